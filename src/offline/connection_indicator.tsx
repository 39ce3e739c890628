// Says, for as long as it holds, that the app is offline or cannot reach its server.
// A short drop (a reconnect) shows nothing. A change that waited and was refused is told too.
import { useEffect, useState } from 'react';
import type { LinkState } from '../backend/ports/connectivity';
import { lazyModule } from '../ui/lazy_component';
import { currentConnectivity, useChangesWaiting, useLinkState } from './use_connectivity';
import styles from './connection_indicator.module.css';

// Snack bars come after the first screen: their code loads with the first one.
const snackBars = lazyModule(() => import('../ui/snack_bar'));

export const OFFLINE_TEXT = 'Offline';
export const UNREACHABLE_TEXT = "Can't reach the server";
export const CHANGES_WAITING_TEXT = 'changes not sent yet';
export const REFUSED_WRITE_TEXT = "A change made offline couldn't be saved.";
/** A drop shorter than this is a reconnect, not worth a word. */
export const INDICATOR_DELAY_MS = 700;

function useShownState(delayMs: number): LinkState {
  const state = useLinkState();
  const [shown, setShown] = useState<LinkState>('online');
  useEffect(() => {
    // Back online, the next drop waits its delay again.
    const timer = setTimeout(() => setShown(state), state === 'online' ? 0 : delayMs);
    return () => clearTimeout(timer);
  }, [state, delayMs]);
  return state === 'online' ? 'online' : shown;
}

export function ConnectionIndicator({ delayMs = INDICATOR_DELAY_MS }: { delayMs?: number }) {
  const state = useShownState(delayMs);
  const waiting = useChangesWaiting();
  useEffect(
    () =>
      currentConnectivity().onWriteRefused(() => {
        snackBars().then(
          ({ snackBar }) => snackBar.show(REFUSED_WRITE_TEXT),
          (error: unknown) => console.log(`${REFUSED_WRITE_TEXT} (${String(error)})`),
        );
      }),
    [],
  );
  if (state === 'online') return null;
  return (
    <div className={styles.indicator} role="status" aria-label="Connection">
      <span className={styles.dot} aria-hidden="true" />
      {state === 'offline' ? OFFLINE_TEXT : UNREACHABLE_TEXT}
      {waiting && <span>· {CHANGES_WAITING_TEXT}</span>}
    </div>
  );
}
