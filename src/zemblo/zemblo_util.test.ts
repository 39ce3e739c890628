// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  dateTimeFormat,
  getCurrentTimestamp,
  getWidgetBoundingBox,
  launchURL,
  ref,
  relativeTimeText,
  textOf,
} from './zemblo_util';

/**
 * All durations are in milliseconds, the unit of Date.getTime(), so they can be subtracted from it
 * directly.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('relativeTimeText', () => {
  // A fixed `now` is passed as the second argument, so these rows don't depend on the clock.
  const now = new Date(Date.UTC(2024, 5, 1, 12));
  // Limits are exclusive, so a row exactly on a limit already gets the next phrase, and its
  // partner just below it keeps the earlier one. Rounding happens after the phrase is chosen: 44.5
  // minutes is still under 45 and reads "45 minutes", and 23.5 hours reads "24 hours". Months are
  // 30 days and years 365, so 75 days is 2.5 and rounds to 3 months, while 364 days is 12.13 and
  // stays "12 months". A date in the future gives negative seconds and falls into the first
  // phrase.
  it.each<[number, string]>([
    [-5 * MINUTE, 'a moment ago'],
    [0, 'a moment ago'],
    [44.999 * SECOND, 'a moment ago'],
    [45 * SECOND, 'a minute ago'],
    [89.999 * SECOND, 'a minute ago'],
    [90 * SECOND, '2 minutes ago'],
    [5 * MINUTE, '5 minutes ago'],
    [44.5 * MINUTE - 1, '44 minutes ago'],
    [44.5 * MINUTE, '45 minutes ago'],
    [45 * MINUTE, 'about an hour ago'],
    [90 * MINUTE - 1, 'about an hour ago'],
    [90 * MINUTE, '2 hours ago'],
    [3 * HOUR, '3 hours ago'],
    [23.5 * HOUR, '24 hours ago'],
    [24 * HOUR, 'a day ago'],
    [48 * HOUR - 1, 'a day ago'],
    [48 * HOUR, '2 days ago'],
    [12 * DAY, '12 days ago'],
    [29.5 * DAY, '30 days ago'],
    [30 * DAY, 'about a month ago'],
    [60 * DAY - 1, 'about a month ago'],
    [60 * DAY, '2 months ago'],
    [75 * DAY, '3 months ago'],
    [7 * 30 * DAY, '7 months ago'],
    [364 * DAY, '12 months ago'],
    [365 * DAY, 'about a year ago'],
    [730 * DAY - 1, 'about a year ago'],
    [730 * DAY, '2 years ago'],
    [912.5 * DAY, '3 years ago'],
    [3 * 365 * DAY, '3 years ago'],
  ])('%s ms ago → %s', (elapsed, text) => {
    expect(relativeTimeText(new Date(now.getTime() - elapsed), now)).toBe(text);
  });

  it('formats "relative" from the clock, and no date as ""', () => {
    // dateTimeFormat takes no `now`, so the real clock is read twice. The few milliseconds between
    // the reads vanish when the hours are rounded.
    expect(dateTimeFormat('relative', new Date(Date.now() - 3 * HOUR))).toBe('3 hours ago');
    expect(dateTimeFormat('relative', null)).toBe('');
  });
});

describe('launchURL', () => {
  // Puts the real window.open back, so one test's return value cannot leak into the next.
  afterEach(() => vi.restoreAllMocks());

  it('opens a web address in a new window, normalised', async () => {
    // A non-null return value stands for a window that opened; the blocked case below returns null
    // instead.
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: window } as unknown as Window);
    // The URL parser lower-cases scheme and host and encodes the space as %20, and the opener
    // receives that text.
    await launchURL('HTTPS://Example.com/a b');
    expect(open).toHaveBeenCalledWith('https://example.com/a%20b', '_blank');
  });

  it('fails with "Could not launch" and the reason when the window is blocked', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    // A string given to toThrow matches as a substring of the message.
    await expect(launchURL('https://example.com/p')).rejects.toThrow(
      'Could not launch https://example.com/p: the browser blocked the new window',
    );
  });

  it('fails for a scheme nothing opens', async () => {
    // Only the prefix is fixed by the pattern; the reason after the colon may be worded freely.
    await expect(launchURL('ftp://example.com/x')).rejects.toThrow(
      /^Could not launch ftp:\/\/example\.com\/x: /,
    );
  });
});

describe('small utilities', () => {
  it('textOf gives the controller text, or "" without one', () => {
    expect([
      textOf(null),
      textOf(undefined),
      textOf({ text: 'a' }),
      textOf({ value: 'b' }),
    ]).toEqual(['', '', 'a', 'b']);
  });

  it('ref accepts a leading slash', () => {
    // `ref` passes the text on unchanged, so it is the reference that drops the slash, and both
    // spellings compare equal.
    expect(ref('/channels/abc').path).toBe('channels/abc');
    expect(ref('channels/abc').isEqual(ref('/channels/abc'))).toBe(true);
  });

  it('getCurrentTimestamp is now', () => {
    const before = Date.now();
    const t = getCurrentTimestamp().getTime();
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now());
  });

  it('getWidgetBoundingBox gives none for an element without layout', () => {
    expect(getWidgetBoundingBox(null)).toBeNull();
    expect(getWidgetBoundingBox(document.createElement('div'))).toBeNull();
  });

  it('getWidgetBoundingBox gives the rectangle of a laid-out element', () => {
    const el = document.createElement('div');
    // The element must be attached first, since a detached one returns null before any rectangle
    // is asked for.
    document.body.append(el);
    // Only the length of this list is read, so one empty entry is enough to count as laid out.
    vi.spyOn(el, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({
      left: 10,
      top: 20,
      width: 30,
      height: 40,
    } as DOMRect);
    expect(getWidgetBoundingBox(el)).toEqual({ x: 10, y: 20, width: 30, height: 40 });
    el.remove();
  });
});
