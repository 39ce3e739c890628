// In firebase mode the copies are made by a Storage function after the upload: the story is
// written once they are there (or after a while without them), so friends' phones are sent the
// copy at once instead of the camera's original. The embedded server makes them before it
// answers the upload, so there is nothing to wait for.
import type { FileStorage } from '../backend/ports/file_storage';
import { backendServices } from '../backend/ports/services';
import {
  COPIED_CONTENT_TYPES,
  PREVIEW_SIDE,
  displayCopySuffix,
} from '../../core/media/display_copy_names';
import { runtimeConfig } from '../backend/runtime_config';

export const COPIES_WAIT_MS = 20_000;
const FIRST_PAUSE_MS = 500;
const LONGEST_PAUSE_MS = 3_000;

export interface CopiesWaitOptions {
  readonly backend?: string;
  readonly storage?: Pick<FileStorage, 'getDownloadURL'>;
  readonly timeoutMs?: number;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly now?: () => number;
}

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Resolves once the picture's copies exist, or after `timeoutMs` (the original then serves). */
export async function whenCopiesReady(
  storagePath: string,
  contentType: string,
  {
    backend = runtimeConfig().backend,
    storage = backendServices().storage,
    timeoutMs = COPIES_WAIT_MS,
    sleep = pause,
    now = Date.now,
  }: CopiesWaitOptions = {},
): Promise<void> {
  if (backend !== 'firebase' || !COPIED_CONTENT_TYPES.includes(contentType)) return;
  // The function writes the preview after all the others.
  const last = storagePath + displayCopySuffix(PREVIEW_SIDE, 'jpg');
  const deadline = now() + timeoutMs;
  for (let wait = FIRST_PAUSE_MS; ; wait = Math.min(wait * 2, LONGEST_PAUSE_MS)) {
    const there = await storage.getDownloadURL(last).then(
      () => true,
      () => false,
    );
    if (there || now() + wait > deadline) return;
    await sleep(wait);
  }
}
