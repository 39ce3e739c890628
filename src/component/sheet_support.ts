// What the app's bottom sheets share: knowing whether the sheet is still shown (actions that
// outlive it must skip their navigation), the text controller of their one field, a keyed
// debounce for rebuilding after typing, and a plain "rebuild" request.
import type { ReactNode } from 'react';
import { showModalBottomSheet } from '../ui/bottom_sheet';

export { useRebuild } from '../ui/use_rebuild';

/** The open sheet as its content sees it. */
export interface SheetHandle {
  /** Closes the sheet; the opener's wait ends. Closing twice does nothing. */
  close(): void;
  /** False once the sheet has been closed by any means (its button, a tap outside it). */
  isShown(): boolean;
}

/** Opens a sheet whose content gets a handle on it; resolves when it has closed. */
export async function openSheet(
  label: string,
  render: (sheet: SheetHandle) => ReactNode,
): Promise<void> {
  let shown = true;
  let closeSheet: () => void = () => {};
  const sheet: SheetHandle = {
    close: () => {
      shown = false;
      closeSheet();
    },
    isShown: () => shown,
  };
  try {
    await showModalBottomSheet(
      (close) => {
        closeSheet = close;
        return render(sheet);
      },
      { label },
    );
  } finally {
    // A tap outside closes the sheet without going through the handle.
    shown = false;
  }
}

/** The text of one field, owned by a screen model. The field writes it on every change. */
export class TextController {
  constructor(private _text: string = '') {}

  get text(): string {
    return this._text;
  }

  setText(text: string): void {
    this._text = text;
  }

  dispose(): void {
    this._text = '';
  }
}

/**
 * Debounce by key: each call replaces the one waiting under the same key, so `action` runs
 * once, `ms` after the last call.
 */
export class KeyedDebounce {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  run(key: string, ms: number, action: () => void): void {
    this.cancel(key);
    this.timers.set(
      key,
      setTimeout(() => {
        this.timers.delete(key);
        action();
      }, ms),
    );
  }

  cancel(key: string): void {
    const timer = this.timers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(key);
  }

  dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
