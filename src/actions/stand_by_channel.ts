// The stand-by channel a user without a channel is pointed at. It belongs to nobody: it is never
// shared, never joined by code and never named.
import { ZembloAppState } from '../app_state';
import type { DocumentReference } from '../backend/ports/values';

export function isStandByChannel(ref: DocumentReference | null): boolean {
  return ref !== null && ref.isEqual(ZembloAppState.instance().defaultChannelRef);
}
