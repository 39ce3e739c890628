// Takes a picture (or video) in chunks and gives it out without its metadata, so the server can
// strip an upload while it streams to disk and the app can strip a picture before sending it.

export interface MetadataStripper {
  /** The next bytes in; the bytes to write out (views into `chunk` among them). */
  push(chunk: Uint8Array): Uint8Array[];
  /** The end of the file; throws UnreadablePictureError when it ended before its structure did. */
  end(): Uint8Array[];
}
