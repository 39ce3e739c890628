// The screen's layers, later ones on top: feed, camera, no-channel panel, the two drawer
// buttons, the share button and the channel's name.
import { Globe, Menu } from 'lucide-react';
import type { ZembloAppState } from '../../app_state';
import { isStandByChannel } from '../../../core/channels/stand_by_channel';
import type { DocumentReference } from '../../../core/documents/values';
import { heavyImpact } from '../../platform/haptics';
import { lazyComponent } from '../../ui/lazy_component';
import type { DrawerHandle } from '../../ui/drawer';
import { CameraButton } from './camera_button';
import { ChannelNameLabel } from './channel_name_label';
import type { StoryTextAnimations } from '../story_shared/story_text_animations';
import type { ChannelViewModel } from './channel_view_model';
import { NoChannelPanel } from './no_channel_panel';
import { RoundButton } from './round_button';
import { ShareButton } from './share_button';
import { SendingPictureCover } from './sending_picture_cover';
import { StoryFeed } from './story_feed';
import styles from './channel_view.module.css';

// Pictures waiting to be sent are rare: their code loads once the screen is up.
const waitingStrip = lazyComponent<{ channelRef: DocumentReference; onSent: () => void }>(() =>
  import('./waiting_pictures_strip').then((m) => m.WaitingPicturesStrip),
);

/**
 * Callers supply the app state as a prop, so a new build of this component has to come from above;
 * `rebuild` is passed on to the camera button, which can ask for one without an app-state change.
 */
export interface ChannelViewBodyProps {
  readonly appState: ZembloAppState;
  readonly model: ChannelViewModel;
  readonly drawers: DrawerHandle;
  readonly animations: StoryTextAnimations;
  readonly rebuild: () => void;
}

export function ChannelViewBody({
  appState,
  model,
  drawers,
  animations,
  rebuild,
}: ChannelViewBodyProps) {
  // Read afresh on every build: switching channels needs nothing but an app-state change.
  const channelRef = appState.recentChannelRef;
  const hasNoChannel = appState.hasNoChannel;
  return (
    <div className={styles.body}>
      {channelRef !== null && !hasNoChannel && (
        <StoryFeed
          channelRef={channelRef}
          model={model}
          showReport={appState.showReport}
          animations={animations}
        />
      )}
      {channelRef !== null && !hasNoChannel && <SendingPictureCover channelRef={channelRef} />}
      {channelRef !== null && !hasNoChannel && (
        <CameraButton channelRef={channelRef} model={model} rebuild={rebuild} />
      )}
      {channelRef !== null && !hasNoChannel && (
        <waitingStrip.Component
          channelRef={channelRef}
          // A picture that waited is sent: the feed goes to it, as after a post.
          onSent={() => void model.pageViewController?.animateToPage(0, 500)}
        />
      )}
      {hasNoChannel && <NoChannelPanel />}
      <div className={styles.leftButton}>
        <RoundButton
          Icon={Menu}
          label="Menu"
          onPressed={() => {
            heavyImpact();
            drawers.open('left');
          }}
        />
      </div>
      <div className={styles.rightButton}>
        <RoundButton
          Icon={Globe}
          label="Discover"
          onPressed={() => {
            heavyImpact();
            drawers.open('right');
          }}
        />
      </div>
      {channelRef !== null && !isStandByChannel(channelRef) && (
        <ShareButton channelRef={channelRef} />
      )}
      {channelRef !== null && <ChannelNameLabel channelRef={channelRef} />}
    </div>
  );
}
