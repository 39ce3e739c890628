/*
 * Checks which loaded resources count as the page's own built code: script paths under /assets/ on
 * the page's origin, each listed once in the order first seen.
 */
import { describe, expect, it } from 'vitest';
import { loadedCodePaths } from './keep_loaded_code';

describe('loadedCodePaths', () => {
  it('takes the built scripts of this origin, once each, and nothing else', () => {
    const origin = 'https://crew.example';
    const entries = [
      '/assets/index-abc.js',
      'https://crew.example/assets/index.esm-Cua3G5k-.js',
      'https://crew.example/assets/index.esm-Cua3G5k-.js',
      'https://crew.example/assets/index-abc.css',
      'https://crew.example/config.json',
      'https://crew.example/sw.js',
      'https://cdn.example/assets/x.js',
      'https://crew.example/api/files/users/u/uploads/a.js?token=t',
    ].map((name) => ({ name }));
    // The bare first path resolves against the origin; sw.js and the uploaded a.js lack the
    // /assets/ prefix.
    expect(loadedCodePaths(entries, origin)).toEqual([
      '/assets/index-abc.js',
      '/assets/index.esm-Cua3G5k-.js',
    ]);
  });
});
