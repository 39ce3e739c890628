// The last way a text reaches the user when neither the share sheet nor the clipboard takes it:
// a dialog showing the text, selected and ready for the browser's own copy, and why it is shown.
import { showAlertDialog } from '../ui/dialogs';
import { ClipboardMissingError, writeClipboardText } from './clipboard';
import styles from './text_dialog.module.css';

export interface TextDialogOptions {
  readonly title: string;
  /** Why the text is shown instead of shared or copied. */
  readonly reason: string;
  readonly text: string;
}

export async function showTextDialog({ title, reason, text }: TextDialogOptions): Promise<void> {
  await showAlertDialog({
    title,
    content: (
      <>
        <span className={styles.reason}>{reason}</span>
        <textarea
          className={styles.text}
          aria-label={title}
          readOnly
          value={text}
          rows={Math.min(6, text.split('\n').length + 1)}
          // Selected on focus, so one long press (or Ctrl+C) copies it.
          onFocus={(event) => event.currentTarget.select()}
        />
      </>
    ),
    actions: [{ label: 'Ok', value: true }],
  });
}

export type Lack = 'missing' | 'refused';

/** How the clipboard failed: missing, or refused (a denied permission, no user gesture). */
export function clipboardLack(error: unknown): Lack {
  return error instanceof ClipboardMissingError ? 'missing' : 'refused';
}

/** Why the text is in a dialog, in words a user can act on. */
export function unavailableReason(
  lacks: { readonly shareSheet?: Lack; readonly clipboard: Lack },
  secureContext: boolean = typeof window === 'undefined' || window.isSecureContext,
): string {
  const parts: string[] = [];
  if (lacks.shareSheet === 'missing') parts.push('This browser has no share sheet');
  if (lacks.shareSheet === 'refused') parts.push('The share sheet refused the text');
  const clipboard =
    lacks.clipboard === 'missing' ? 'no clipboard is available' : 'the clipboard refused it';
  parts.push(
    parts.length === 0 ? clipboard.charAt(0).toUpperCase() + clipboard.slice(1) : clipboard,
  );
  let reason = `${parts.join(' and ')}.`;
  if (!secureContext) {
    reason += ' Browsers offer neither to a page on a plain http:// address.';
  }
  return `${reason} Copy the text below by hand.`;
}

/**
 * Copies the text to the clipboard; where the clipboard is missing or refused, shows it in a
 * dialog instead. Resolves with whether it was copied.
 */
export async function copyOrShowText(text: string, title: string): Promise<boolean> {
  try {
    await writeClipboardText(text);
    return true;
  } catch (error) {
    await showTextDialog({
      title,
      reason: unavailableReason({ clipboard: clipboardLack(error) }),
      text,
    });
    return false;
  }
}
