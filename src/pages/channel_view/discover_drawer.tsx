// The right drawer: public channels, the most posted-to first; a tap joins and shows one. The
// list comes a page at a time as it is scrolled to its end.
import { useEffect, useRef } from 'react';
import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import { joinChannel } from '../../actions/channel_verbs';
import type { ChannelsRecord } from '../../backend/schema/channels_record';
import { heavyImpact } from '../../platform/haptics';
import type { DrawerHandle } from '../../ui/drawer';
import type { DrawerContentProps } from './channel_drawer';
import {
  channelEntryText,
  channelPath,
  discoverChannels,
  discoverCursor,
  DISCOVER_PAGE_SIZE,
} from './channel_lists';
import { makeChannelCurrent } from '../../actions/channel_transitions';
import { DrawerEntry, DrawerHeading, DrawerListState } from './drawer_entry';
import { usePagedLiveList } from './use_paged_live_list';
import styles from './channel_drawer.module.css';

export function DiscoverDrawer({ drawers }: DrawerContentProps) {
  const {
    list: channels,
    error,
    hasMore,
    loadMore,
  } = usePagedLiveList(discoverChannels, DISCOVER_PAGE_SIZE, discoverCursor, channelPath);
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
            {hasMore && <EndOfList onReached={loadMore} />}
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

/** Marks the end of the loaded list; reaching it (scrolled into view) asks for the next page. */
function EndOfList({ onReached }: { onReached: () => void }) {
  const marker = useRef<HTMLLIElement>(null);
  useEffect(() => {
    const element = marker.current;
    if (element === null) return;
    // Without an observer there is no scrolling to wait for: load on.
    if (typeof IntersectionObserver !== 'function') return onReached();
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) onReached();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [onReached]);
  return <li ref={marker} aria-hidden="true" className={styles.endOfList} />;
}
