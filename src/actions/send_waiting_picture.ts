// Sending one waiting picture. A try may have got further than it heard (an upload that
// arrived but whose answer was lost, a story written just before the network dropped), so each
// step first looks whether an earlier try did it.
import type { UploadProgress } from '../backend/ports/file_storage';
import { backendServices } from '../backend/ports/services';
import { DocumentReference } from '../../core/documents/values';
import type { WaitingPicture } from '../platform/waiting_pictures_db';
import { whenCopiesReady } from './copies_ready';
import { postStory } from './story_verbs';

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
