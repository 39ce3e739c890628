import type { UploadProgress } from '../ports/file_storage';
import { backendServices } from '../ports/services';
import { mimeTypeOf } from '../../media/mime_type';

/**
 * Uploads bytes to a storage path with the content type its extension names; completes with
 * the download URL, or null when the upload ended otherwise than in success.
 */
export async function uploadData(
  path: string,
  bytes: Uint8Array,
  onProgress?: (progress: UploadProgress) => void,
): Promise<string | null> {
  const storage = backendServices().storage;
  const result = await storage.upload(path, bytes, mimeTypeOf(path), onProgress);
  if (result.state !== 'success') return null;
  return storage.getDownloadURL(path);
}
