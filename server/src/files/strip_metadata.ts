// Uploaded pictures lose their location and device metadata on receipt, also when a client
// other than the app (or an old app) sent them as they came from the camera.
import { open, readFile } from 'node:fs/promises';
import { stripImageMetadata } from '../../../core/media/image_metadata';
import type { AllowedContentType } from '../../../core/media/content_type';

/** Rewrites the received file without its metadata; resolves with its size then. */
export async function stripMetadataInPlace(
  file: string,
  contentType: AllowedContentType,
  size: number,
): Promise<number> {
  if (contentType !== 'image/jpeg' && contentType !== 'image/png') return size;
  const bytes = new Uint8Array(await readFile(file));
  const stripped = stripImageMetadata(bytes);
  if (stripped === bytes) return size;
  const handle = await open(file, 'r+');
  try {
    await handle.truncate(0);
    await handle.write(stripped, 0, stripped.length, 0);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return stripped.length;
}
