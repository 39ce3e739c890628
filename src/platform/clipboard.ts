// The system clipboard behind two functions, so tests (and a native shell) can swap it.

export interface ClipboardAccess {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

/** A clipboard the browser does not offer (no API, or a page that is not a secure context). */
export class ClipboardMissingError extends Error {
  constructor() {
    super('This browser offers no clipboard to this page');
    this.name = 'ClipboardMissingError';
  }
}

function browserApi(): Clipboard {
  const api = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!api) throw new ClipboardMissingError();
  return api;
}

const browserClipboard: ClipboardAccess = {
  readText: async () => browserApi().readText(),
  writeText: async (text) => browserApi().writeText(text),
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
