/*
 * Checks how the page address becomes the initial link: the deep link is taken from the link
 * parameter of the root route, made absolute on the page's origin, and anything else gives null.
 * The address is passed in as a function, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { firebaseDynamicLinks } from './firebase_dynamic_links';

describe('firebaseDynamicLinks initial link', () => {
  it.each([
    [
      'an invitation: the deep link, without the preview parameters',
      'https://app.example/?link=https://app.example/intro?channelKey=abc&st=vesmoro&apn=app.vesmoro',
      'https://app.example/intro?channelKey=abc',
    ],
    [
      'a relative deep link, taken on the page origin',
      'https://app.example/?link=/intro?channelKey=abc',
      'https://app.example/intro?channelKey=abc',
    ],
    ['a page opened without a link', 'https://app.example/intro?channelKey=abc', null],
    ['a link parameter on another route', 'https://app.example/intro?link=/channelView', null],
    ['an empty link parameter', 'https://app.example/?link=', null],
  ])('%s', async (_name, page, expected) => {
    // A missing link is null, so the optional read turns both outcomes into one value to compare.
    const link = await firebaseDynamicLinks(() => page).getInitialLink();
    expect(link?.url ?? null).toBe(expected);
  });

  it('has no page address outside a browser', async () => {
    expect(await firebaseDynamicLinks(() => '').getInitialLink()).toBeNull();
  });
});
