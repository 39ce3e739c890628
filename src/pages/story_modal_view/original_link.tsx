// The story's original picture, as the camera delivered it: the viewer shows a copy sized for
// the screen, and this quiet link opens the original in a tab of its own.
import styles from './story_modal_view.module.css';

export const ORIGINAL_TEXT = 'Original';

/** The address when a tab may open it (web addresses only), else null. */
export function openableOriginal(address: string): string | null {
  if (address === '') return null;
  try {
    const url = new URL(address, location.href);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

export function OriginalLink({ original }: { readonly original: string }) {
  const href = openableOriginal(original);
  if (href === null) return null;
  return (
    <a className={styles.original} href={href} target="_blank" rel="noopener noreferrer">
      {ORIGINAL_TEXT}
    </a>
  );
}
