// What the channel screen does once, after its first frame: the share line break, the channel
// to show, a story or the Discover drawer to open, the version gate and a code to join.
import { ZembloAppState } from '../../app_state';
import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import { joinChannel } from '../../actions/channel_verbs';
import type { DocumentReference } from '../../../core/documents/values';
import { getChannelByKey } from '../../custom_code/actions/get_channel_by_key';
import {
  getMinimumVersion,
  lastKnownMinimumVersion,
} from '../../custom_code/actions/get_minimum_version';
import type { NavigateOptions } from '../../zemblo/nav/router';
import { Alignment, TRANSITION_INFO_KEY, TransitionInfo } from '../../zemblo/nav/transition_info';
import { withoutNulls } from '../../zemblo/nav/navigation';
import { ParamType, serializeParam } from '../../zemblo/nav/serialization_util';
import { makeChannelCurrent } from '../../actions/channel_transitions';
import { recordOutdated } from '../require_update/version_verdict';
import { whenNotOnline } from '../../offline/use_connectivity';
import type { ChannelViewModel } from './channel_view_model';

export interface ChannelViewParams {
  readonly toChannel: DocumentReference | null;
  readonly toStory: DocumentReference | null;
  readonly openEndDrawer: boolean;
  readonly channelKey: string | null;
}

export interface StartupDeps {
  readonly pushNamed: (name: string, options: NavigateOptions) => void;
  readonly goNamed: (name: string, options: NavigateOptions) => void;
  readonly openEndDrawer: () => void;
  /** Redraws the screen (changes made outside an app-state update). */
  readonly rebuild: () => void;
  /** The version check has answered (or failed): the feed may show. */
  readonly versionChecked?: () => void;
}

export const STORY_VIEWER_TRANSITION = new TransitionInfo({
  hasTransition: true,
  transitionType: 'scale',
  alignment: Alignment.bottomCenter,
  duration: 500,
});

export const REQUIRE_UPDATE_TRANSITION = new TransitionInfo({
  hasTransition: true,
  transitionType: 'bottomToTop',
  duration: 300,
});

/**
 * Runs the steps in order. A failing backend call ends it quietly, keeping what was done; it
 * goes on after the screen is gone (its remaining writes still happen).
 */
export async function runChannelViewStartup(
  params: ChannelViewParams,
  model: ChannelViewModel,
  deps: StartupDeps,
): Promise<void> {
  const appState = ZembloAppState.instance();

  appState.lineBreak = '\n';
  deps.rebuild();

  if (appState.hasNoChannel || appState.recentChannelRef === null) {
    // Only the channel: whether the user has one stays as it is.
    appState.recentChannelRef = appState.defaultChannelRef;
    deps.rebuild();
  }

  const { toChannel, toStory } = params;
  if (toChannel) appState.update(() => (appState.recentChannelRef = toChannel));

  if (toStory) {
    deps.pushNamed('StoryModalView', {
      queryParameters: withoutNulls({
        storyRef: serializeParam(toStory, ParamType.DocumentReference),
      }),
      extra: { [TRANSITION_INFO_KEY]: STORY_VIEWER_TRANSITION },
    });
    if (toChannel) appState.update(() => (appState.recentChannelRef = toChannel));
  }

  if (params.openEndDrawer) deps.openEndDrawer();

  let outdatedShown = false;
  // An app too old goes to "Update Needed" without showing the feed first.
  const judge = (minimum: number) => {
    model.minimumVersion = minimum;
    if (appState.appVersionNumber >= minimum) deps.versionChecked?.();
    else if (!outdatedShown) {
      outdatedShown = true;
      recordOutdated();
      deps.goNamed('RequireUpdate', {
        extra: { [TRANSITION_INFO_KEY]: REQUIRE_UPDATE_TRANSITION },
      });
    }
  };

  try {
    const live = getMinimumVersion();
    // With a last known answer, the feed does not wait for the lookup (offline it could not
    // answer); the live answer corrects it when it comes.
    const known = await lastKnownMinimumVersion();
    if (known !== undefined) {
      judge(known);
      live.then((minimum) => minimum !== known && judge(minimum)).catch(() => {});
    } else {
      const notOnline = whenNotOnline();
      try {
        const minimum = await Promise.race([live, notOnline.promise.then(() => null)]);
        if (minimum !== null) judge(minimum);
        else {
          // Out of reach and never answered before: the feed shows; the answer judges later.
          deps.versionChecked?.();
          live.then(judge).catch(() => {});
        }
      } catch (error) {
        deps.versionChecked?.();
        throw error;
      } finally {
        notOnline.stop();
      }
    }
    // The code below still runs when outdated: a joined channel is there once it is updated.

    const key = params.channelKey;
    if (key === null || key === '') return;
    model.channelFromKey = await getChannelByKey(key);
    const channel = model.channelFromKey;
    if (channel === null) return;
    const me = currentUserReference();
    if (me === null) return;
    await joinChannel(channel, me);
    makeChannelCurrent(channel);
  } catch (error) {
    // Nothing is shown to the user; the steps done so far stay done.
    console.log(`Channel start-up stopped: ${String(error)}`);
  }
}
