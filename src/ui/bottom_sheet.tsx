import * as Dialog from '@radix-ui/react-dialog';
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useKeyboardInset } from './keyboard_inset';
import { openOverlay } from './overlay_store';
import styles from './bottom_sheet.module.css';

export { closeAllOverlays } from './overlay_store';
export { SheetHost } from './sheet_host';

export interface BottomSheetOptions {
  /** Accessible name of the sheet. */
  label?: string;
}

function BottomSheetFrame({
  open,
  onClose,
  label,
  children,
}: {
  open: boolean;
  onClose: () => void;
  label: string;
  children: ReactNode;
}) {
  const keyboard = useKeyboardInset();
  const contentRef = useRef<HTMLDivElement>(null);
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} data-testid="sheet-overlay" />
        <Dialog.Content
          ref={contentRef}
          className={styles.sheet}
          aria-label={label}
          aria-describedby={undefined}
          style={{ paddingBottom: keyboard }}
          // Focus the sheet, not its first field: opening a sheet should not pop up the keyboard.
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

/**
 * Opens a modal bottom sheet over the current screen: transparent behind its own panel, as tall as
 * it needs up to the full height, lifted above the on-screen keyboard, closed by a tap outside it
 * (never by dragging). `render` gets the function that closes it. Resolves once it has closed.
 */
export async function showModalBottomSheet(
  render: (close: () => void) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<void> {
  await openOverlay<never>((finish, open) => {
    const close = () => finish(undefined);
    return (
      <BottomSheetFrame open={open} onClose={close} label={options.label ?? 'Bottom sheet'}>
        {render(close)}
      </BottomSheetFrame>
    );
  });
}

/** The light panel with rounded top corners that the app's sheets sit on. */
export function SheetPanel({
  height,
  className,
  style,
  children,
}: {
  height?: number;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div
      className={[styles.panel, className].filter(Boolean).join(' ')}
      style={{ height, ...style }}
    >
      {children}
    </div>
  );
}
