// The device's one queue of waiting pictures, and what sending one in the background means:
// upload it, write its story, tell the other members.
import { PictureOutbox } from '../../actions/picture_outbox';
import { publishWaitingPicture, uploadWaitingPicture } from '../../actions/send_waiting_picture';
import { currentUserUid } from '../../auth/firebase_auth/auth_util';
import { DocumentReference } from '../../../core/documents/values';
import { triggerPushNotification } from '../../backend/push_notifications/push_notifications_util';
import { ChannelsRecord } from '../../backend/schema/channels_record';
import { deviceWaitingPictureStore, type WaitingPicture } from '../../platform/waiting_pictures_db';
import { NEW_STORY_PUSH_TEXT, NEW_STORY_PUSH_TITLE, newStoryRecipients } from './story_push';

/** Tells the other members of the picture's channel that it arrived. */
export async function announceStory(picture: WaitingPicture): Promise<void> {
  const channel = await ChannelsRecord.getDocumentOnce(new DocumentReference(picture.channelPath));
  const poster = new DocumentReference(`users/${picture.uid}`);
  triggerPushNotification(
    NEW_STORY_PUSH_TITLE,
    NEW_STORY_PUSH_TEXT,
    { toChannel: channel.reference },
    newStoryRecipients(channel, poster),
  );
}

async function sendInBackground(
  picture: WaitingPicture,
  onProgress: (fraction: number) => void,
): Promise<void> {
  const url = await uploadWaitingPicture(picture, ({ bytesTransferred, totalBytes }) => {
    if (totalBytes > 0) onProgress(bytesTransferred / totalBytes);
  });
  if (await publishWaitingPicture(picture, url)) await announceStory(picture);
}

let outbox: PictureOutbox | null = null;

export function waitingPictures(): PictureOutbox {
  outbox ??= new PictureOutbox({
    store: deviceWaitingPictureStore(),
    send: sendInBackground,
    currentUid: () => currentUserUid() || null,
  });
  return outbox;
}

/** A fresh queue for the next test. */
export function resetWaitingPicturesForTests(): void {
  outbox?.dispose();
  outbox = null;
}

/** Asks the browser to wake the app's worker once the network is back (Background Sync). */
export function askForBackgroundSync(): void {
  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  worker?.ready
    .then((registration) => {
      const sync = (registration as { sync?: { register(tag: string): Promise<void> } }).sync;
      return sync?.register(WAITING_PICTURES_SYNC_TAG);
    })
    .catch(() => {
      // No Background Sync here: the next start or the "online" event sends them.
    });
}

export const WAITING_PICTURES_SYNC_TAG = 'vesmoro-waiting-pictures';
