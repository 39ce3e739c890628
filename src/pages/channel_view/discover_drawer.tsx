// The right drawer: public channels, the most posted-to first; a tap joins and shows one.
import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import { joinChannel } from '../../actions/channel_verbs';
import type { ChannelsRecord } from '../../backend/schema/channels_record';
import { heavyImpact } from '../../platform/haptics';
import type { DrawerHandle } from '../../zemblo/drawer';
import type { DrawerContentProps } from './channel_drawer';
import { channelEntryText, DISCOVER_CHANNELS_KEY, discoverChannels } from './channel_lists';
import { makeChannelCurrent } from '../../actions/channel_transitions';
import { DrawerEntry, DrawerHeading, DrawerListState } from './drawer_entry';
import { useLiveData } from '../../zemblo/use_live_data';
import styles from './channel_drawer.module.css';

export function DiscoverDrawer({ drawers }: DrawerContentProps) {
  const { data: channels, error } = useLiveData(DISCOVER_CHANNELS_KEY, discoverChannels);
  return (
    <div className={styles.content}>
      <section className={styles.group} aria-label="Discover">
        <DrawerHeading>Discover</DrawerHeading>
        {channels === undefined ? (
          <DrawerListState error={error} />
        ) : (
          <ul className={styles.list} aria-label="Public channels">
            {channels.map((channel) => (
              <li key={channel.reference.path}>
                <DiscoverEntry channel={channel} drawers={drawers} />
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}

function DiscoverEntry({ channel, drawers }: { channel: ChannelsRecord; drawers: DrawerHandle }) {
  const join = async () => {
    heavyImpact();
    const me = currentUserReference();
    if (me === null) return;
    // A union: a member already in the list is not added twice.
    await joinChannel(channel.reference, me);
    makeChannelCurrent(channel.reference);
    drawers.close();
  };
  return <DrawerEntry onTap={join}>{channelEntryText(channel)}</DrawerEntry>;
}
