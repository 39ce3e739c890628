// Storage paths: "users/<uid>/uploads/<name>", each segment plain letters, digits, ".", "_", "-".
import { ApiError } from '../accounts/api_error';
import { isDisplayCopyPath } from '../../../core/media/display_copy_names';

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
const MAX_PATH_LENGTH = 512;

/** The validated segments of a storage path; refuses "..", empty segments and odd characters. */
export function parseStoragePath(path: string): string[] {
  if (path.length === 0 || path.length > MAX_PATH_LENGTH) {
    throw new ApiError(400, 'invalid-path', 'The storage path is empty or too long');
  }
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new ApiError(400, 'invalid-path', 'The storage path has an empty, "." or ".." segment');
    }
    if (!SEGMENT.test(segment)) {
      throw new ApiError(
        400,
        'invalid-path',
        'The storage path may hold only letters, digits, ".", "_" and "-" in each segment',
      );
    }
  }
  return segments;
}

/** A user's own file: "users/<uid>/uploads/<name>", with no folders below "uploads". */
export function assertOwnUploadPath(segments: readonly string[], uid: string): void {
  const own =
    segments.length === 4 &&
    segments[0] === 'users' &&
    segments[1] === uid &&
    segments[2] === 'uploads';
  if (!own) {
    throw new ApiError(
      403,
      'permission-denied',
      `Files are allowed only as "users/${uid}/uploads/<name>"`,
    );
  }
  // The server writes these names itself: the display copies of the picture without the suffix.
  if (isDisplayCopyPath(segments[3])) {
    throw new ApiError(
      400,
      'invalid-path',
      'A name ending like ".w1080.webp" or ".w1080.jpg" is kept for display copies',
    );
  }
}

export function encodeStoragePath(segments: readonly string[]): string {
  return segments.map(encodeURIComponent).join('/');
}
