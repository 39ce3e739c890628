// Display copies of every uploaded picture, written next to it in the bucket under the names
// the app derives from the original's address (users/<uid>/uploads/<name> + ".w1080.webp", …),
// with the original's download token, so its download URL with the suffix serves the copy.
// The copies' own finalize events end at once: they are not copied again.
import { randomUUID } from 'node:crypto';
import { getStorage } from 'firebase-admin/storage';
import { logger } from 'firebase-functions';
import { onObjectFinalized } from 'firebase-functions/storage';
import {
  COPIED_CONTENT_TYPES,
  DISPLAY_COPY_VARIANTS,
  isDisplayCopyPath,
  PREVIEW_SIDE,
} from '../../../core/media/display_copy_names';
import { renderDisplayCopies } from '../../../core/media/display_copy_render';
import { stripMetadata } from '../../../core/media/picture_metadata/strip_metadata';

const UPLOAD_PATH = /^users\/[^/]+\/uploads\/[^/]+$/;
/** Every copy's name is new with each upload, so its content never changes. */
const COPY_CACHE_CONTROL = 'public, max-age=31536000, immutable';

export const makeDisplayCopies = onObjectFinalized(
  // A camera picture decodes to some 50 MB; two sizes and two formats take a few seconds.
  { memory: '1GiB', timeoutSeconds: 120 },
  async (event) => {
    const { name, contentType, bucket: bucketName } = event.data;
    if (!UPLOAD_PATH.test(name) || isDisplayCopyPath(name)) return;
    if (!contentType || !COPIED_CONTENT_TYPES.includes(contentType)) return;
    const bucket = getStorage().bucket(bucketName);
    const original = bucket.file(name);
    let token = event.data.metadata?.firebaseStorageDownloadTokens;
    if (!token) {
      // No URL was handed out yet: give the original a token the copies share.
      token = randomUUID();
      await original.setMetadata({ metadata: { firebaseStorageDownloadTokens: token } });
    }
    const [bytes] = await original.download();
    // checkUploadedPicture saves a picture with metadata again without it; the copies are made
    // of that version, whose own finalize comes next.
    try {
      if (stripMetadata(bytes, contentType as 'image/jpeg' | 'image/png').length !== bytes.length)
        return;
    } catch {
      return;
    }
    let rendered;
    try {
      rendered = await renderDisplayCopies(bytes, DISPLAY_COPY_VARIANTS);
    } catch (error) {
      // Not a picture sharp reads: phones are shown the original.
      logger.warn(`No display copies of ${name}: ${String(error)}`);
      return;
    }
    const save = ({ copy, bytes: copyBytes }: (typeof rendered)[number]) =>
      bucket.file(name + copy.suffix).save(copyBytes, {
        resumable: false,
        contentType: copy.contentType,
        metadata: {
          cacheControl: COPY_CACHE_CONTROL,
          metadata: { firebaseStorageDownloadTokens: token },
        },
      });
    // The preview goes last: the poster's app waits for it to know that all copies are there.
    const preview = rendered.filter(({ copy }) => copy.side === PREVIEW_SIDE);
    await Promise.all(rendered.filter(({ copy }) => copy.side !== PREVIEW_SIDE).map(save));
    await Promise.all(preview.map(save));
  },
);
