// The handle of a screen's drawers, apart from the drawers themselves (drawer.tsx), so a screen
// can hold it without loading the dialog kit before a drawer first opens.
import { useState } from 'react';
import { registerBackCloser } from './back_closers';

export type DrawerSide = 'left' | 'right';

/**
 * The handle of a screen's frame: opens a drawer, tells whether one is open, closes it. At most one
 * drawer is open at a time.
 */
export class ScaffoldKey {
  private openSide: DrawerSide | null = null;
  private readonly listeners = new Set<() => void>();
  private forgetForBack: (() => void) | null = null;

  open(side: DrawerSide): void {
    this.set(side);
  }

  isOpen(side: DrawerSide): boolean {
    return this.openSide === side;
  }

  /** Closes the open drawer, if any. */
  close(): void {
    this.set(null);
  }

  /** The open side, or null. */
  current(): DrawerSide | null {
    return this.openSide;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(side: DrawerSide | null): void {
    if (this.openSide === side) return;
    this.openSide = side;
    // The system back closes an open drawer first.
    this.forgetForBack?.();
    this.forgetForBack = side === null ? null : registerBackCloser(() => this.close());
    this.listeners.forEach((listener) => listener());
  }
}

/** What drawer contents get of their screen's frame: open, ask, close. */
export type DrawerHandle = Pick<ScaffoldKey, 'open' | 'isOpen' | 'close'>;

/** One ScaffoldKey per mount of the screen. */
export function useScaffoldKey(): ScaffoldKey {
  const [key] = useState(() => new ScaffoldKey());
  return key;
}
