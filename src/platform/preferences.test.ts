// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { openPreferences, WrongPreferenceKindError } from './preferences';

// The cases share one localStorage and reuse the key 'k', so a leftover value could hide a missing
// write.
beforeEach(() => localStorage.clear());

describe('preferences', () => {
  it('stores each kind JSON-encoded under the key itself and reads it back', async () => {
    const prefs = await openPreferences();
    await prefs.setString('zemblo_a', 'channels/abc');
    await prefs.setBool('zemblo_b', false);
    await prefs.setStringList('zemblo_c', ['x', 'y']);
    // The quotes are part of the stored text: they tell the text "true" from the boolean true when
    // it is read back.
    expect(localStorage.getItem('zemblo_a')).toBe('"channels/abc"');
    expect(localStorage.getItem('zemblo_b')).toBe('false');
    expect(localStorage.getItem('zemblo_c')).toBe('["x","y"]');
    expect([
      prefs.getString('zemblo_a'),
      prefs.getBool('zemblo_b'),
      prefs.getStringList('zemblo_c'),
    ]).toEqual(['channels/abc', false, ['x', 'y']]);
  });

  // An async method runs synchronously up to its first await, and the write has none. The value is
  // therefore stored when setString returns; an await added before setItem would break this.
  it('writes at once, before the promise settles', async () => {
    const prefs = await openPreferences();
    void prefs.setString('k', 'v');
    expect(localStorage.getItem('k')).toBe('"v"');
    void prefs.remove('k');
    expect(localStorage.getItem('k')).toBeNull();
  });

  it('reads an absent key as null', async () => {
    const prefs = await openPreferences();
    expect([prefs.getString('none'), prefs.getBool('none'), prefs.getStringList('none')]).toEqual([
      null,
      null,
      null,
    ]);
  });

  // 'channels/abc' is not JSON and fails in parsing. The other rows parse but fail the check of
  // their kind: '1' becomes the number 1, which is not converted to true.
  it.each<[string, string, 'getString' | 'getBool' | 'getStringList']>([
    ['a number as bool', '1', 'getBool'],
    ['a text as bool', '"true"', 'getBool'],
    ['a boolean as text', 'true', 'getString'],
    ['a raw, unencoded text', 'channels/abc', 'getString'],
    ['a list with a number', '["a",1]', 'getStringList'],
    ['a text as list', '"a"', 'getStringList'],
  ])('throws on %s', async (_name, raw, getter) => {
    localStorage.setItem('k', raw);
    const prefs = await openPreferences();
    expect(() => prefs[getter]('k')).toThrow(WrongPreferenceKindError);
  });

  // The storage throws synchronously, but inside an async method, so the caller gets a rejected
  // promise and no exception at the call itself.
  it('reports a failing write through its promise only', async () => {
    const prefs = await openPreferences({
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    });
    await expect(prefs.setString('k', 'v')).rejects.toThrow('QuotaExceededError');
  });
});
