import { Camera } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { DocumentReference } from '../../../core/documents/values';
import { ChannelsRecord } from '../../backend/schema/channels_record';
import { CircularProgress } from '../../ui/spinner';
import { lazyModule } from '../../ui/lazy_component';
import { useDocument } from '../../data/use_document';
import type { ChannelViewModel } from './channel_view_model';
import { RoundButton } from './round_button';
import styles from './channel_view.module.css';

// The posting flow (upload, formats, snack bars) loads ahead, once the screen is idle.
const postStoryModule = lazyModule(() => import('./post_story'));

export function preloadPostStory(): void {
  postStoryModule().catch(() => {});
}

export interface CameraButtonProps {
  readonly channelRef: DocumentReference;
  readonly model: ChannelViewModel;
  readonly rebuild: () => void;
}

/** Takes a picture and posts it as a new story of the channel. */
export function CameraButton({ channelRef, model, rebuild }: CameraButtonProps) {
  const channel = useDocument(channelRef, ChannelsRecord.getDocument).data;
  // The post uses the record delivered last, also when it changes during the upload.
  const latest = useRef<ChannelsRecord | null>(null);
  useEffect(() => {
    latest.current = channel ?? null;
  }, [channel]);

  const press = () => {
    // Not awaited: a second press during an upload starts a second post.
    postStoryModule()
      .then(({ postStory }) => postStory(model, () => latest.current, rebuild))
      .catch((error: unknown) => {
        // A failed upload or write ends the post quietly; what was done stays done.
        console.log(`Posting stopped: ${String(error)}`);
      });
  };

  return (
    <div className={styles.camera}>
      {channel === undefined ? (
        <CircularProgress size={30} color="#ffffff" label="Loading channel" />
      ) : (
        <RoundButton Icon={Camera} label="Camera" size={60} onPressed={press} />
      )}
    </div>
  );
}
