// Small utilities the screens share: opening addresses, an element's screen rectangle, the
// current time, texts of optional controllers, path texts to references, and the age text.
import { DocumentReference } from '../../core/documents/values';
import { openUrl } from '../platform/url_opener';

/**
 * Opens the address with the system opener; relative addresses resolve against the page.
 * Fails with "Could not launch <uri>: <reason>".
 */
export async function launchURL(url: string): Promise<void> {
  const base = typeof location === 'undefined' ? undefined : location.href;
  const uri = new URL(url, base).toString();
  try {
    await openUrl(uri);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Could not launch ${uri}: ${reason}`);
  }
}

export interface WidgetBoundingBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The element's rectangle in viewport coordinates, or null when it has no layout box yet
 * (missing, detached, or not rendered).
 */
export function getWidgetBoundingBox(
  element: Element | null | undefined,
): WidgetBoundingBox | null {
  try {
    if (!element || !element.isConnected || element.getClientRects().length === 0) return null;
    const rect = element.getBoundingClientRect();
    return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
  } catch {
    return null;
  }
}

export function getCurrentTimestamp(): Date {
  return new Date();
}

/** A text-field controller as the screen models hold it: anything with a text or a value. */
export type TextControllerLike = { readonly text: string } | { readonly value: string };

/** The controller's current text, or "" when there is no controller. */
export function textOf(controller: TextControllerLike | null | undefined): string {
  if (!controller) return '';
  return 'text' in controller ? controller.text : controller.value;
}

/**
 * The reference for a path text ("channels/abc", also "/channels/abc"). The text is not
 * checked beyond what a reference needs: a path with an odd number of segments throws.
 */
export function ref(path: string): DocumentReference {
  return new DocumentReference(path);
}

/** Halves away from zero, as the age texts count. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The age of a time point as English text: "a moment ago", "5 minutes ago", "3 years ago". */
export function relativeTimeText(date: Date, now: Date = new Date()): string {
  const seconds = (now.getTime() - date.getTime()) / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  const months = days / 30;
  const years = days / 365;
  let phrase: string;
  if (seconds < 45) phrase = 'a moment';
  else if (seconds < 90) phrase = 'a minute';
  else if (minutes < 45) phrase = `${roundHalfAway(minutes)} minutes`;
  else if (minutes < 90) phrase = 'about an hour';
  else if (hours < 24) phrase = `${roundHalfAway(hours)} hours`;
  else if (hours < 48) phrase = 'a day';
  else if (days < 30) phrase = `${roundHalfAway(days)} days`;
  else if (days < 60) phrase = 'about a month';
  else if (days < 365) phrase = `${roundHalfAway(months)} months`;
  else if (years < 2) phrase = 'about a year';
  else phrase = `${roundHalfAway(years)} years`;
  return `${phrase} ago`;
}

/** Date text by format; the app uses only 'relative'. No date gives "". */
export function dateTimeFormat(format: 'relative', date: Date | null | undefined): string {
  if (!date) return '';
  switch (format) {
    case 'relative':
      return relativeTimeText(date);
  }
}
