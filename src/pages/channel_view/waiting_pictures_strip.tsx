// The pictures of this channel still waiting to be sent, on top of the feed, each with a way to
// give up on it. Also keeps the queue moving: on opening, when the network is back, and when
// the app's worker says the browser woke it for that.
import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { DocumentReference } from '../../../core/documents/values';
import type { WaitingPicture } from '../../platform/waiting_pictures_db';
import type { SendingState } from '../../actions/picture_outbox';
import type { LinkState } from '../../backend/ports/connectivity';
import { useLinkState } from '../../offline/use_connectivity';
import { WAITING_PICTURES_SYNC_TAG, waitingPictures } from './waiting_pictures';
import styles from './waiting_pictures.module.css';

function useWaitingPictures(): readonly WaitingPicture[] {
  const outbox = waitingPictures();
  return useSyncExternalStore(
    (listener) => outbox.subscribe(listener),
    () => outbox.waiting,
  );
}

/** Sends what waits now and whenever the connection may have come back. */
function useSendingWhenOnline(): void {
  useEffect(() => {
    const outbox = waitingPictures();
    const flush = () => void outbox.flush({ early: true });
    flush();
    const onMessage = (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type === WAITING_PICTURES_SYNC_TAG) flush();
    };
    window.addEventListener('online', flush);
    navigator.serviceWorker?.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('online', flush);
      navigator.serviceWorker?.removeEventListener('message', onMessage);
    };
  }, []);
}

export const WAITING_TEXT = 'Waiting…';
export const WAITING_FOR_NETWORK_TEXT = 'Waiting for network';
export const WAITING_FOR_SERVER_TEXT = 'Waiting for server';
export const UPLOADING_TEXT = 'Uploading…';

function useSendingState(id: string): SendingState | null {
  const outbox = waitingPictures();
  return useSyncExternalStore(
    (listener) => outbox.subscribe(listener),
    () => outbox.sendingState(id),
  );
}

/** What the card says: uploading (with how far), waiting for the network, or for a retry. */
function cardText(sending: SendingState | null, link: LinkState): string {
  if (sending !== null) {
    return sending.progress === null
      ? UPLOADING_TEXT
      : `${UPLOADING_TEXT} ${Math.round(sending.progress * 100)}%`;
  }
  if (link === 'offline') return WAITING_FOR_NETWORK_TEXT;
  return link === 'unreachable' ? WAITING_FOR_SERVER_TEXT : WAITING_TEXT;
}

function Thumbnail({ picture }: { picture: WaitingPicture }) {
  const sending = useSendingState(picture.id);
  const link = useLinkState();
  const url = useMemo(
    () =>
      URL.createObjectURL(new Blob([new Uint8Array(picture.bytes)], { type: picture.contentType })),
    [picture.bytes, picture.contentType],
  );
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const status =
    sending !== null
      ? 'Uploading'
      : link !== 'online'
        ? 'Waiting for the network'
        : picture.lastError === null
          ? 'Waiting to send'
          : 'Waiting to send, will retry';
  return (
    <li className={styles.item} aria-label={status} title={picture.lastError ?? undefined}>
      <img className={styles.picture} src={url} alt="" />
      <span className={styles.label}>{cardText(sending, link)}</span>
      <button
        type="button"
        className={styles.cancel}
        aria-label="Cancel this waiting picture"
        onClick={() => void waitingPictures().cancel(picture.id)}
      >
        ×
      </button>
    </li>
  );
}

export function WaitingPicturesStrip({
  channelRef,
  onSent,
}: {
  channelRef: DocumentReference;
  onSent?: () => void;
}) {
  useSendingWhenOnline();
  // The latest handler, without subscribing again on every build.
  const sent = useRef(onSent);
  useLayoutEffect(() => {
    sent.current = onSent;
  });
  useEffect(
    () =>
      waitingPictures().onSent((picture) => {
        if (picture.channelPath === channelRef.path) sent.current?.();
      }),
    [channelRef.path],
  );
  const waiting = useWaitingPictures().filter((p) => p.channelPath === channelRef.path);
  if (waiting.length === 0) return null;
  return (
    <ul className={styles.strip} aria-label="Pictures waiting to be sent">
      {waiting.map((picture) => (
        <Thumbnail key={picture.id} picture={picture} />
      ))}
    </ul>
  );
}
