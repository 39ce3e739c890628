// The ten newest stories of a channel, live. One subscription per channel: released when the
// channel changes or the feed goes away, never renewed on a mere re-render.
import { map } from 'rxjs';
import { queryStoriesRecord } from '../../backend/backend';
import { DocumentReference } from '../../../core/documents/values';
import type { StoriesRecord } from '../../backend/schema/stories_record';
import { useLiveData, type LiveResult } from '../../data/use_live_data';

export const FEED_SIZE = 10;

/** The feed of one channel: its newest stories first, but those hidden after reports. */
export function channelStories(path: string) {
  return queryStoriesRecord({
    parent: new DocumentReference(path),
    queryBuilder: (q) => q.orderBy('created_time', 'desc'),
    errors: 'deliver',
  }).pipe(map((stories) => stories.filter((story) => !story.hidden).slice(0, FEED_SIZE)));
}

/**
 * Loading until the query has delivered for this channel (a list of the previous channel is not
 * shown for the new one). Read as an external store, so a new list is shown within the task
 * that brought it rather than a scheduler turn later.
 */
export function useChannelStories(channel: DocumentReference): LiveResult<StoriesRecord[]> {
  const path = channel.path;
  return useLiveData(`stories of ${path}`, () => channelStories(path));
}
