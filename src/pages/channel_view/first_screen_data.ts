// The data of a signed-in member's first screen, asked for during start-up: the current
// channel's feed and document, the newest story's picture and the minimum version. The screen's own subscriptions
// then share these streams (one server stream per document or query) and find them delivered.
import type { Subscription } from 'rxjs';
import { ZembloAppState } from '../../app_state';
import { backendServices } from '../../backend/ports/services';
import type { DocumentReference } from '../../../core/documents/values';
import { ChannelsRecord } from '../../backend/schema/channels_record';
import { prefetchMinimumVersion } from '../../custom_code/actions/get_minimum_version';
import { loadFirstStoryPicture } from '../../backend/first_story_picture';
import { channelStories } from './use_channel_stories';

/** Long enough for the splash and the first screen to take the streams over. */
export const FIRST_SCREEN_HOLD_MS = 15_000;

/** The channel the channel view opens on when no route parameter names one. */
export function firstChannel(appState: ZembloAppState): DocumentReference {
  return appState.hasNoChannel || appState.recentChannelRef === null
    ? appState.defaultChannelRef
    : appState.recentChannelRef;
}

export interface FirstScreenPrefetch {
  /** Lets the streams go (those a screen took over stay open for it). */
  release(): void;
}

/** Starts loading a picture into the page's cache; the returned element keeps it there. */
export type PictureLoader = (url: string) => unknown;

/**
 * Once the sign-in state is known and shows a member, subscribes to the first channel's feed
 * and document and loads the newest picture; lets go after `holdMs`. A visitor who is not
 * signed in gets nothing: the queries would be refused.
 */
export function prefetchFirstScreen(
  appState: ZembloAppState,
  { holdMs = FIRST_SCREEN_HOLD_MS, picture = loadFirstStoryPicture as PictureLoader } = {},
): FirstScreenPrefetch {
  const held: Subscription[] = [];
  const pictures: unknown[] = [];
  let released = false;
  const start = () => {
    // The channel view shows its feed once it knows this app is new enough.
    prefetchMinimumVersion();
    const channel = firstChannel(appState);
    held.push(ChannelsRecord.getDocument(channel).subscribe({ error: () => {} }));
    held.push(
      channelStories(channel.path).subscribe({
        next: (stories) => {
          const newest = stories[0]?.imageUrl ?? '';
          if (newest !== '' && pictures.length === 0) pictures.push(picture(newest));
        },
        // The screen's own subscription reports a failing feed.
        error: () => {},
      }),
    );
  };
  // Only the first sign-in state matters here.
  let seen = false;
  const stopAuth = backendServices().auth.onAuthStateChanged((user) => {
    if (seen) return;
    seen = true;
    queueMicrotask(() => stopAuth());
    if (user !== null && !released) start();
  });
  const release = () => {
    if (released) return;
    released = true;
    clearTimeout(timer);
    stopAuth();
    held.forEach((s) => s.unsubscribe());
    pictures.length = 0;
  };
  const timer = setTimeout(release, holdMs);
  return { release };
}
