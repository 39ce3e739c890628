// The ten newest stories of a channel, live. One subscription per channel: released when the
// channel changes or the feed goes away, never renewed on a mere re-render.
import { useEffect, useState } from 'react';
import { queryStoriesRecord } from '../../backend/backend';
import { DocumentReference } from '../../backend/ports/values';
import type { StoriesRecord } from '../../backend/schema/stories_record';

export const FEED_SIZE = 10;

/** null until the query has delivered for this channel. */
export function useChannelStories(channel: DocumentReference): readonly StoriesRecord[] | null {
  const path = channel.path;
  const [delivered, setDelivered] = useState<{
    path: string;
    stories: readonly StoriesRecord[];
  } | null>(null);

  useEffect(() => {
    const subscription = queryStoriesRecord({
      parent: new DocumentReference(path),
      queryBuilder: (q) => q.orderBy('created_time', 'desc'),
    }).subscribe((stories) => setDelivered({ path, stories: stories.slice(0, FEED_SIZE) }));
    return () => subscription.unsubscribe();
  }, [path]);

  // A list of the previous channel is not shown for the new one.
  return delivered !== null && delivered.path === path ? delivered.stories : null;
}
