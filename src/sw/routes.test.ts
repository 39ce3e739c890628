/*
 * Checks the predicates that decide whether the service worker answers a request with the app
 * shell, a cached picture or cached code. Tables of addresses go through two small helpers: one
 * tests the navigation denylist, the other builds the plain object the matchers read, so no
 * running worker is needed. The matchers keep no state, so each row stands alone.
 */
import { describe, expect, it } from 'vitest';
import {
  isLazyCode,
  isOwnPicture,
  isPictureCopy,
  isRemotePicture,
  NAVIGATION_DENYLIST,
  type RouteRequest,
} from './routes';

const ORIGIN = 'http://127.0.0.1:8080';

/** As workbox's NavigationRoute tests it: the path with its query. */
function fallsBackToShell(location: string): boolean {
  const url = new URL(location, ORIGIN);
  // One matching pattern is enough to send the navigation to the server. '/apiary' stays with the
  // shell because the API pattern wants a slash or the end right after '/api'.
  return !NAVIGATION_DENYLIST.some((pattern) => pattern.test(url.pathname + url.search));
}

describe('navigations answered with the app shell', () => {
  it.each([
    ['/', true],
    ['/intro', true],
    ['/channelView', true],
    ['/intro?channelKey=ab.cd', true],
    // An invitation link carries a whole address, dots and all, in its query.
    ['/?link=https%3A%2F%2Fvesmoro.app%2Fintro%3FchannelKey%3Dabc&st=vesmoro', true],
    ['/?link=https://vesmoro.app/intro?channelKey=abc', true],
    ['/apiary', true],
    ['/api', false],
    ['/api/files/users/u/uploads/p.jpg?token=t', false],
    ['/api/functions/addFcmToken', false],
    ['/config.json', false],
    ['/config.json?x=1', false],
    ['/legal/privacy.html', false],
    ['/legal/terms.html?lang=en', false],
  ])('%s → %s', (location, shell) => {
    expect(fallsBackToShell(location)).toBe(shell);
  });
});

/**
 * A relative location resolves against ORIGIN and counts as same-origin; an absolute one keeps its
 * own host, which is how the rows for other sites come out cross-origin.
 */
function request(location: string, destination: string): RouteRequest {
  const url = new URL(location, ORIGIN);
  return { url, request: { destination }, sameOrigin: url.origin === ORIGIN };
}

describe('pictures kept in the picture caches', () => {
  const STORAGE =
    'https://firebasestorage.googleapis.com/v0/b/app.appspot.com/o/users%2Fu%2Fp.jpg?alt=media&token=t';
  it.each([
    [
      'a story picture of the embedded server',
      '/api/files/users/u/uploads/p.jpg?token=t',
      'image',
      'own',
    ],
    ['a download fetched by script', '/api/files/users/u/uploads/p.jpg?token=t', '', 'own'],
    ['one of the app’s own images', '/assets/images/515449.png', 'image', 'own'],
    ['the API’s JSON', '/api/file-urls/users/u/uploads/p.jpg', '', 'none'],
    ['a script', '/assets/index.js', 'script', 'none'],
    ['a Cloud Storage picture', STORAGE, 'image', 'remote'],
    ['a Cloud Storage download by script', STORAGE, '', 'none'],
    ['a picture on another host', 'https://example.com/p.jpg', 'image', 'none'],
    ['Cloud Storage over plain http', STORAGE.replace('https:', 'http:'), 'image', 'none'],
  ])('%s', (_name, location, destination, cache) => {
    const r = request(location, destination);
    // 'own' is tried first, so a request matching both predicates would still read 'own' here; the
    // expectation below catches such an overlap.
    expect(isOwnPicture(r) ? 'own' : isRemotePicture(r) ? 'remote' : 'none').toBe(cache);
    // No request is in both.
    expect(isOwnPicture(r) && isRemotePicture(r)).toBe(false);
  });
});

// A copy also passes isOwnPicture or isRemotePicture, so the worker registers the copy route
// before those two. Cloud Storage puts the whole object path in one encoded segment
// ('users%2Fu%2Fuploads%2Fp.jpg.w2160.jpg'), which is decoded before the name is judged.
describe('display copies kept apart from originals', () => {
  it.each([
    ['/api/files/users/u/uploads/p.jpg.w1080.webp?token=t', 'image', true],
    ['/api/files/users/u/uploads/p.jpg.w16.jpg?token=t', 'image', true],
    ['/api/files/users/u/uploads/p.jpg?token=t', 'image', false],
    [
      'https://firebasestorage.googleapis.com/v0/b/a/o/users%2Fu%2Fuploads%2Fp.jpg.w2160.jpg?alt=media&token=t',
      'image',
      true,
    ],
    [
      'https://firebasestorage.googleapis.com/v0/b/a/o/users%2Fu%2Fuploads%2Fp.jpg?alt=media&token=t',
      'image',
      false,
    ],
    ['https://example.com/p.jpg.w1080.webp', 'image', false],
    ['/api/file-urls/users/u/uploads/p.jpg.w1080.webp', 'script', false],
  ])('%s (%s) → %s', (location, destination, copy) => {
    expect(isPictureCopy(request(location, destination))).toBe(copy);
  });
});

describe('built code kept once loaded', () => {
  it.each([
    ['/assets/index.esm-Cua3G5k-.js', 'script', true],
    // A dynamic import() is fetched with an empty destination in some browsers.
    ['/assets/firebase_backend-o0W5xIET.js', '', true],
    ['/assets/index-DmWcTJ3V.css', 'style', false],
    ['/assets/images/splash.png', 'image', false],
    ['/api/files/users/u/uploads/p.js?token=t', 'script', false],
    ['/sw.js', 'script', false],
  ])('%s (%s) → %s', (location, destination, kept) => {
    expect(isLazyCode(request(location, destination))).toBe(kept);
  });

  it('leaves code of other sites alone', () => {
    const url = new URL('https://www.gstatic.com/assets/x.js');
    // Path, ending and destination all fit here, so sameOrigin alone makes the answer false.
    expect(isLazyCode({ url, request: { destination: 'script' }, sameOrigin: false })).toBe(false);
  });
});
