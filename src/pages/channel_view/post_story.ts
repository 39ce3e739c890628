// Posting a story from the camera button: take a picture, upload it, then write the story,
// count the upload, show the newest page and tell the other members.
import { createElement } from 'react';
import { ZembloAppState } from '../../app_state';
import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import { uploadData } from '../../backend/firebase_storage/storage';
import { triggerPushNotification } from '../../backend/push_notifications/push_notifications_util';
import { postStory as writeStory } from '../../actions/story_verbs';
import type { DocumentReference } from '../../backend/ports/values';
import type { ChannelsRecord } from '../../backend/schema/channels_record';
import { heavyImpact } from '../../platform/haptics';
import { snackBar } from '../../zemblo/snack_bar';
import { selectMedia, showUploadMessage, validateFileFormat } from '../../zemblo/upload_data';
import { getCurrentTimestamp } from '../../zemblo/zemblo_util';
import type { ChannelViewModel } from './channel_view_model';
import { UploadProgress, UploadProgressMessage } from './upload_progress';

export const NEW_STORY_PUSH_TITLE = '🖤';
export const NEW_STORY_PUSH_TEXT = 'A new moment just dropped';

function contains(list: readonly DocumentReference[], ref: DocumentReference): boolean {
  return list.some((entry) => entry.isEqual(ref));
}

/** The members who hear of a new story: all but the poster and those who turned pushes off. */
export function newStoryRecipients(
  channel: ChannelsRecord,
  poster: DocumentReference | null,
): DocumentReference[] {
  return channel.users.filter(
    (user) =>
      !(poster !== null && user.isEqual(poster)) && !contains(channel.notificationOffUsers, user),
  );
}

/** Takes and uploads a picture; false when the action must end here. */
async function uploadPicture(model: ChannelViewModel, rebuild: () => void): Promise<boolean> {
  const media = await selectMedia();
  if (media === null || !media.every((m) => validateFileFormat(m.storagePath))) return true;

  const progress = new UploadProgress();
  let urls: string[];
  try {
    const bar = showUploadMessage(null, 'Uploading file...', true);
    // Kept up until the upload ends, so the bar can be watched to the end.
    bar.update(createElement(UploadProgressMessage, { message: 'Uploading file...', progress }), {
      durationMs: Infinity,
    });
    const results = await Promise.all(
      media.map((m, i) => uploadData(m.storagePath, m.bytes, progress.reporter(i))),
    );
    urls = results.filter((url): url is string => url !== null);
  } finally {
    snackBar.hideCurrent();
  }

  if (urls.length !== media.length) {
    rebuild();
    showUploadMessage(null, 'Failed to upload data');
    return false;
  }
  model.lastUploadUrl = urls[0];
  rebuild();
  showUploadMessage(null, 'Success!');
  return true;
}

/**
 * The camera button's action. `channel` gives the record its stream delivered last. An upload
 * is posted at most once: its URL is recorded before the story is written, so a later press
 * without a new upload finds it already posted.
 */
export async function postStory(
  model: ChannelViewModel,
  channel: () => ChannelsRecord | null,
  rebuild: () => void,
): Promise<void> {
  heavyImpact();
  if (!(await uploadPicture(model, rebuild))) return;

  const appState = ZembloAppState.instance();
  const url = model.lastUploadUrl;
  if (url === '' || url === appState.uploadedFileUrl) return;
  heavyImpact();
  appState.update(() => (appState.uploadedFileUrl = url));

  const target = appState.recentChannelRef;
  const c = channel();
  if (target === null || c === null) return;
  const me = currentUserReference();
  await writeStory({
    channel: target,
    countedChannel: c.reference,
    imageUrl: url,
    author: me,
    createdTime: getCurrentTimestamp(),
  });
  await model.pageViewController?.animateToPage(0, 500);
  triggerPushNotification(
    NEW_STORY_PUSH_TITLE,
    NEW_STORY_PUSH_TEXT,
    { toChannel: c.reference },
    newStoryRecipients(c, me),
  );
}
