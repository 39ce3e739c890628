import * as Dialog from '@radix-ui/react-dialog';
import { useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import styles from './drawer.module.css';

export type DrawerSide = 'left' | 'right';

/**
 * The handle of a screen's frame: opens a drawer, tells whether one is open, closes it. At most one
 * drawer is open at a time.
 */
export class ScaffoldKey {
  private openSide: DrawerSide | null = null;
  private readonly listeners = new Set<() => void>();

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

export interface DrawerProps {
  /** Accessible name of the drawer. */
  label: string;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/**
 * The screen's two drawers. Each is modal, slides in from its edge of the phone column and closes
 * on a tap outside it or Escape.
 */
export function ScaffoldDrawers({
  scaffoldKey,
  left,
  right,
}: {
  scaffoldKey: ScaffoldKey;
  left?: DrawerProps;
  right?: DrawerProps;
}) {
  const side = useSyncExternalStore(
    (listener) => scaffoldKey.subscribe(listener),
    () => scaffoldKey.current(),
    () => scaffoldKey.current(),
  );
  return (
    <>
      {left && (
        <SideDrawer side="left" open={side === 'left'} scaffoldKey={scaffoldKey} {...left} />
      )}
      {right && (
        <SideDrawer side="right" open={side === 'right'} scaffoldKey={scaffoldKey} {...right} />
      )}
    </>
  );
}

function SideDrawer({
  side,
  open,
  scaffoldKey,
  label,
  children,
  className,
  style,
}: DrawerProps & { side: DrawerSide; open: boolean; scaffoldKey: ScaffoldKey }) {
  const contentRef = useRef<HTMLDivElement>(null);
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next && scaffoldKey.isOpen(side)) scaffoldKey.close();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} data-testid={`${side}-drawer-overlay`} />
        <Dialog.Content
          ref={contentRef}
          className={[styles.drawer, styles[side], className].filter(Boolean).join(' ')}
          style={style}
          aria-label={label}
          aria-describedby={undefined}
          // Focus the panel itself rather than its first entry.
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            contentRef.current?.focus({ preventScroll: true });
          }}
        >
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
