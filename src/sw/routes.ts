// Which requests the service worker answers from its caches.
import { isDisplayCopyPath } from '../../core/media/display_copy_names';
import { REMOTE_PICTURE_HOSTS } from '../media/display_copy';

/** The part of a request the route matchers look at. */
export interface RouteRequest {
  readonly url: URL;
  readonly request: { readonly destination: string };
  readonly sameOrigin: boolean;
}

/**
 * Navigations that must reach the server instead of the app shell: the API, the runtime
 * configuration, and anything that names a file (the legal pages, say). Matched against the
 * path and query, so a dot in the query does not count.
 */
export const NAVIGATION_DENYLIST: readonly RegExp[] = [
  /^\/api(\/|$)/,
  /^\/config\.json(\?|$)/,
  /^[^?]*\/[^/?]+\.[^/?]+(\?.*)?$/,
];

/** Story pictures served by the embedded server, and the app's other images. */
export function isOwnPicture({ url, request, sameOrigin }: RouteRequest): boolean {
  return sameOrigin && (url.pathname.startsWith('/api/files/') || request.destination === 'image');
}

export { REMOTE_PICTURE_HOSTS };

/** Story pictures in Cloud Storage: fetched by <img> without CORS, so their answers are opaque. */
export function isRemotePicture({ url, request, sameOrigin }: RouteRequest): boolean {
  return (
    !sameOrigin &&
    url.protocol === 'https:' &&
    REMOTE_PICTURE_HOSTS.includes(url.hostname) &&
    request.destination === 'image'
  );
}

/**
 * The app's own built code that is not in the precache: the Firebase SDK chunks, which only
 * firebase mode loads. Their names carry a content hash, so a copy kept once is always right,
 * and an installed firebase-mode app then starts offline too.
 */
export function isLazyCode({ url, request, sameOrigin }: RouteRequest): boolean {
  return (
    sameOrigin &&
    url.pathname.startsWith('/assets/') &&
    url.pathname.endsWith('.js') &&
    (request.destination === 'script' || request.destination === '')
  );
}

/** Display copies of story pictures (of either backend): small, and what the feed shows. */
export function isPictureCopy(r: RouteRequest): boolean {
  if (!isOwnPicture(r) && !isRemotePicture(r)) return false;
  try {
    return isDisplayCopyPath(decodeURIComponent(r.url.pathname));
  } catch {
    return false;
  }
}
