/*
 * Checks two address conversions with tables of cases: the deep link that getInitialLink takes out
 * of a page address, and the socket address that documentsSocketUrl makes from a base. Page
 * addresses go in through pageUrl, so no browser location is needed.
 */
import { describe, expect, it } from 'vitest';
import { LocalDynamicLinks } from './local_dynamic_links';
import { documentsSocketUrl } from '../api_base';

describe('initial link', () => {
  const longLink =
    'https://vesmoro.app?link=https://vesmoro.app/intro?channelKey=aB3dE6gH&st=vesmoro&apn=app.vesmoro' +
    '&ibi=app.vesmoro&isi=0000000000&sd=share%20ur%20moments&si=https%3A%2F%2Fx%2Fy.png';

  // The link in longLink is not encoded, so it ends at the first ampersand, before st. A relative
  // link, as in the second case, resolves against the page's origin.
  it.each([
    ['the long invitation link', longLink, 'https://vesmoro.app/intro?channelKey=aB3dE6gH'],
    [
      'an encoded deep link',
      'http://127.0.0.1:8080/?link=%2Fintro%3FchannelKey%3Dabc',
      'http://127.0.0.1:8080/intro?channelKey=abc',
    ],
    ['a plain deep link', 'https://vesmoro.app/intro?channelKey=abc', null],
    ['another route carrying "link"', 'https://vesmoro.app/channelView?link=https://x.test/', null],
    ['the bare app', 'https://vesmoro.app/', null],
    ['a script link', 'https://vesmoro.app/?link=javascript:alert(1)', null],
  ])('%s', async (_label, page, expected) => {
    const links = new LocalDynamicLinks({ pageUrl: () => page });
    expect(await links.getInitialLink()).toEqual(expected === null ? null : { url: expected });
  });
});

describe('document socket address', () => {
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/api/documents'],
    ['https://api.vesmoro.app/', 'wss://api.vesmoro.app/api/documents'],
  ])('%s → %s', (base, url) => {
    expect(documentsSocketUrl(base)).toBe(url);
  });
});
