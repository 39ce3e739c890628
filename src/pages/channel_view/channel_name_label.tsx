import type { DocumentReference } from '../../backend/ports/values';
import { ChannelsRecord } from '../../backend/schema/channels_record';
import { CircularProgress } from '../../zemblo/spinner';
import { useDocument } from '../../zemblo/use_document';
import styles from './channel_view.module.css';

/** "#" and the channel's name at the bottom; nothing for an unnamed channel. */
export function ChannelNameLabel({ channelRef }: { channelRef: DocumentReference }) {
  const channel = useDocument(channelRef, ChannelsRecord.getDocument).data;
  return (
    <div className={styles.nameLabel}>
      {channel === undefined ? (
        <CircularProgress size={24} color="#ffffff" label="Loading channel" />
      ) : channel.name !== '' ? (
        <p className={styles.nameText}>#{channel.name}</p>
      ) : null}
    </div>
  );
}
