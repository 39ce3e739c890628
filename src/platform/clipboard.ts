// The system clipboard behind two functions, so tests (and a native shell) can swap it.

export interface ClipboardAccess {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

const browserClipboard: ClipboardAccess = {
  readText: () => navigator.clipboard.readText(),
  writeText: (text) => navigator.clipboard.writeText(text),
};

let access: ClipboardAccess = browserClipboard;

/** Replaces the clipboard (tests); null restores the browser's. */
export function setClipboardAccess(replacement: ClipboardAccess | null): void {
  access = replacement ?? browserClipboard;
}

/**
 * The clipboard's plain text. A refused permission, a missing clipboard API or any other
 * failure counts as an empty clipboard: callers only look for codes in it.
 */
export async function readClipboardText(): Promise<string> {
  try {
    const text = await access.readText();
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}

export async function writeClipboardText(text: string): Promise<void> {
  await access.writeText(text);
}
