// The pieces the two drawers are made of: group headings, and entries that are plain texts
// reacting to a tap (no pressed effect, but buttons for assistive technology and keyboards).
import type { CSSProperties, ReactNode } from 'react';
import { CircularProgress } from '../../ui/spinner';
import { override, ZembloTheme } from '../../zemblo/zemblo_theme';
import styles from './channel_drawer.module.css';

/**
 * Starts a tap's action. Actions end quietly at a failing step (what was done stays done); the
 * failure only reaches the debug log, never the user.
 */
export function runAction(action: () => Promise<unknown>): void {
  action().catch((error: unknown) => console.log(error));
}

export function headingStyle(): CSSProperties {
  // The display face ships with the app, so it is not asked of the font loader.
  return override(ZembloTheme.of().displaySmall, { fontFamily: 'VT323', useGoogleFonts: false });
}

export function entryStyle(): CSSProperties {
  return override(ZembloTheme.of().headlineMedium, { fontFamily: 'VT323', useGoogleFonts: false });
}

export function DrawerHeading({ children }: { children: ReactNode }) {
  return (
    <h2 className={styles.heading} style={headingStyle()}>
      {children}
    </h2>
  );
}

export function DrawerEntry({
  onTap,
  children,
  current = false,
}: {
  /** Given the entry's element, which anchors a share sheet. */
  onTap: (element: HTMLElement) => Promise<unknown>;
  children: ReactNode;
  /** The entry of what is shown now (the current channel in a list of channels). */
  current?: boolean;
}) {
  return (
    <button
      type="button"
      className={current ? `${styles.entry} ${styles.current}` : styles.entry}
      aria-current={current ? 'true' : undefined}
      style={entryStyle()}
      onClick={(event) => {
        const element = event.currentTarget;
        runAction(() => onTap(element));
      }}
    >
      {children}
    </button>
  );
}

/** What a list shows before it has data: loading, or that it could not be loaded. */
export function DrawerListState({ error }: { error: Error | undefined }) {
  if (error === undefined) return <DrawerLoading />;
  return (
    <p className={styles.failure} role="alert">
      Could not load the channels.
    </p>
  );
}

/** The centred loading indicator a list or entry shows until its data has arrived. */
export function DrawerLoading({ size = 28 }: { size?: number }) {
  return (
    <div className={styles.loading}>
      <CircularProgress size={size} color="#282634" />
    </div>
  );
}
