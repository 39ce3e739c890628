/*
 * Shows one story full screen, drawn from the document that useDocument delivers: a spinner until
 * it arrives, a notice when it cannot be had, otherwise the picture with its controls. A like goes
 * from the button through toggleStoryLike to flipLike, which writes it; only then may the story be
 * recorded on the device and its author told. The heart and the count are never set by hand but
 * derived from the current record at each render. The close button and the Escape key share one
 * close function, and reporting is left to the shared code.
 */
import { pictureAddress } from '../../backend/picture_address';
import { ownPictureOf } from '../../media/own_pictures';
import { StoryPictureImage } from '../../media/story_picture';
import { X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { LIKE_PUSH_TEXT, LIKE_PUSH_TITLE } from '../../actions/actions';
import { useZembloAppState, type ZembloAppState } from '../../app_state';
import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import { triggerPushNotification } from '../../backend/push_notifications/push_notifications_util';
import type { DocumentReference } from '../../../core/documents/values';
import { StoriesRecord } from '../../backend/schema/stories_record';
import { heavyImpact } from '../../platform/haptics';
import { useZembloNavigation } from '../../zemblo/nav/navigation';
import { CircularProgress } from '../../ui/spinner';
import { useDocument } from '../../data/use_document';
import { AnimateOnPageLoad } from '../../zemblo/zemblo_animations';
import { ZembloIconButton } from '../../zemblo/zemblo_icon_button';
import { useModel } from '../../zemblo/zemblo_model';
import { cssColor, override, ZembloTheme } from '../../zemblo/zemblo_theme';
import { relativeTimeText } from '../../zemblo/zemblo_util';
import { useRebuild } from '../../ui/use_rebuild';
import { StoryActionButtons } from '../story_shared/story_action_buttons';
import {
  flipLike,
  includesRef,
  likedBy,
  reportAndLeaveChannel,
} from '../story_shared/story_like_report';
import { createStoryTextAnimations } from '../story_shared/story_text_animations';
import { useUnfocusFrame } from '../unfocus_node';
import { StoryModalViewModel } from './story_modal_view_model';
import { OriginalLink } from './original_link';
import styles from './story_modal_view.module.css';

/** What a link to a story that no longer exists shows. */
export const STORY_GONE_TEXT = 'This story is gone.';

/**
 * Null is drawn as the gone notice, since no document could ever arrive for it.
 */
export interface StoryModalViewWidgetProps {
  /** channels/{id}/stories/{id}; the channel view always passes one. */
  readonly storyRef: DocumentReference | null;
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
  // The write is awaited before anything else, so when it fails the error leaves here and nothing
  // is recorded or sent.
  const me = await flipLike(story);
  if (me === null) return false;
  const author = story.user;
  // A story without an author has nobody to tell, and nobody is told of a like of their own story.
  if (author === null || author.isEqual(me)) return false;
  // Stops every later flip on this device: after a first like, the unlike finds the story in the
  // list and returns false, and so does the next like.
  if (includesRef(appState.likedStories, story.reference)) return false;
  appState.addToLikedStories(story.reference);
  // Nothing waits for the push, so true means the story was recorded, not that the author was
  // reached.
  triggerPushNotification(LIKE_PUSH_TITLE, LIKE_PUSH_TEXT, { toStory: story.reference }, [author]);
  return true;
}

export function StoryModalViewWidget({ storyRef }: StoryModalViewWidgetProps) {
  const model = useModel(() => new StoryModalViewModel());
  // Passed as a function, so the animations are created on the first render only and later renders
  // keep the same objects.
  const [animationsMap] = useState(createStoryTextAnimations);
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

  // Escape closes the viewer, as its close button does, unless a dialog over it takes it.
  const closeOnEscape = useRef(close);
  // Runs after every render, as it has no dependency list, so the key listener below calls the
  // close of the latest render.
  useLayoutEffect(() => {
    closeOnEscape.current = close;
  });
  // The empty list installs the listener once and removes it on unmount. It reaches close through
  // the ref, as a direct call would keep using the one from the first render.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // A prevented event was already handled elsewhere, so one key press does not also close the
      // viewer.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // Searches the whole document, because a dialog need not be rendered inside this screen. The
      // report question is such a dialog.
      if (document.querySelector('[role="dialog"], [role="alertdialog"]') !== null) return;
      closeOnEscape.current();
    };
    // On window, so the key works wherever the focus is on the page.
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  // Built once for the two branches that show it. In the fill colour the leading 0x66 is the
  // alpha, 102 of 255, so the black is 40 percent opaque.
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

  // Undefined both while loading and after a failed load; the render below tells them apart by
  // story.status.
  const record = story.data;
  const me = currentUserReference();
  // False while there is no record and when nobody is signed in.
  const liked = record !== undefined && likedBy(record, me);
  const textStyle = override(theme.bodyMedium, { fontFamily: 'Readex Pro', color: 0xffffffff });

  // Hands over the record now on screen, so the flip is the opposite of what the user sees. The
  // result is true only when likedStories grew, and only then is a rebuild asked for.
  const like = () => {
    if (!record) return;
    toggleStoryLike(record, appState)
      // likedStories grows outside an app-state update, so nobody else rebuilds this screen.
      .then((recorded) => recorded && rebuild())
      // A failed write ends the like quietly: no buzz, no push, nothing recorded.
      .catch((error: unknown) => console.log(`Like failed: ${String(error)}`));
  };

  // The frame props make this element focusable from code, so a tap outside a field can move the
  // focus here.
  return (
    <main {...frame} className={styles.page} aria-label="Story">
      {record === undefined ? (
        // A missing document (or no reference) would spin forever: say so, with the close button.
        story.status === 'error' || storyRef === null ? (
          <>
            <div className={styles.gone} role="status">
              <p style={override(theme.bodyLarge, { fontFamily: 'Readex Pro' })}>
                {STORY_GONE_TEXT}
              </p>
            </div>
            {closeButton}
          </>
        ) : (
          <div className={styles.loading}>
            <CircularProgress size={50} color={cssColor(theme.primary)} />
          </div>
        )
      ) : (
        <>
          <StoryPictureImage
            original={pictureAddress(record.imageUrl)}
            ownFile={ownPictureOf(record.reference.path)}
            className={styles.picture}
            alt="Story picture"
          />
          <div className={styles.band}>
            <StoryActionButtons
              path={record.reference.path}
              showReport={appState.showReport}
              liked={liked}
              onLike={like}
              onReport={() => reportAndLeaveChannel(record)}
            />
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
          <OriginalLink original={pictureAddress(record.imageUrl)} />
          {closeButton}
        </>
      )}
    </main>
  );
}
