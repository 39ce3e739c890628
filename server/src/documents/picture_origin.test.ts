/*
 * Tries which origins a picture address may have, then how an address is split into storage path
 * and token. Both tables share one predicate from pictureOriginAllowed, which uploadOfImageUrl
 * calls for an address that names a host.
 */
import { describe, expect, it } from 'vitest';
import { pictureOriginAllowed } from './write_lookups';
import { uploadOfImageUrl } from './new_documents';

describe('origins a story picture may be served from', () => {
  // The callback supplies host names without scheme or port, so a listed host passes with port
  // 8080 while its neighbour, one digit off, is refused.
  const allowed = pictureOriginAllowed('https://moments.example', () => new Set(['192.168.1.5']));
  it.each([
    ['https://moments.example', true],
    ['http://127.0.0.1:8080', true],
    ['http://localhost:5173', true],
    ['http://192.168.1.5:8080', true],
    ['https://moments.example.evil.test', false],
    ['http://192.168.1.6:8080', false],
    ['https://attacker.example', false],
    ['ftp://127.0.0.1', false],
  ])('%s: %s', (origin, ok) => {
    expect(allowed(origin)).toBe(ok);
  });

  // Null means refused. URL parsing turns backslashes into slashes and drops tabs and newlines, so
  // a slash, a tab and another slash read as two slashes, and what follows becomes a foreign host.
  it.each([
    ['/api/files/users/u/uploads/a.png?token=t', { path: 'users/u/uploads/a.png', token: 't' }],
    [
      'https://moments.example/api/files/users/u/uploads/a.png?token=t',
      { path: 'users/u/uploads/a.png', token: 't' },
    ],
    ['//attacker.example/api/files/users/u/uploads/a.png?token=t', null],
    ['/\\attacker.example/api/files/users/u/uploads/a.png?token=t', null],
    ['\\\\attacker.example/api/files/users/u/uploads/a.png?token=t', null],
    ['/\t/attacker.example/api/files/users/u/uploads/a.png?token=t', null],
    ['/\n/attacker.example/api/files/users/u/uploads/a.png?token=t', null],
    [' //attacker.example/api/files/users/u/uploads/a.png?token=t', null],
    ['http://page-origin.invalid/api/files/users/u/uploads/a.png?token=t', null],
    ['/api/files/users/u/uploads/a.png?token=t&x=1', null],
    ['/api/files/users/u/uploads/a.png', null],
    ['/api/files/users/u/uploads/a.png?token=t#x', null],
    ['https://user@moments.example/api/files/users/u/uploads/a.png?token=t', null],
    ['/elsewhere/users/u/uploads/a.png?token=t', null],
  ])('reads %s as %j', (url, upload) => {
    expect(uploadOfImageUrl(url, allowed)).toEqual(upload);
  });
});
