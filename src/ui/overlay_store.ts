import type { ReactNode } from 'react';
import { registerBackCloser } from './back_closers';

/** One open (or closing) sheet or dialog, drawn by `<SheetHost/>` in the order they were opened. */
export interface OverlayEntry {
  readonly id: number;
  readonly open: boolean;
  readonly render: (open: boolean) => ReactNode;
  /** Closes it with an answer; `immediately` skips the exit animation. */
  readonly finish: (value: unknown, immediately?: boolean) => void;
}

// Time a closed entry stays mounted so its exit animation can play.
const EXIT_MS = 300;

let entries: readonly OverlayEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly OverlayEntry[]): void {
  entries = next;
  listeners.forEach((listener) => listener());
}

export function subscribeOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function overlaySnapshot(): readonly OverlayEntry[] {
  return entries;
}

/**
 * Opens an overlay. `render` is given the function that closes it with an answer; the promise
 * settles with that answer as soon as it closes (the exit animation is not awaited).
 */
export function openOverlay<T>(
  render: (finish: (value: T | undefined) => void, open: boolean) => ReactNode,
): Promise<T | undefined> {
  // Checked a task later: a host that mounts in the same commit as the opener subscribes after it.
  setTimeout(() => {
    if (listeners.size === 0) console.warn('An overlay was opened but no <SheetHost/> is mounted.');
  }, 0);
  const id = nextId++;
  return new Promise<T | undefined>((resolve) => {
    let done = false;
    const finish = (value: unknown, immediately = false) => {
      if (done) return;
      done = true;
      forgetForBack();
      const remove = () => publish(entries.filter((e) => e.id !== id));
      if (immediately) remove();
      else publish(entries.map((e) => (e.id === id ? { ...e, open: false } : e)));
      resolve(value as T | undefined);
      if (!immediately) setTimeout(remove, EXIT_MS);
    };
    // The system back closes it like a tap outside it would.
    const forgetForBack = registerBackCloser(() => finish(undefined));
    const entry: OverlayEntry = {
      id,
      open: true,
      render: (open) => render(finish, open),
      finish,
    };
    publish([...entries, entry]);
  });
}

/**
 * Closes every open sheet and dialog (answering none), e.g. when another page shows: at once,
 * so that none is seen sliding away over the next page.
 */
export function closeAllOverlays(): void {
  for (const entry of [...entries].reverse()) if (entry.open) entry.finish(undefined, true);
}
