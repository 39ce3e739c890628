// The platform share sheet. Browsers without navigator.share (most desktops) get the text
// copied to the clipboard instead, with a snack bar saying so; where the clipboard is missing
// or refused too (a page on plain http, a denied permission), a dialog shows the text.
import { snackBar } from '../ui/snack_bar';
import { writeClipboardText } from './clipboard';
import { clipboardLack, showTextDialog, unavailableReason, type Lack } from './text_dialog';

/** Where the sheet should appear; browsers place their own sheet, so it is only a hint. */
export interface ShareAnchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareOptions {
  /** Said to the user along with however the text was delivered (a warning about the text). */
  readonly note?: string;
}

export type ShareSheet = (
  text: string,
  anchor: ShareAnchor | null,
  options?: ShareOptions,
) => Promise<void>;

const NOTE_MS = 8000;

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

async function copyInstead(text: string, shareSheet: Lack, note?: string): Promise<void> {
  try {
    await writeClipboardText(text);
  } catch (error) {
    const reason = unavailableReason({ shareSheet, clipboard: clipboardLack(error) });
    await showTextDialog({
      title: 'Share this text',
      reason: note ? `${reason} ${note}` : reason,
      text,
    });
    return;
  }
  snackBar.show(note ? `Copied to clipboard. ${note}` : 'Copied to clipboard', {
    durationMs: note ? NOTE_MS : undefined,
  });
}

const browserShareSheet: ShareSheet = async (text, _anchor, options = {}) => {
  if (typeof navigator.share !== 'function') {
    await copyInstead(text, 'missing', options.note);
    return;
  }
  try {
    await navigator.share({ text });
  } catch (error) {
    // The user closing the sheet without sharing is a normal end.
    if (!isAbort(error)) {
      // Refused (no user gesture left, unsupported data): the text still reaches the user.
      await copyInstead(text, 'refused', options.note);
      return;
    }
  }
  if (options.note) snackBar.show(options.note, { durationMs: NOTE_MS });
};

let sheet: ShareSheet = browserShareSheet;

/** Replaces the share sheet (tests); null restores the browser's. */
export function setShareSheet(replacement: ShareSheet | null): void {
  sheet = replacement ?? browserShareSheet;
}

/** Shares the text (no subject); completes when the sheet has closed. */
export function shareText(
  text: string,
  anchor: ShareAnchor | null = null,
  options: ShareOptions = {},
): Promise<void> {
  return sheet(text, anchor, options);
}
