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
import {
  getStoragePath,
  SelectedMedia,
  selectMedia,
  showUploadMessage,
  validateFileFormat,
} from '../../zemblo/upload_data';
import { getCurrentTimestamp } from '../../zemblo/zemblo_util';
import type { ChannelViewModel } from './channel_view_model';
import { FailedUploadMessage } from './failed_upload_message';
import { UploadProgress, UploadProgressMessage } from './upload_progress';

export const NEW_STORY_PUSH_TITLE = '🖤';
export const NEW_STORY_PUSH_TEXT = 'A new moment just dropped';

/** How long the offer to try a failed upload again stays. */
const RETRY_OFFER_MS = 10000;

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

/** The same picture under a new name, for another try. */
function renamed(media: readonly SelectedMedia[]): SelectedMedia[] {
  return media.map((m, i) => {
    const name = m.storagePath.slice(m.storagePath.lastIndexOf('/') + 1);
    return new SelectedMedia(
      getStoragePath(null, name, media.length > 1 ? i : undefined),
      m.bytes,
      m.dimensions,
    );
  });
}

/**
 * Takes (or, on another try, reuses) a picture and uploads it; false when the action must end
 * here. A failed upload keeps the picture on the model and offers to try again.
 */
async function uploadPicture(
  model: ChannelViewModel,
  rebuild: () => void,
  retry: () => void,
  kept: readonly SelectedMedia[] | null,
): Promise<boolean> {
  const media = kept ? renamed(kept) : await selectMedia();
  if (media === null || !media.every((m) => validateFileFormat(m.storagePath))) return true;

  const progress = new UploadProgress();
  let urls: string[] = [];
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
  } catch (error) {
    // Refused or cut off: said like an upload that ended without a URL.
    console.log(`Upload failed: ${String(error)}`);
  } finally {
    snackBar.hideCurrent();
  }

  if (urls.length !== media.length) {
    model.keptPicture = media;
    rebuild();
    snackBar.show(createElement(FailedUploadMessage, { onRetry: retry }), {
      durationMs: RETRY_OFFER_MS,
    });
    return false;
  }
  model.keptPicture = null;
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
  /** Another try with the picture kept from a failed upload. */
  again = false,
): Promise<void> {
  heavyImpact();
  const retry = () => {
    postStory(model, channel, rebuild, true).catch((error: unknown) =>
      console.log(`Posting stopped: ${String(error)}`),
    );
  };
  const kept = again ? model.keptPicture : null;
  if (again && kept === null) return;
  if (!(await uploadPicture(model, rebuild, retry, kept))) return;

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
