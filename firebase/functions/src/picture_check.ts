// Checks every file uploaded into a user's folder as the embedded server checks an upload: its
// first bytes must be those of its declared type (the rules can see only the declared type),
// and a picture keeps no metadata (place, camera, time) for its viewers to read. A file that is
// not what it says is deleted, and so is any story that already shows it; so is a file that
// arrives for an account closed for deletion.
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { logger } from 'firebase-functions';
import { onObjectFinalized } from 'firebase-functions/storage';
import {
  allowedContentType,
  bytesMatchType,
  SIGNATURE_LENGTH,
} from '../../../core/media/content_type';
import { isDisplayCopyPath } from '../../../core/media/display_copy_names';
import { stripMetadata } from '../../../core/media/picture_metadata/strip_metadata';
import { isAccountClosed } from './account_state';

/** users/{uid}/uploads/{file}: what the app uploads. */
const UPLOAD = /^users\/([^/]+)\/uploads\/([^/]+)$/;

/** Deletes the stories of `uid` whose picture is this object. */
async function deleteStoriesShowing(uid: string, objectPath: string): Promise<number> {
  const db = getFirestore();
  const encoded = `/o/${encodeURIComponent(objectPath)}?`;
  const stories = await db
    .collectionGroup('stories')
    .where('user', '==', db.doc(`users/${uid}`))
    .get();
  const showing = stories.docs.filter((d) => {
    const url: unknown = d.get('image_url');
    return typeof url === 'string' && url.includes(encoded);
  });
  await Promise.all(showing.map((d) => d.ref.delete()));
  return showing.length;
}

/** Deletes the file and the stories that show it. */
async function refuse(uid: string, objectPath: string, reason: string): Promise<void> {
  await getStorage().bucket().file(objectPath).delete({ ignoreNotFound: true });
  const stories = await deleteStoriesShowing(uid, objectPath);
  logger.warn(`Upload deleted: ${reason}`, { file: objectPath, storiesDeleted: stories });
}

export const checkUploadedPicture = onObjectFinalized({ memory: '512MiB' }, async (event) => {
  const object = event.data;
  const match = UPLOAD.exec(object.name);
  if (!match) return;
  const [, uid] = match;
  // An upload still arriving with a token issued before its account was closed for deletion,
  // or a display copy made of one.
  if (await isAccountClosed(uid)) {
    await refuse(uid, object.name, 'its account is closed');
    return;
  }
  // The display copies made beside an upload (by this project's own function, not a client).
  if (isDisplayCopyPath(object.name)) return;
  const file = getStorage().bucket(object.bucket).file(object.name);
  const type = allowedContentType(object.contentType);
  const [head] = await file.download({ start: 0, end: SIGNATURE_LENGTH - 1 });
  if (type === null || !bytesMatchType(head, type)) {
    await refuse(uid, object.name, 'its bytes are not of its type');
    return;
  }
  const [bytes] = await file.download();
  let stripped: Uint8Array;
  try {
    stripped = stripMetadata(bytes, type);
  } catch {
    // A picture whose structure cannot be followed (so its metadata cannot be found for
    // certain) is not served at all.
    await refuse(uid, object.name, 'its structure could not be read');
    return;
  }
  // Saved again only when something was removed (an MP4 keeps its length: its metadata boxes
  // are blanked in place): the saved file then finalizes once more, and comes out unchanged.
  if (Buffer.compare(Buffer.from(stripped), bytes) === 0) return;
  await file.save(Buffer.from(stripped), {
    resumable: false,
    // The download token stays, so the address the story holds keeps working.
    metadata: { contentType: type, metadata: object.metadata ?? {} },
  });
  logger.info('Metadata removed from an upload', {
    file: object.name,
    bytesBefore: bytes.length,
    bytesAfter: stripped.length,
  });
});
