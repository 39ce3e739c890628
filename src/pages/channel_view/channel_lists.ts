// The two live channel lists of the drawers, and how an entry of either is labelled.
import type { Observable } from 'rxjs';
import { queryChannelsRecord } from '../../backend/backend';
import type { DocumentReference } from '../../backend/ports/values';
import type { ChannelsRecord } from '../../backend/schema/channels_record';

/** The live-data key of the user's channels. */
export function userChannelsKey(user: DocumentReference): string {
  return `channels of ${user.path}`;
}

export const DISCOVER_CHANNELS_KEY = 'channels on Discover';

/** The user's channels, newest first. */
export function userChannels(user: DocumentReference): Observable<ChannelsRecord[]> {
  return queryChannelsRecord({
    queryBuilder: (q) => q.where('users', 'array-contains', user).orderBy('created_time', 'desc'),
    errors: 'deliver',
  });
}

/**
 * Channels on Discover, the most posted-to first. The store leaves out channels without
 * "upload_num", so a public channel shows up with its first story.
 */
export function discoverChannels(): Observable<ChannelsRecord[]> {
  return queryChannelsRecord({
    queryBuilder: (q) => q.where('is_public', '==', true).orderBy('upload_num', 'desc'),
    errors: 'deliver',
  });
}

/** "#" + the name once the channel has one, its code until then. */
export function channelEntryText(channel: ChannelsRecord): string {
  return channel.name !== '' ? `#${channel.name}` : channel.key;
}
