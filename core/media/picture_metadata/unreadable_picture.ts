// What a picture whose structure cannot be followed is refused with: its metadata could not be
// found for certain, so it is never stored or sent as it is.
export const UNREADABLE_PICTURE_MESSAGE = 'This picture could not be read';

export class UnreadablePictureError extends Error {
  constructor(readonly reason: string) {
    super(UNREADABLE_PICTURE_MESSAGE);
    this.name = 'UnreadablePictureError';
  }
}

export function unreadable(reason: string): UnreadablePictureError {
  return new UnreadablePictureError(reason);
}
