// The device's one queue of waiting pictures, sent in the background the way posting sends
// them (actions/story_posting.ts).
import { PictureOutbox } from '../../actions/picture_outbox';
import { sendInBackground } from '../../actions/story_posting';
import { currentUserUid } from '../../auth/firebase_auth/auth_util';
import { deviceWaitingPictureStore } from '../../platform/waiting_pictures_db';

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
