// Who may rename a channel and put it on or off Discover.
import type { DocumentReference } from '../../../core/documents/values';
import type { ChannelsRecord } from '../../backend/schema/channels_record';

/**
 * The creator is the stored owner or, for channels made before the owner was stored, the first
 * member. Nobody signed in is never the creator.
 */
export function isChannelCreator(
  channel: Pick<ChannelsRecord, 'owner' | 'users'>,
  userRef: DocumentReference | null,
): boolean {
  if (userRef === null) return false;
  if (channel.owner?.path === userRef.path) return true;
  const first = channel.users[0];
  return first !== undefined && first.path === userRef.path;
}
