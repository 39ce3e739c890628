// The two live channel lists of the drawers, and how an entry of either is labelled.
import type { Observable } from 'rxjs';
import { queryChannelsRecord } from '../../backend/backend';
import type { QueryCursor } from '../../../core/documents/document_store';
import type { DocumentReference } from '../../../core/documents/values';
import type { ChannelsRecord } from '../../backend/schema/channels_record';

/** The live-data key of the user's channels. */
export function userChannelsKey(user: DocumentReference): string {
  return `channels of ${user.path}`;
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
 * Channels on Discover, the most posted-to first, at most `limit` of them (all without one),
 * starting after `after` when given. The store leaves out channels without "upload_num", so a
 * public channel shows up with its first story.
 */
export function discoverChannels(
  limit?: number,
  after: QueryCursor | null = null,
): Observable<ChannelsRecord[]> {
  return queryChannelsRecord({
    queryBuilder: (q) => {
      let discover = q.where('is_public', '==', true).orderBy('upload_num', 'desc');
      if (after) discover = discover.startAfter(after);
      return limit === undefined ? discover : discover.limit(limit);
    },
    errors: 'deliver',
  });
}

/** Where Discover's next page starts: after this channel, by its "upload_num". */
export function discoverCursor(channel: ChannelsRecord): QueryCursor {
  return { value: channel.uploadNum, path: channel.reference.path };
}

export function channelPath(channel: ChannelsRecord): string {
  return channel.reference.path;
}

/** "#" + the name once the channel has one, its code until then. */
export function channelEntryText(channel: ChannelsRecord): string {
  return channel.name !== '' ? `#${channel.name}` : channel.key;
}
