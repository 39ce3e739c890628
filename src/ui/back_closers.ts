// What the system back closes before it may leave a page: the open sheet, dialog or drawer, the
// one opened last first, as Android users expect.

const closers: Array<() => void> = [];

/** Registers what closes one open thing; returns the removal (call it once it has closed). */
export function registerBackCloser(close: () => void): () => void {
  closers.push(close);
  return () => {
    const at = closers.lastIndexOf(close);
    if (at >= 0) closers.splice(at, 1);
  };
}

/** Closes the thing opened last; false when nothing is open. */
export function closeLastOpened(): boolean {
  const close = closers.pop();
  if (close === undefined) return false;
  close();
  return true;
}

/** Tests only: nothing open. */
export function _resetBackClosers(): void {
  closers.length = 0;
}
