// The person's own new pictures, shown from the device's file: while the picture uploads it
// covers the feed at once, and once its story is in the feed that story shows the same file,
// so the poster never waits to download what they just took.
const KEPT = 5;

interface OwnPicture {
  readonly storyPath: string;
  readonly channelPath: string;
  readonly url: string;
}

/** Newest last; the oldest is let go (its object URL revoked) beyond KEPT. */
let kept: readonly OwnPicture[] = [];
let sending: OwnPicture | null = null;
const listeners = new Set<() => void>();

function changed(): void {
  listeners.forEach((listener) => listener());
}

/** Keeps the bytes of a picture taken for the story at `storyPath`; marks it as sending. */
export function startSendingOwnPicture(
  storyPath: string,
  channelPath: string,
  bytes: Uint8Array,
  contentType: string,
): void {
  if (typeof URL.createObjectURL !== 'function') return;
  const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: contentType }));
  const picture = { storyPath, channelPath, url };
  const all = [...kept.filter((p) => p.storyPath !== storyPath), picture];
  for (const old of all.slice(0, Math.max(0, all.length - KEPT))) URL.revokeObjectURL(old.url);
  kept = all.slice(-KEPT);
  sending = picture;
  changed();
}

/** The upload ended (sent or left waiting): the cover goes. */
export function stopSendingOwnPicture(storyPath: string): void {
  if (sending?.storyPath !== storyPath) return;
  sending = null;
  changed();
}

/** The device's own file for a story's picture, when this device took it. */
export function ownPictureOf(storyPath: string): string | null {
  return kept.find((p) => p.storyPath === storyPath)?.url ?? null;
}

/** The picture uploading now in a channel, or null. */
export function sendingOwnPicture(channelPath: string): string | null {
  return sending?.channelPath === channelPath ? sending.url : null;
}

export function subscribeOwnPictures(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
