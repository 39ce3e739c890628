// The newest story's picture, loaded during start-up as the feed will show it. Both the page's
// early script and the app's first-screen prefetch ask for it; the second ask of the same
// picture gets the element already loading, so it is fetched once.
import { holdForFirstPicture } from '../startup/first_pictures';
import { pictureAddress } from './picture_address';
import { copyAddresses, copyFailed } from '../media/display_copy';

/** The element keeps the picture in the page's image cache until the feed has shown it. */
export const FIRST_PICTURE_KEEP_MS = 15_000;

let current: { readonly stored: string; readonly element: HTMLElement } | null = null;

/**
 * Loads the picture as the feed will show it: the screen's display copy, chosen by the same
 * <picture> the feed builds (so the feed finds it in the page's image cache), or the original
 * when the copy is not there.
 */
function load(stored: string): HTMLElement {
  const original = pictureAddress(stored);
  const copies = copyAddresses(original);
  const image = new Image();
  image.fetchPriority = 'high';
  const picture = document.createElement('picture');
  const webp = document.createElement('source');
  holdForFirstPicture(
    new Promise((done) => {
      image.onload = done;
      image.onerror = () => {
        if (!copies) return done(undefined);
        copyFailed(original, image.currentSrc || image.src);
        image.onerror = done;
        webp.remove();
        image.src = original;
      };
    }),
  );
  if (!copies) {
    image.src = original;
    return image;
  }
  webp.type = 'image/webp';
  webp.srcset = copies.webp;
  picture.append(webp, image);
  image.src = copies.jpg;
  return picture;
}

/** Starts loading the story picture stored as `stored`, unless it is loading already. */
export function loadFirstStoryPicture(stored: string): HTMLElement {
  if (current?.stored === stored) return current.element;
  const entry = { stored, element: load(stored) };
  current = entry;
  setTimeout(() => {
    if (current === entry) current = null;
  }, FIRST_PICTURE_KEEP_MS);
  return entry.element;
}

/** Tests only. */
export function resetFirstStoryPictureForTests(): void {
  current = null;
}
