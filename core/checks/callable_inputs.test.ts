/*
 * Checks the link shortener's host rules and the fixed-window rate counter. Both are pure
 * functions: the time is passed in as a number and the window is handed from call to call, so no
 * clock or stored state is needed.
 */
import { describe, expect, it } from 'vitest';
import { checkShortenInput, linkHostOf, takeFromWindow } from './callable_inputs';

describe('the link host invitations must be on', () => {
  // The app's host counts only when the domain is empty; a port such as 444 stays part of the
  // host.
  it.each([
    ['', 'app.example:8443', 'app.example:8443'],
    ['links.example', 'app.example', 'links.example'],
    ['https://links.example/', 'app.example', 'links.example'],
    ['https://links.example:444', 'app.example', 'links.example:444'],
  ])('LINK_DOMAIN %j with the app on %j: %j', (domain, appHost, host) => {
    expect(linkHostOf(domain, appHost)).toBe(host);
  });

  it('takes a link on any of several hosts (a project has two hosting domains), and no other', () => {
    const hosts = ['demo.web.app', 'demo.firebaseapp.com'];
    const take = (url: string) => checkShortenInput('u', { long_url: url }, hosts).ok;
    expect(take('https://demo.firebaseapp.com/?link=x')).toBe(true);
    // Hosts are compared whole, so beginning with an allowed name is not enough.
    expect(take('https://demo.web.app.evil.test/')).toBe(false);
    // No host known (no project, no domain) means nothing is shortened, never anything.
    expect(checkShortenInput('u', { long_url: 'https://any.example/' }, ['']).ok).toBe(false);
  });
});

describe('fixed-window rates', () => {
  const rate = { limit: 2, windowMs: 1000 };
  it('allows the limit in a window, refuses beyond, and starts over in the next window', () => {
    let window = takeFromWindow(null, 0, rate).next;
    const second = takeFromWindow(window, 500, rate);
    window = second.next;
    const third = takeFromWindow(window, 999, rate);
    expect([second.allowed, third.allowed]).toEqual([true, false]);
    // 1000 - 0 is no longer below windowMs, so a new window starts at 1000 with this use counted;
    // at 999 the old one still held.
    const later = takeFromWindow(third.next, 1000, rate);
    expect(later).toEqual({ allowed: true, next: { start: 1000, count: 1 } });
    // A window from the future (a clock set back) is not trusted.
    expect(takeFromWindow({ start: 5000, count: 2 }, 1000, rate).allowed).toBe(true);
  });
});
