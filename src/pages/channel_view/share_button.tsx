/*
 * Shows a spinner until the channel's document has arrived, then a round button whose tap loads
 * the sharing code and passes it the wrapping element and the channel's key. `preloadShare` starts
 * the same load before any tap, so that a later tap need not be the first to ask for it.
 */
import { Share2 } from 'lucide-react';
import { useRef } from 'react';
import type { DocumentReference } from '../../../core/documents/values';
import { ChannelsRecord } from '../../backend/schema/channels_record';
import { loadShareChannel } from '../../custom_code/actions/load_share_channel';
import { heavyImpact } from '../../platform/haptics';
import { CircularProgress } from '../../ui/spinner';
import { useDocument } from '../../data/use_document';
import { RoundButton } from './round_button';
import styles from './channel_view.module.css';

export function preloadShare(): void {
  // A failed preload is dropped here, since the tap calls the loader itself and meets any failure
  // there.
  loadShareChannel().catch(() => {});
}

/** Shares the channel's invitation, anchored at the button. */
export function ShareButton({ channelRef }: { channelRef: DocumentReference }) {
  const channel = useDocument(channelRef, ChannelsRecord.getDocument).data;
  const anchor = useRef<HTMLDivElement>(null);
  return (
    <div className={styles.share} ref={anchor}>
      {channel === undefined ? (
        <CircularProgress size={24} color="#ffffff" label="Loading channel" />
      ) : (
        <RoundButton
          Icon={Share2}
          label="Share"
          onPressed={async () => {
            heavyImpact();
            const { shareChannel } = await loadShareChannel();
            await shareChannel(anchor.current, channel.key);
          }}
        />
      )}
    </div>
  );
}
