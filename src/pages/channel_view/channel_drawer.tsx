// The left drawer: this channel's settings (while the user is in one), the channel list and
// the account's settings, scrolling as a whole.
import { useZembloAppState } from '../../app_state';
import type { DrawerHandle } from '../../ui/drawer';
import { ChannelsGroup } from './channels_group';
import type { ChannelViewModel } from './channel_view_model';
import { SettingGroup } from './setting_group';
import { isStandByChannel } from '../../../core/channels/stand_by_channel';
import { ThisChannelGroup } from './this_channel_group';
import styles from './channel_drawer.module.css';

export interface DrawerContentProps {
  readonly model: ChannelViewModel;
  readonly drawers: DrawerHandle;
}

export function ChannelDrawer({ model, drawers }: DrawerContentProps) {
  // Read afresh on every app-state change: a switch of channel re-subscribes the first group.
  const appState = useZembloAppState();
  const channelRef = appState.recentChannelRef;
  return (
    <div className={styles.content}>
      {!appState.hasNoChannel && channelRef !== null && !isStandByChannel(channelRef) && (
        <ThisChannelGroup key={channelRef.path} channelRef={channelRef} drawers={drawers} />
      )}
      <ChannelsGroup model={model} drawers={drawers} />
      <SettingGroup />
    </div>
  );
}
