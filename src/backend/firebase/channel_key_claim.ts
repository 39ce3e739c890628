// In Firestore a channel's code is claimed by a create-only "channel_keys/{code}" document,
// written in the same batch as the channel: the rules let a channel be created only together
// with its claim, and a claim only once, so a code belongs to one channel.
import {
  pathSegments,
  type DocumentReference,
  type WriteData,
} from '../../../core/documents/values';

export const CHANNEL_KEYS = 'channel_keys';

export interface ChannelKeyClaim {
  readonly path: string;
  readonly data: { readonly channel: string };
}

/** The claim a write of this channel document needs, or null for any other write. */
export function channelKeyClaim(ref: DocumentReference, data: WriteData): ChannelKeyClaim | null {
  const segments = pathSegments(ref.path);
  if (segments.length !== 2 || segments[0] !== 'channels') return null;
  const key = data.key;
  if (typeof key !== 'string' || key === '' || key.includes('/')) return null;
  return { path: `${CHANNEL_KEYS}/${key}`, data: { channel: segments[1] } };
}
