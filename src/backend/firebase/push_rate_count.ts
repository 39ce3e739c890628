// In Firestore a push request is counted against its sender's rate when it is written: the
// rules let a request be created only in the same batch as its sender's "push_rates/{uid}"
// document, which they let go up by one in the current window, or start a new window once the
// old one is over. The push function then never sees more requests than the rate allows.
import { pathSegments, DocumentReference, type WriteData } from '../../../core/documents/values';
import { PUSH_RATE } from '../../../core/checks/callable_inputs';

export const PUSH_REQUESTS = 'zemblo_user_push_notifications';
export const PUSH_RATES = 'push_rates';

/** The sender's counter a write of this push request needs, or null for any other write. */
export function pushRateTarget(ref: DocumentReference, data: WriteData): string | null {
  const segments = pathSegments(ref.path);
  if (segments.length !== 2 || segments[0] !== PUSH_REQUESTS) return null;
  const sender = data.sender;
  if (!(sender instanceof DocumentReference)) return null;
  const [collection, uid] = pathSegments(sender.path);
  if (collection !== 'users' || uid === undefined) return null;
  return `${PUSH_RATES}/${uid}`;
}

/** The counter as stored: the window's start in milliseconds, and the requests in it. */
export interface PushRateWindow {
  readonly startMs: number;
  readonly count: number;
}

/**
 * The counter's next state for one more request at `nowMs`: the same window one higher, or a
 * new window (its start is the server's time of the write). Null when the window is full,
 * which the rules would refuse.
 */
export function nextPushRateWindow(
  current: PushRateWindow | null,
  nowMs: number,
): { readonly newWindow: boolean; readonly count: number } | null {
  if (current === null || nowMs - current.startMs >= PUSH_RATE.windowMs) {
    return { newWindow: true, count: 1 };
  }
  if (current.count >= PUSH_RATE.limit) return null;
  return { newWindow: false, count: current.count + 1 };
}
