// The two changes of the current channel. Each is one app-state update, so listeners are told
// once, after both fields are set (a screen never sees the channel without its flag).
import { ZembloAppState } from '../app_state';
import type { DocumentReference } from '../../core/documents/values';

/** Shows the channel as the user's current one. */
export function makeChannelCurrent(channel: DocumentReference): void {
  const state = ZembloAppState.instance();
  state.update(() => {
    state.recentChannelRef = channel;
    state.hasNoChannel = false;
  });
}

/** The user is in no channel: the stand-by channel, and the no-channel state. */
export function fallBackToNoChannel(): void {
  const state = ZembloAppState.instance();
  state.update(() => {
    state.recentChannelRef = state.defaultChannelRef;
    state.hasNoChannel = true;
  });
}
