import * as AlertDialog from '@radix-ui/react-alert-dialog';
import type { ReactNode } from 'react';
import { openOverlay } from './overlay_store';
import styles from './dialogs.module.css';

export interface AlertAction<T> {
  label: string;
  value: T;
}

export interface AlertDialogOptions<T> {
  title: string;
  content: ReactNode;
  /** In display order; the first one takes the focus when the dialog opens. */
  actions: readonly AlertAction<T>[];
}

function AlertFrame<T>({
  open,
  options,
  answer,
}: {
  open: boolean;
  options: AlertDialogOptions<T>;
  answer: (value: T | undefined) => void;
}) {
  const [first, ...rest] = options.actions;
  return (
    <AlertDialog.Root open={open} onOpenChange={(next) => !next && answer(undefined)}>
      <AlertDialog.Portal>
        {/* The alert primitive ignores outside taps; here a tap on the barrier dismisses. */}
        <AlertDialog.Overlay
          className={styles.overlay}
          data-testid="dialog-overlay"
          onClick={() => answer(undefined)}
        />
        <AlertDialog.Content className={styles.dialog}>
          <AlertDialog.Title className={styles.title}>{options.title}</AlertDialog.Title>
          <AlertDialog.Description asChild>
            <div className={styles.content}>{options.content}</div>
          </AlertDialog.Description>
          <div className={styles.actions}>
            {first && (
              <AlertDialog.Cancel className={styles.action} onClick={() => answer(first.value)}>
                {first.label}
              </AlertDialog.Cancel>
            )}
            {rest.map((action, i) => (
              <AlertDialog.Action
                key={i}
                className={styles.action}
                onClick={() => answer(action.value)}
              >
                {action.label}
              </AlertDialog.Action>
            ))}
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

/**
 * Shows an alert with a title, a text and its buttons; resolves with the value of the button
 * pressed, or undefined when it is dismissed otherwise (a tap outside it, Escape).
 */
export function showAlertDialog<T>(options: AlertDialogOptions<T>): Promise<T | undefined> {
  return openOverlay<T>((finish, open) => (
    <AlertFrame open={open} options={options} answer={finish} />
  ));
}
