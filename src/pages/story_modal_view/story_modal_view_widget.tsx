import { Heart, OctagonAlert, X } from 'lucide-react';
import { useState } from 'react';
import { useZembloAppState, type ZembloAppState } from '../../app_state';
import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import { triggerPushNotification } from '../../backend/push_notifications/push_notifications_util';
import { backendServices } from '../../backend/ports/services';
import { FieldValue, type DocumentReference } from '../../backend/ports/values';
import { StoriesRecord } from '../../backend/schema/stories_record';
import { heavyImpact } from '../../platform/haptics';
import { showAlertDialog } from '../../zemblo/dialogs';
import { useZembloNavigation } from '../../zemblo/nav/navigation';
import { snackBar } from '../../zemblo/snack_bar';
import { CircularProgress } from '../../zemblo/spinner';
import { useDocument } from '../../zemblo/use_document';
import {
  AnimateOnPageLoad,
  AnimationInfo,
  AnimationTrigger,
  Curves,
  FadeEffect,
  MoveEffect,
} from '../../zemblo/zemblo_animations';
import { ZembloIconButton } from '../../zemblo/zemblo_icon_button';
import { useModel } from '../../zemblo/zemblo_model';
import { cssColor, override, ZembloTheme } from '../../zemblo/zemblo_theme';
import { ToggleIcon } from '../../zemblo/zemblo_toggle_icon';
import { relativeTimeText } from '../../zemblo/zemblo_util';
import { useRebuild } from '../../component/sheet_support';
import { useUnfocusFrame } from '../unfocus_node';
import { StoryModalViewModel } from './story_modal_view_model';
import styles from './story_modal_view.module.css';

export const REPORT_NOTICE = "It'll be investigate within 24 hours. Thx.";
export const LIKE_PUSH_TITLE = '👍';
export const LIKE_PUSH_TEXT = 'Someone just gave your moment a thumbs-up';

export interface StoryModalViewWidgetProps {
  /** channels/{id}/stories/{id}; the channel view always passes one. */
  readonly storyRef: DocumentReference | null;
}

function textRisesIn(): AnimationInfo {
  return new AnimationInfo({
    trigger: AnimationTrigger.onPageLoad,
    applyInitialState: true,
    effects: [
      new FadeEffect({ curve: Curves.easeInOut, delay: 0, duration: 600, begin: 0, end: 1 }),
      new MoveEffect({
        curve: Curves.easeInOut,
        delay: 0,
        duration: 600,
        begin: { x: 0, y: 100 },
        end: { x: 0, y: 0 },
      }),
    ],
  });
}

function createAnimationsMap(): Record<string, AnimationInfo> {
  return {
    textOnPageLoadAnimation1: textRisesIn(),
    textOnPageLoadAnimation2: textRisesIn(),
  };
}

function includesRef(list: readonly DocumentReference[], ref: DocumentReference): boolean {
  return list.some((entry) => entry.isEqual(ref));
}

/**
 * Likes or unlikes the story as shown. The first like of another member's story on this device
 * also tells its author; after that the device never asks again for that story. True when the
 * story was added to the device's liked stories.
 */
export async function toggleStoryLike(
  story: StoriesRecord,
  appState: ZembloAppState,
): Promise<boolean> {
  const me = currentUserReference();
  if (me === null) return false;
  const liked = includesRef(story.likedUsers, me);
  await backendServices().store.update(story.reference, {
    liked_users: liked ? FieldValue.arrayRemove(me) : FieldValue.arrayUnion(me),
  });
  heavyImpact();
  const author = story.user;
  if (author === null || author.isEqual(me)) return false;
  if (includesRef(appState.likedStories, story.reference)) return false;
  appState.addToLikedStories(story.reference);
  triggerPushNotification(LIKE_PUSH_TITLE, LIKE_PUSH_TEXT, { toStory: story.reference }, [author]);
  return true;
}

