// Posting a story from a picture waiting on this device, the one way the camera button and the
// background sender both post: upload the picture (once), write its story and count the upload
// in one batch (unless an earlier try did), then tell the channel's other members. A try may
// have got further than it heard (an upload that arrived but whose answer was lost, a story
// written just before the network dropped), so each step first looks whether an earlier try did it.
import type { UploadProgress } from '../backend/ports/file_storage';
import { backendServices } from '../backend/ports/services';
import { triggerPushNotification } from '../backend/push_notifications/push_notifications_util';
import { ChannelsRecord } from '../backend/schema/channels_record';
import { DocumentReference } from '../../core/documents/values';
import type { WaitingPicture } from '../platform/waiting_pictures_db';
import { NEW_STORY_PUSH_TEXT, NEW_STORY_PUSH_TITLE, newStoryRecipients } from './story_push';
import { postStory } from './story_verbs';
import { whenCopiesReady } from './copies_ready';

export interface PostingSteps {
  /** How far the upload is, for a progress bar. */
  readonly onProgress?: (progress: UploadProgress) => void;
  /** Hears the picture's address once it is up; answers whether its story is still to be written. */
  readonly uploaded?: (url: string) => boolean | Promise<boolean>;
}

/** Uploads the picture and writes its story. Resolves with true when this call wrote it. */
export async function sendWaitingPicture(
  picture: WaitingPicture,
  steps: PostingSteps = {},
): Promise<boolean> {
  const url = await uploadWaitingPicture(picture, steps.onProgress);
  if (steps.uploaded && !(await steps.uploaded(url))) return false;
  return publishWaitingPicture(picture, url);
}

/** What the background sender does with a picture: send it, and announce the story it wrote. */
export async function sendInBackground(
  picture: WaitingPicture,
  onProgress?: (fraction: number) => void,
): Promise<void> {
  const progress = ({ bytesTransferred, totalBytes }: UploadProgress) => {
    if (totalBytes > 0) onProgress?.(bytesTransferred / totalBytes);
  };
  if (!(await sendWaitingPicture(picture, { onProgress: progress }))) return;
  const channel = await ChannelsRecord.getDocumentOnce(new DocumentReference(picture.channelPath));
  announceStory(channel, new DocumentReference(`users/${picture.uid}`));
}

/** Tells the channel's other members (those who want to hear) that the poster's story arrived. */
export function announceStory(channel: ChannelsRecord, poster: DocumentReference | null): void {
  triggerPushNotification(
    NEW_STORY_PUSH_TITLE,
    NEW_STORY_PUSH_TEXT,
    { toChannel: channel.reference },
    newStoryRecipients(channel, poster),
  );
}

/** Uploads the picture (once) and resolves with its download address. */
export async function uploadWaitingPicture(
  picture: WaitingPicture,
  onProgress?: (progress: UploadProgress) => void,
): Promise<string> {
  const storage = backendServices().storage;
  if (picture.attempts > 0) {
    const earlier = await storage.getDownloadURL(picture.storagePath).catch(() => null);
    if (earlier !== null) return earlier;
  }
  const result = await storage.upload(
    picture.storagePath,
    picture.bytes,
    picture.contentType,
    onProgress,
  );
  if (result.state !== 'success') throw new Error(`The upload ended: ${result.state}`);
  const url = await storage.getDownloadURL(picture.storagePath);
  await whenCopiesReady(picture.storagePath, picture.contentType);
  return url;
}

/**
 * Writes the picture's story in its channel and counts the upload, unless an earlier try did.
 * Resolves with true when this call wrote it.
 */
export async function publishWaitingPicture(
  picture: WaitingPicture,
  imageUrl: string,
): Promise<boolean> {
  const story = new DocumentReference(picture.storyPath);
  if ((await backendServices().store.getDoc(story)).exists) return false;
  await postStory({
    channel: new DocumentReference(picture.channelPath),
    story,
    imageUrl,
    author: new DocumentReference(`users/${picture.uid}`),
  });
  return true;
}
