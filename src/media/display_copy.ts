// Which copy of a story's picture this screen is shown: the original's address with the suffix
// of the copy the screen needs. A picture without copies yet (just posted, or a kind that gets
// none) is shown from its original; which ones failed is remembered for the session, and their
// failed answer is taken out of the picture caches so a later visit asks again.
import {
  DISPLAY_COPY_SIDES,
  PREVIEW_SIDE,
  displayCopyUrl,
  type DisplayCopySide,
} from '../../core/media/display_copy_names';

/** Where Cloud Storage for Firebase serves download URLs. */
export const REMOTE_PICTURE_HOSTS: readonly string[] = ['firebasestorage.googleapis.com'];

export interface ScreenSize {
  readonly innerWidth: number;
  readonly devicePixelRatio: number;
}

export interface CopyAddresses {
  readonly webp: string;
  readonly jpg: string;
  /** A tiny JPEG, stretched over the page while the picture loads. */
  readonly preview: string;
}

/** The smallest copy at least as wide as the screen in device pixels; the largest beyond. */
export function screenCopySide(screen: ScreenSize = window): DisplayCopySide {
  const needed = screen.innerWidth * (screen.devicePixelRatio || 1);
  return DISPLAY_COPY_SIDES.find((side) => needed <= side) ?? DISPLAY_COPY_SIDES.at(-1)!;
}

const COPIED_NAME = /\.(jpe?g|png)$/i;

/** Whether copies are made of the picture at this address (our own servers' stills). */
function hasCopies(url: URL): boolean {
  const ours =
    url.pathname.startsWith('/api/files/') || REMOTE_PICTURE_HOSTS.includes(url.hostname);
  return ours && COPIED_NAME.test(decodeURIComponent(url.pathname));
}

/** The copies' addresses for a picture shown from `original`, or null when it has none. */
export function copyAddresses(original: string, screen: ScreenSize = window): CopyAddresses | null {
  if (original === '' || missingCopies.has(original)) return null;
  let url: URL;
  try {
    url = new URL(original, 'http://relative.invalid');
  } catch {
    return null;
  }
  if (!hasCopies(url)) return null;
  const side = screenCopySide(screen);
  return {
    webp: displayCopyUrl(original, side, 'webp'),
    jpg: displayCopyUrl(original, side, 'jpg'),
    preview: displayCopyUrl(original, PREVIEW_SIDE, 'jpg'),
  };
}

/** Originals whose copy failed to load in this session. */
const missingCopies = new Set<string>();

/** The copy of `original` did not load: show the original from now on, ask again next time. */
export function copyFailed(original: string, copyUrl: string): void {
  missingCopies.add(original);
  forgetCachedAnswer(copyUrl);
}

/** The worker may store the answer only after the page has seen it fail: look again then. */
const LATE_STORE_MS = 3000;

/**
 * Cloud Storage's answers reach the page opaque, so the service worker keeps a "not there yet"
 * like a picture: drop it, or the copy would stay missing after it was made.
 */
function forgetCachedAnswer(url: string): void {
  if (typeof caches === 'undefined') return;
  const forget = () =>
    void caches
      .keys()
      .then((names) =>
        Promise.all(names.map((name) => caches.open(name).then((c) => c.delete(url)))),
      )
      .catch(() => undefined);
  forget();
  setTimeout(forget, LATE_STORE_MS);
}
