import { readClipboardText } from '../../platform/clipboard';

const CODE_PREFIX = 'Channel Code: ';
const BARE_CODE = /^[\w\d]+$/;

/**
 * The first channel code in a text: the rest of a "Channel Code: " line, or a line that is one
 * bare word of letters, digits and underscores. Null when no line qualifies.
 */
export function findChannelCode(text: string): string | null {
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (trimmed.startsWith(CODE_PREFIX)) return trimmed.slice(CODE_PREFIX.length);
    if (BARE_CODE.test(trimmed)) return trimmed;
  }
  return null;
}

/** A channel code found on the clipboard (a copied invitation, or the bare code), or null. */
export async function getChannelCode(): Promise<string | null> {
  return findChannelCode(await readClipboardText());
}