/** Asks, then leaves the current channel. Nothing about the story itself is stored. */
export async function reportAndLeave(appState: ZembloAppState): Promise<void> {
  const answer = await showAlertDialog({
    title: 'Report',
    content: 'Do you wish to report the post and leave the channel?',
    actions: [
      { label: 'Cancel', value: false },
      { label: 'Yes', value: true },
    ],
  });
  if (answer !== true) return;
  snackBar.show(REPORT_NOTICE, { durationMs: 4000, background: 0xffff4057, color: 0xffffffff });
  const channel = appState.recentChannelRef;
  const me = currentUserReference();
  if (channel === null || me === null) return;
  await backendServices().store.update(channel, { users: FieldValue.arrayRemove(me) });
  appState.update(() => {
    appState.recentChannelRef = appState.defaultChannelRef;
    appState.hasNoChannel = true;
  });
}

export function StoryModalViewWidget({ storyRef }: StoryModalViewWidgetProps) {
  const model = useModel(() => new StoryModalViewModel());
  const [animationsMap] = useState(createAnimationsMap);
  const appState = useZembloAppState();
  const navigation = useZembloNavigation();
  const story = useDocument(storyRef, StoriesRecord.getDocument);
  const theme = ZembloTheme.of();
  const rebuild = useRebuild();
  const frame = useUnfocusFrame(model.unfocusNode);

  const close = () => {
    heavyImpact();
    navigation.pop();
  };

  const closeButton = (
    <div className={styles.close}>
      <ZembloIconButton
        icon={<X size={24} color="#ffffff" />}
        borderRadius={30}
        buttonSize={48}
        fillColor={0x66000000}
        borderWidth={1}
        onPressed={close}
        label="Close"
      />
    </div>
  );

  const record = story.data;
  const me = currentUserReference();
  const liked = record !== undefined && me !== null && includesRef(record.likedUsers, me);
  const textStyle = override(theme.bodyMedium, { fontFamily: 'Readex Pro', color: 0xffffffff });

  const like = () => {
    if (!record) return;
    toggleStoryLike(record, appState)
      // likedStories grows outside an app-state update, so nobody else rebuilds this screen.
      .then((recorded) => recorded && rebuild())
      // A failed write ends the like quietly: no buzz, no push, nothing recorded.
      .catch((error: unknown) => console.log(`Like failed: ${String(error)}`));
  };

  return (
    <main {...frame} className={styles.page} aria-label="Story">
      {record === undefined ? (
        // A missing document (or no reference) would spin forever; it gets the close button.
        story.status === 'error' || storyRef === null ? (
          closeButton
        ) : (
          <div className={styles.loading}>
            <CircularProgress size={50} color={cssColor(theme.primary)} />
          </div>
        )
      ) : (
        <>
          <img className={styles.picture} src={record.imageUrl} alt="Story picture" />
          <div className={styles.band}>
            <div className={styles.actions}>
              {appState.showReport && (
                <ZembloIconButton
                  icon={<OctagonAlert size={26} color="#ffffff" />}
                  borderRadius={20}
                  buttonSize={44}
                  borderWidth={0}
                  onPressed={() => reportAndLeave(appState)}
                  label="Report"
                />
              )}
              <ToggleIcon
                value={liked}
                onPressed={like}
                onIcon={<Heart size={28} color="#ffffff" fill="currentColor" />}
                offIcon={<Heart size={28} color="#ffffff" />}
                label="Like"
              />
            </div>
            <div className={styles.meta}>
              <AnimateOnPageLoad info={animationsMap.textOnPageLoadAnimation1}>
                <p style={textStyle}>
                  {record.createdTime ? relativeTimeText(record.createdTime) : ''}
                </p>
              </AnimateOnPageLoad>
              <AnimateOnPageLoad info={animationsMap.textOnPageLoadAnimation2}>
                <p style={textStyle}>{record.likedUsers.length} Like(s)</p>
              </AnimateOnPageLoad>
            </div>
          </div>
          {closeButton}
        </>
      )}
    </main>
  );
}
