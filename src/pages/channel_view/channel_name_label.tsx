import type { DocumentReference } from '../../../core/documents/values';
import { ChannelsRecord } from '../../backend/schema/channels_record';
import { CircularProgress } from '../../ui/spinner';
import { useDocument } from '../../data/use_document';
import styles from './channel_view.module.css';

/**
 * "#" and the channel's name at the bottom: the screen's heading. An unnamed channel shows
 * nothing, and is announced as "Channel" to screen readers.
 */
export function ChannelNameLabel({ channelRef }: { channelRef: DocumentReference }) {
  const channel = useDocument(channelRef, ChannelsRecord.getDocument).data;
  return (
    <div className={styles.nameLabel}>
      {channel === undefined ? (
        <CircularProgress size={24} color="#ffffff" label="Loading channel" />
      ) : channel.name !== '' ? (
        <h1 className={styles.nameText}>#{channel.name}</h1>
      ) : (
        <h1 className="visually-hidden">Channel</h1>
      )}
    </div>
  );
}
