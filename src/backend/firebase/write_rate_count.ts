// In Firestore the writes that cost most are counted against their author when they are made:
// the rules let a push request or a story be created only in the same batch as its author's
// counter ("push_rates/{uid}", "story_rates/{uid}"), and a new channel only once its author's
// "channel_rates/{uid}" already names it and its code (written just before, so that a taken
// code is counted too). The rules let a counter go up by one in the current window, or start a
// new window once the old one is over. The limits are those of the embedded server.
import { pathSegments, DocumentReference, type WriteData } from '../../../core/documents/values';
import {
  CHANNEL_CREATE_RATE,
  DOCUMENT_WRITE_RATE,
  PUSH_RATE,
  type Rate,
} from '../../../core/checks/callable_inputs';

export const PUSH_REQUESTS = 'zemblo_user_push_notifications';

/** The counter a counted write needs in its batch. */
export interface CountedWrite {
  /** The counter document's path. */
  readonly counter: string;
  readonly rate: Rate;
  /** The fields of the counter that name the counted document. */
  readonly names: Readonly<Record<string, string>>;
  /** Why a write over the rate is refused. */
  readonly message: string;
  /**
   * Written on its own before the counted write rather than in its batch, so that a refused
   * write is counted too: a new channel is refused when its code is taken, which is what a
   * flood of them would find out.
   */
  readonly ahead: boolean;
}

/** The account a reference to "users/{uid}" names, or null. */
function accountOf(value: unknown): string | null {
  if (!(value instanceof DocumentReference)) return null;
  const [collection, uid, ...rest] = pathSegments(value.path);
  return collection === 'users' && uid !== undefined && rest.length === 0 ? uid : null;
}

/**
 * The counter a set of `ref` with `data` needs, or null for a write that is not counted: a
 * push request (by its "sender"), a new channel (by its "owner", with its code) and a story
 * (by its "user"). Likes and joins are not counted, see firebase/README.md.
 */
export function countedWrite(ref: DocumentReference, data: WriteData): CountedWrite | null {
  const segments = pathSegments(ref.path);
  if (segments.length === 2 && segments[0] === PUSH_REQUESTS) {
    const uid = accountOf(data.sender);
    if (uid === null) return null;
    return {
      counter: `push_rates/${uid}`,
      rate: PUSH_RATE,
      names: { last_request: ref.id },
      message: 'Too many pushes: try again in a few minutes',
      ahead: false,
    };
  }
  if (segments.length === 2 && segments[0] === 'channels' && typeof data.key === 'string') {
    const uid = accountOf(data.owner);
    if (uid === null) return null;
    return {
      counter: `channel_rates/${uid}`,
      rate: CHANNEL_CREATE_RATE,
      names: { last_channel: ref.id, last_key: data.key },
      message: 'Too many new channels: try again in an hour',
      ahead: true,
    };
  }
  if (segments.length === 4 && segments[0] === 'channels' && segments[2] === 'stories') {
    const uid = accountOf(data.user);
    if (uid === null) return null;
    return {
      counter: `story_rates/${uid}`,
      rate: DOCUMENT_WRITE_RATE,
      names: { last_channel: segments[1], last_story: ref.id },
      message: 'Too many writes at once: try again in a minute',
      ahead: false,
    };
  }
  return null;
}

/** The counter as stored: the window's start in milliseconds, and the writes in it. */
export interface RateWindow {
  readonly startMs: number;
  readonly count: number;
}

/**
 * The counter's next state for one more write at `nowMs`: the same window one higher, or a
 * new window (its start is the server's time of the write). Null when the window is full,
 * which the rules would refuse.
 */
export function nextRateWindow(
  current: RateWindow | null,
  nowMs: number,
  rate: Rate,
): { readonly newWindow: boolean; readonly count: number } | null {
  if (current === null || nowMs - current.startMs >= rate.windowMs) {
    return { newWindow: true, count: 1 };
  }
  if (current.count >= rate.limit) return null;
  return { newWindow: false, count: current.count + 1 };
}
