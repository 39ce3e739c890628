// The two live channel lists of the drawers, and how an entry of either is labelled.
import type { Observable } from 'rxjs';
import { queryChannelsRecord } from '../../backend/backend';
import type { DocumentReference } from '../../../core/documents/values';
import type { ChannelsRecord } from '../../backend/schema/channels_record';

/** The live-data key of the user's channels. */
export function userChannelsKey(user: DocumentReference): string {
  return `channels of ${user.path}`;
}

/** The live-data key of Discover's first `limit` channels. */
export function discoverChannelsKey(limit: number): string {
  return `channels on Discover, the first ${limit}`;
}

/** The user's channels, newest first. */
export function userChannels(user: DocumentReference): Observable<ChannelsRecord[]> {
  return queryChannelsRecord({
    queryBuilder: (q) => q.where('users', 'array-contains', user).orderBy('created_time', 'desc'),
    errors: 'deliver',
  });
}

/** Discover loads this many channels at a time as it is scrolled. */
export const DISCOVER_PAGE_SIZE = 30;

/**
 * Channels on Discover, the most posted-to first, at most `limit` of them (all without one).
 * The store leaves out channels without "upload_num", so a public channel shows up with its
 * first story.
 */
export function discoverChannels(limit?: number): Observable<ChannelsRecord[]> {
  return queryChannelsRecord({
    queryBuilder: (q) => {
      const discover = q.where('is_public', '==', true).orderBy('upload_num', 'desc');
      return limit === undefined ? discover : discover.limit(limit);
    },
    errors: 'deliver',
  });
}

/** "#" + the name once the channel has one, its code until then. */
export function channelEntryText(channel: ChannelsRecord): string {
  return channel.name !== '' ? `#${channel.name}` : channel.key;
}
