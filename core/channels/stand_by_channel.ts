// The stand-by channel a user without a channel is pointed at. It belongs to nobody: it is never
// shared, never joined by code and never named.
import type { DocumentReference } from '../documents/values';
import { DEFAULT_CHANNEL_PATH } from './default_channel';

export function isStandByChannel(ref: DocumentReference | null): boolean {
  return ref !== null && ref.path === DEFAULT_CHANNEL_PATH;
}
