// The platform share sheet. Browsers without navigator.share (most desktops) get the text
// copied to the clipboard instead, with a snack bar saying so.
import { snackBar } from '../zemblo/snack_bar';
import { writeClipboardText } from './clipboard';

/** Where the sheet should appear; browsers place their own sheet, so it is only a hint. */
export interface ShareAnchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type ShareSheet = (text: string, anchor: ShareAnchor | null) => Promise<void>;

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

async function copyInstead(text: string): Promise<void> {
  await writeClipboardText(text);
  snackBar.show('Copied to clipboard');
}

const browserShareSheet: ShareSheet = async (text) => {
  if (typeof navigator.share !== 'function') {
    await copyInstead(text);
    return;
  }
  try {
    await navigator.share({ text });
  } catch (error) {
    // The user closing the sheet without sharing is a normal end.
    if (isAbort(error)) return;
    // Refused (no user gesture left, unsupported data): the text still reaches the user.
    await copyInstead(text);
  }
};

let sheet: ShareSheet = browserShareSheet;

/** Replaces the share sheet (tests); null restores the browser's. */
export function setShareSheet(replacement: ShareSheet | null): void {
  sheet = replacement ?? browserShareSheet;
}

/** Shares the text (no subject); completes when the sheet has closed. */
export function shareText(text: string, anchor: ShareAnchor | null = null): Promise<void> {
  return sheet(text, anchor);
}
