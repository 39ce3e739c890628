// "Channels": create one, join one, and the user's own channels to switch between.
import { useZembloAppState } from '../../app_state';
import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import { createChannel as createChannelFor } from '../../actions/channel_verbs';
import { ChannelsRecord } from '../../backend/schema/channels_record';
import { useRebuild } from '../../component/sheet_support';
import { getChannelCode } from '../../custom_code/actions/get_channel_code';
import { heavyImpact } from '../../platform/haptics';
import type { DrawerHandle } from '../../ui/drawer';
import { useDocument } from '../../data/use_document';
import { channelEntryText, userChannels, userChannelsKey } from './channel_lists';
import { makeChannelCurrent } from '../../actions/channel_transitions';
import type { ChannelViewModel } from './channel_view_model';
import { DrawerEntry, DrawerHeading, DrawerListState, DrawerLoading } from './drawer_entry';
import { openJoinSheet } from './drawer_sheets';
import { useLiveData } from '../../data/use_live_data';
import styles from './channel_drawer.module.css';

function closeOpenDrawer(drawers: DrawerHandle): void {
  if (drawers.isOpen('left') || drawers.isOpen('right')) drawers.close();
}

/** "+ Create a channel": a new unnamed channel with the user as owner and only member. */
async function createChannel(
  model: ChannelViewModel,
  drawers: DrawerHandle,
  rebuild: () => void,
): Promise<void> {
  heavyImpact();
  const owner = currentUserReference();
  if (owner === null) return;
  model.createdChannel = await createChannelFor(owner);
  makeChannelCurrent(model.createdChannel.reference);
  closeOpenDrawer(drawers);
  rebuild();
}

/** "+ Join a channel": the join sheet, prefilled with a code found on the clipboard. */
async function joinChannel(model: ChannelViewModel, rebuild: () => void): Promise<void> {
  heavyImpact();
  model.clipboardCode = await getChannelCode();
  const code = model.clipboardCode;
  await openJoinSheet(code !== null && code !== '' ? code : null);
  rebuild();
}

export function ChannelsGroup({
  model,
  drawers,
}: {
  model: ChannelViewModel;
  drawers: DrawerHandle;
}) {
  const rebuild = useRebuild();
  const me = currentUserReference();
  // Keyed by the user: one subscription for as long as the same user is signed in.
  const { data: channels, error } = useLiveData(me ? userChannelsKey(me) : null, () =>
    userChannels(me!),
  );

  return (
    <section className={styles.group} aria-label="Channels">
      <DrawerHeading>Channels</DrawerHeading>
      <DrawerEntry onTap={() => createChannel(model, drawers, rebuild)}>
        + Create a channel
      </DrawerEntry>
      <DrawerEntry onTap={() => joinChannel(model, rebuild)}>+ Join a channel</DrawerEntry>
      {channels === undefined ? (
        <DrawerListState error={error} />
      ) : (
        <ul className={styles.list} aria-label="Your channels">
          {channels.map((channel) => (
            <li key={channel.reference.path}>
              <UserChannelEntry channel={channel} drawers={drawers} />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function UserChannelEntry({
  channel,
  drawers,
}: {
  channel: ChannelsRecord;
  drawers: DrawerHandle;
}) {
  // Only tells when the channel's own document has arrived; the text comes from the list.
  const { data } = useDocument(channel.reference, ChannelsRecord.getDocument);
  const current = useZembloAppState().recentChannelRef?.isEqual(channel.reference) ?? false;
  if (data === undefined) return <DrawerLoading size={20} />;
  const pick = async () => {
    heavyImpact();
    makeChannelCurrent(channel.reference);
    closeOpenDrawer(drawers);
  };
  return (
    <DrawerEntry onTap={pick} current={current}>
      {channelEntryText(channel)}
    </DrawerEntry>
  );
}
