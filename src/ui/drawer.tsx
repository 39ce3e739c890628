import * as Dialog from '@radix-ui/react-dialog';
import { useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { DrawerSide, ScaffoldKey } from './scaffold_key';
import styles from './drawer.module.css';

export { ScaffoldKey, useScaffoldKey, type DrawerHandle, type DrawerSide } from './scaffold_key';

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
  // What had the focus when the drawer opened (its button): it gets it back when it closes.
  const opener = useRef<HTMLElement | null>(null);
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
            const active = document.activeElement;
            opener.current =
              active instanceof HTMLElement && active !== document.body ? active : null;
            contentRef.current?.focus({ preventScroll: true });
          }}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            const back = opener.current;
            opener.current = null;
            if (back?.isConnected) back.focus({ preventScroll: true });
          }}
        >
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
