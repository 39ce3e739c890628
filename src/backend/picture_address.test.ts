// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isLoopbackHost } from './loopback_host';
import { pictureAddress, storedPictureAddress } from './picture_address';
import { loopbackNote } from '../custom_code/actions/share_channel';

/**
 * Path and query in one string, so each comparison also checks that the token survives.
 */
const FILE = '/api/files/users/u1/uploads/1734.png?token=abc';

describe('pictureAddress', () => {
  // The origin this device reaches, different from the origins in the first three rows. The "as
  // const" keeps backend a literal type, which the config parameter needs.
  const local = { backend: 'local' as const, apiBase: 'https://box.example:8443' };
  it.each<[string, string, string]>([
    ['posted at 127.0.0.1', `http://127.0.0.1:8080${FILE}`, `https://box.example:8443${FILE}`],
    ['posted at localhost', `http://localhost:8080${FILE}`, `https://box.example:8443${FILE}`],
    [
      'posted at an old address',
      `http://192.168.1.20:8080${FILE}`,
      `https://box.example:8443${FILE}`,
    ],
    ['stored as a path', FILE, `https://box.example:8443${FILE}`],
    ['already right', `https://box.example:8443${FILE}`, `https://box.example:8443${FILE}`],
    ['not one of our files', 'https://pics.example/a.png', 'https://pics.example/a.png'],
    ['a bundled picture', '/assets/images/blank.png', '/assets/images/blank.png'],
    ['no picture', '', ''],
  ])('local mode, %s', (_case, stored, expected) => {
    // Only an address whose path starts with the files path has its origin replaced. The foreign
    // host, the bundled picture and the empty string must come back unchanged.
    expect(pictureAddress(stored, local)).toBe(expected);
  });

  it("in local mode without apiBase, the page's own origin", () => {
    // An empty apiBase falls back to the page, so this case needs the location object that
    // happy-dom provides.
    expect(pictureAddress(`http://127.0.0.1:8080${FILE}`, { backend: 'local', apiBase: '' })).toBe(
      `${location.origin}${FILE}`,
    );
  });

  it('in firebase mode, Cloud Storage addresses are used as they are', () => {
    const url = `https://firebasestorage.googleapis.com/v0/b/x/o/users%2Fu1?alt=media&token=t`;
    // This address has the files path and a loopback host, so local mode would rewrite it. Here
    // the mode alone has to keep it as it is.
    const stored = `http://127.0.0.1:8080${FILE}`;
    expect(pictureAddress(url, { backend: 'firebase', apiBase: '' })).toBe(url);
    expect(pictureAddress(stored, { backend: 'firebase', apiBase: '' })).toBe(stored);
  });
});

describe('loopback addresses', () => {
  it.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['LOCALHOST', true],
    ['app.localhost', true],
    ['[::1]', true],
    ['::1', true],
    ['192.168.1.20', false],
    ['127.0.0.1.nip.io', false],
    ['localhost.example', false],
    ['vesmoro.example', false],
  ])('%s: %s', (host, expected) => {
    // Case and brackets must not matter, but position must: a name that merely starts with a
    // loopback address or with "localhost" is an ordinary host, while a subdomain of localhost
    // counts as loopback.
    expect(isLoopbackHost(host)).toBe(expected);
  });

  it('an invitation on a loopback address says friends cannot open it; others say nothing', () => {
    // The space that ends the pattern makes sure the host is named without its port.
    expect(loopbackNote('http://127.0.0.1:8080/?link=http://127.0.0.1:8080/intro')).toMatch(
      /^Friends can't open this invitation's link: 127\.0\.0\.1 /,
    );
    // An IPv6 host keeps its brackets in the note.
    expect(loopbackNote('http://[::1]:8080/?link=x')).toMatch(/\[::1\]/);
    expect(loopbackNote('https://vesmoro.example/?link=https://vesmoro.example/intro')).toBeNull();
  });
});

describe('storedPictureAddress', () => {
  it.each<[string, 'local' | 'firebase', string, string]>([
    ['a local upload, whatever the origin', 'local', `https://box.example:8443${FILE}`, FILE],
    ['a local upload through 127.0.0.1', 'local', `http://127.0.0.1:8080${FILE}`, FILE],
    ['a local path already', 'local', FILE, FILE],
    [
      'another host in local mode',
      'local',
      'https://pics.example/a.png',
      'https://pics.example/a.png',
    ],
    [
      'Cloud Storage',
      'firebase',
      `https://firebasestorage.googleapis.com${FILE}`,
      `https://firebasestorage.googleapis.com${FILE}`,
    ],
  ])('%s', (_case, backend, url, expected) => {
    // The Cloud Storage row carries the files path too, so it shows that firebase mode returns the
    // address before looking at its path.
    expect(storedPictureAddress(url, { backend })).toBe(expected);
    // What is stored still reads back as a picture of this server.
    if (backend === 'local' && expected === FILE) {
      // The stored path has no origin of its own; reading it back takes the one from apiBase.
      expect(pictureAddress(expected, { backend, apiBase: 'https://box.example:8443' })).toBe(
        `https://box.example:8443${FILE}`,
      );
    }
  });
});
