import { afterEach, describe, expect, it } from 'vitest';
import { setClipboardAccess } from '../../platform/clipboard';
import { findChannelCode, getChannelCode } from './get_channel_code';

/**
 * Blanks in the sentence and punctuation in the link keep the first two lines from passing as bare
 * codes, so the search reaches the third.
 */
const invitation =
  "Join our channel on the #vesmoro app. We're gonna share our authentic moments privately, anonymously, and secretly.\n" +
  'https://vesmoro.app/?link=https://vesmoro.app/intro?channelKey=abc&st=vesmoro\n' +
  'Channel Code: abc';

describe('the channel code in a text', () => {
  // Lines are trimmed before the prefix test. "Channel Code: " thus loses its last blank, no
  // longer matches the prefix, is no single word either, and the search moves on to "xyz".
  it.each([
    ['the invitation text', invitation, 'abc'],
    ['a bare code', 'abc123', 'abc123'],
    ['a bare code with blanks around it', '  abc123 \t', 'abc123'],
    ['underscores count as word characters', 'my_code_9', 'my_code_9'],
    ['a hyphen does not', 'abc-123', null],
    ['the first qualifying line wins', 'hello\nChannel Code: xyz', 'hello'],
    ['an empty prefix line is skipped', 'Channel Code: \nxyz', 'xyz'],
    ['the prefix in another case is no prefix', 'channel code: xyz', null],
    ['the rest after the prefix is kept as it is', 'Channel Code:  two words!', ' two words!'],
    ['Windows line ends', 'Hi there,\r\nChannel Code: k9\r\n', 'k9'],
    ['non-ASCII letters are not code characters', 'kód', null],
    ['an empty clipboard', '', null],
    ['only blank lines', '\n  \n', null],
  ])('%s', (_name, text, code) => {
    expect(findChannelCode(text)).toBe(code);
  });
});

describe('getChannelCode', () => {
  afterEach(() => setClipboardAccess(null));

  it('scans the clipboard', async () => {
    setClipboardAccess({ readText: async () => invitation, writeText: async () => {} });
    await expect(getChannelCode()).resolves.toBe('abc');
  });

  // A refused read must end as "no code", not as a rejection the caller has to catch.
  it('finds nothing when reading the clipboard is refused', async () => {
    setClipboardAccess({
      readText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      writeText: async () => {},
    });
    await expect(getChannelCode()).resolves.toBeNull();
  });
});
