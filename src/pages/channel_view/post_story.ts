// Posting a story from the camera button: take a picture, keep it on the device until it is
// sent, then post it as the background sender does (actions/story_posting.ts), with the upload's
// progress and outcome on screen, the newest page shown and the other members told. A picture
// whose upload fails waits and is sent later by itself.
import { createElement } from 'react';
import { OutboxFullError } from '../../actions/picture_outbox';
import { announceStory, sendWaitingPicture } from '../../actions/story_posting';
import { ZembloAppState } from '../../app_state';
import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import type { ChannelsRecord } from '../../backend/schema/channels_record';
import { StoriesRecord } from '../../backend/schema/stories_record';
import { heavyImpact } from '../../platform/haptics';
import { startSendingOwnPicture, stopSendingOwnPicture } from '../../media/own_pictures';
import type { WaitingPicture } from '../../platform/waiting_pictures_db';
import { mimeTypeOf } from '../../media/mime_type';
import {
  UNREADABLE_PICTURE_MESSAGE,
  UnreadablePictureError,
} from '../../../core/media/picture_metadata/unreadable_picture';
import { snackBar } from '../../ui/snack_bar';
import { selectMedia, showUploadMessage, validateFileFormat } from '../../zemblo/upload_data';
import type { ChannelViewModel } from './channel_view_model';
import { UploadProgress, UploadProgressMessage } from './upload_progress';
import { askForBackgroundSync, waitingPictures } from './waiting_pictures';
import { reachable } from '../../offline/use_connectivity';

/** Takes a picture and keeps it as waiting for the current channel; null when none was taken. */
async function takePicture(): Promise<WaitingPicture | null> {
  let media: Awaited<ReturnType<typeof selectMedia>>;
  try {
    media = await selectMedia();
  } catch (error) {
    if (!(error instanceof UnreadablePictureError)) throw error;
    showUploadMessage(null, error.message);
    return null;
  }
  if (media === null || !media.every((m) => validateFileFormat(m.storagePath))) return null;
  const me = currentUserReference();
  const channel = ZembloAppState.instance().recentChannelRef;
  if (me === null || channel === null) return null;
  const [taken] = media;
  const story = StoriesRecord.createDoc(channel);
  const picture: WaitingPicture = {
    id: story.id,
    uid: me.id,
    channelPath: channel.path,
    storyPath: story.path,
    storagePath: taken.storagePath,
    contentType: mimeTypeOf(taken.storagePath) ?? 'application/octet-stream',
    bytes: taken.bytes,
    takenAt: Date.now(),
    attempts: 0,
    nextAttemptAt: Date.now(),
    lastError: null,
  };
  try {
    await waitingPictures().add(picture);
  } catch (error) {
    if (!(error instanceof OutboxFullError)) throw error;
    showUploadMessage(null, error.message);
    return null;
  }
  return picture;
}

/** What the snack bar says of a failed upload: the storage's own words when it could not read it. */
function uploadFailureText(error: unknown): string {
  const unreadable = error instanceof Error && error.message === UNREADABLE_PICTURE_MESSAGE;
  return unreadable ? UNREADABLE_PICTURE_MESSAGE : 'Failed to upload data';
}

/**
 * Posts the picture with the progress bar up while it uploads; `uploaded` hears the address
 * once the bar is down. Rejects with the reason when it failed (the picture waits).
 */
async function postWithProgress(
  picture: WaitingPicture,
  onProgress: (fraction: number) => void,
  uploaded: (url: string) => boolean | Promise<boolean>,
): Promise<void> {
  const progress = new UploadProgress();
  let barUp = true;
  const barDown = () => {
    if (barUp) snackBar.hideCurrent();
    barUp = false;
  };
  try {
    const snack = showUploadMessage(null, 'Uploading file...', true);
    // Kept up until the upload ends, so the bar can be watched to the end.
    snack.update(createElement(UploadProgressMessage, { message: 'Uploading file...', progress }), {
      durationMs: Infinity,
    });
    const bar = progress.reporter(0);
    await sendWaitingPicture(picture, {
      onProgress: (p) => {
        bar(p);
        if (p.totalBytes > 0) onProgress(p.bytesTransferred / p.totalBytes);
      },
      uploaded: (url) => {
        barDown();
        return uploaded(url);
      },
    });
  } finally {
    barDown();
  }
}

/**
 * The camera button's action. `channel` gives the record its stream delivered last. An upload
 * is posted at most once: its URL is recorded before the story is written, and the story's id
 * was fixed when the picture was taken.
 */
export async function postStory(
  model: ChannelViewModel,
  channel: () => ChannelsRecord | null,
  rebuild: () => void,
): Promise<void> {
  heavyImpact();
  const picture = await takePicture();
  if (picture === null) return;
  const outbox = waitingPictures();
  // Shown from the device's file at once, and for its story once that is in the feed.
  startSendingOwnPicture(
    picture.storyPath,
    picture.channelPath,
    picture.bytes,
    picture.contentType,
  );

  let url: string | null = null;
  await outbox
    .sendNow(picture.id, (p, onProgress) =>
      postWithProgress(p, onProgress, (address) => {
        url = address;
        model.lastUploadUrl = url;
        rebuild();
        showUploadMessage(null, 'Success!');
        heavyImpact();
        const appState = ZembloAppState.instance();
        // The address recorded last was posted already.
        if (url === appState.uploadedFileUrl) return false;
        appState.update(() => (appState.uploadedFileUrl = url ?? ''));
        return true;
      }),
    )
    .catch((error: unknown) => {
      console.log(`The picture waits to be sent: ${String(error)}`);
      if (url === null) {
        rebuild();
        // Without a network, or with the server out of reach, the waiting card says so; a
        // failure is news only when the server could have taken it.
        if (reachable()) showUploadMessage(null, uploadFailureText(error));
      }
      askForBackgroundSync();
    })
    .finally(() => stopSendingOwnPicture(picture.storyPath));
  if (outbox.waiting.some((p) => p.id === picture.id)) return;

  await model.pageViewController?.animateToPage(0, 500);
  const c = channel();
  if (c === null) return;
  announceStory(c, currentUserReference());
}
