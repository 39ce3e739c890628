/*
 * Checks matching and writing of route paths, and the splitting of addresses, mostly as tables of
 * input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { parsePath, createPath } from './history';
import { generatePath, matchPath } from './route_match';

describe('matchPath', () => {
  // An empty object means a match without parameters, null means no match. Empty segments are
  // ignored, so "" equals "/" and a trailing slash is harmless.
  it.each([
    ['/', '/', {}],
    ['/', '', {}],
    ['/intro', '/intro', {}],
    ['/intro', '/Intro/', {}],
    ['/intro', '/intro/more', null],
    ['/intro', '/', null],
    ['/', '/intro', null],
    ['/item/:id', '/item/a%7Cb', { id: 'a|b' }],
    ['/item/:id', '/item', null],
    ['*', '/anything/at/all', {}],
  ])('%s against %s gives %j', (pattern, pathname, expected) => {
    expect(matchPath(pattern, pathname)).toEqual(expected);
  });
});

describe('generatePath', () => {
  it('fills and encodes the parameters, and names a missing one', () => {
    expect(generatePath('/item/:id', { id: 'a b' })).toBe('/item/a%20b');
    expect(generatePath('/intro', {})).toBe('/intro');
    expect(() => generatePath('/item/:id', {})).toThrow('Missing ":id"');
  });
});

describe('paths', () => {
  // A question mark after the hash sign belongs to the hash, so "/intro#x?y" has no search.
  it.each([
    ['/channelView?a=1#top', { pathname: '/channelView', search: '?a=1', hash: '#top' }],
    ['/intro#x?y', { pathname: '/intro', search: '', hash: '#x?y' }],
    ['/?', { pathname: '/', search: '', hash: '' }],
    ['', { pathname: '/', search: '', hash: '' }],
  ])('%s splits into %j and back', (path, parts) => {
    expect(parsePath(path)).toEqual(parts);
    // Compares parts, not text, because "/?" and "" both come back as "/".
    expect(parsePath(createPath(parts))).toEqual(parts);
  });
});
