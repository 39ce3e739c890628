// Taking a picture for a story, naming its place in storage and checking its format.
import { createElement } from 'react';
import { pickImageFromCamera } from '../platform/camera';
import { isStrippableType, stripMetadata } from '../../core/media/picture_metadata/strip_metadata';
import { mimeTypeOf } from '../media/mime_type';
import { snackBar, type SnackBarHandle } from '../ui/snack_bar';
import { UploadMessage } from '../ui/upload_message';
import { uploadOwnerUid } from './upload_owner';

export const ALLOWED_FORMATS: readonly string[] = [
  'image/png',
  'image/jpeg',
  'video/mp4',
  'image/gif',
];

export interface MediaDimensions {
  readonly height: number;
  readonly width: number;
}

export class SelectedMedia {
  constructor(
    /** Full storage path; its last segment is the file's name. */
    readonly storagePath: string,
    readonly bytes: Uint8Array,
    readonly dimensions: MediaDimensions | null = null,
  ) {}
}

/** The screen that shows the messages; snack bars are app-wide, so it is not read. */
export type MediaContext = unknown;

function firebasePathPrefix(): string {
  return `users/${uploadOwnerUid()}/uploads`;
}

function removeTrailingSlash(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

let lastMicros = 0;

/**
 * Microseconds since the epoch. The clock only has milliseconds, so a counter fills the
 * sub-millisecond part: two picks never get the same name.
 */
export function uploadMicros(nowMs: number = Date.now()): number {
  const micros = nowMs * 1000;
  lastMicros = micros > lastMicros ? micros : lastMicros + 1;
  return lastMicros;
}

/** "users/" + uid + "/uploads/" + microseconds + "." + the picked file's extension. */
export function getStoragePath(
  pathPrefix: string | null,
  fileName: string,
  index?: number,
): string {
  const prefix = removeTrailingSlash(pathPrefix ?? firebasePathPrefix());
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1);
  const indexText = index === undefined ? '' : `_${index}`;
  return `${prefix}/${uploadMicros()}${indexText}.${ext}`;
}

/**
 * One picture from the rear camera, or null when the user cancelled. Rejects with
 * UnreadablePictureError when the picture's metadata cannot be found for certain.
 */
export async function selectMedia(): Promise<SelectedMedia[] | null> {
  const file = await pickImageFromCamera();
  if (!file) return null;
  const picked = new Uint8Array(await file.arrayBuffer());
  if (picked.length === 0) return null;
  // Location and device serials stay on the phone: every member could read them. A kind not
  // stored is refused by the format check next.
  const type = mimeTypeOf(file.name);
  const bytes = isStrippableType(type) ? stripMetadata(picked, type) : picked;
  return [new SelectedMedia(getStoragePath(null, file.name), bytes)];
}

/** Whether the path names one of the accepted formats; otherwise says which type it found. */
export function validateFileFormat(path: string, _context?: MediaContext): boolean {
  const type = mimeTypeOf(path);
  if (type !== null && ALLOWED_FORMATS.includes(type)) return true;
  snackBar.hideCurrent();
  snackBar.show(`Invalid file format: ${type ?? 'null'}`);
  return false;
}

/** Replaces the current snack bar by the message, optionally after a spinner. */
export function showUploadMessage(
  _context: MediaContext,
  message: string,
  showLoading = false,
): SnackBarHandle {
  snackBar.hideCurrent();
  return snackBar.show(createElement(UploadMessage, { message, showLoading }));
}
