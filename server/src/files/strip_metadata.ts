// Uploaded pictures lose their location and device metadata on receipt, also when a client
// other than the app (or an old app) sent them as they came from the camera. The stripping
// runs on the body as it streams; a file whose structure cannot be followed is refused.
import type { MetadataStripper } from '../../../core/media/picture_metadata/metadata_stripper';
import { metadataStripper } from '../../../core/media/picture_metadata/strip_metadata';
import {
  UNREADABLE_PICTURE_MESSAGE,
  UnreadablePictureError,
} from '../../../core/media/picture_metadata/unreadable_picture';
import { ApiError } from '../accounts/api_error';
import type { AllowedContentType } from '../../../core/media/content_type';

export function unreadablePicture(): ApiError {
  return new ApiError(422, 'unreadable-picture', UNREADABLE_PICTURE_MESSAGE);
}

/** The stripper of an upload's type, refusing (ApiError 422) what it cannot follow. */
export function uploadStripper(type: AllowedContentType): MetadataStripper {
  const stripper = metadataStripper(type);
  const refusing =
    <A extends unknown[]>(step: (...args: A) => Uint8Array[]) =>
    (...args: A): Uint8Array[] => {
      try {
        return step(...args);
      } catch (error) {
        if (error instanceof UnreadablePictureError) throw unreadablePicture();
        throw error;
      }
    };
  return {
    push: refusing((chunk: Uint8Array) => stripper.push(chunk)),
    end: refusing(() => stripper.end()),
  };
}
