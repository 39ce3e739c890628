// The stand-by channel a user without a channel is pointed at. It belongs to nobody: it is never
// shared, never joined by code and never named.
import type { DocumentReference } from '../backend/ports/values';
import { DEFAULT_CHANNEL_PATH } from '../backend/schema/default_channel';

export function isStandByChannel(ref: DocumentReference | null): boolean {
  return ref !== null && ref.path === DEFAULT_CHANNEL_PATH;
}
