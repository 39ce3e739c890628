// The picture the person just took, over the feed while it uploads: shown from the device's
// file at once, however slow the link. Taps go through to the feed below.
import { useSyncExternalStore } from 'react';
import type { DocumentReference } from '../../../core/documents/values';
import { sendingOwnPicture, subscribeOwnPictures } from '../../media/own_pictures';
import styles from './story_feed.module.css';

export function SendingPictureCover({ channelRef }: { channelRef: DocumentReference }) {
  const url = useSyncExternalStore(subscribeOwnPictures, () => sendingOwnPicture(channelRef.path));
  if (url === null) return null;
  return (
    <div className={styles.sendingCover} aria-label="Your new story, sending" role="img">
      <img className={styles.picture} src={url} alt="" />
    </div>
  );
}
