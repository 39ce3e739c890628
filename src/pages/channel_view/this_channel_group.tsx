// "This Channel": the current channel's name, code, sharing, leaving and Discover switch.
import { ZembloAppState } from '../../app_state';
import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import { leaveChannel, setChannelMuted, setChannelOnDiscover } from '../../actions/channel_verbs';
import { confirmedOrKept } from '../../offline/kept_write';
import type { DocumentReference } from '../../../core/documents/values';
import { ChannelsRecord } from '../../backend/schema/channels_record';
import { shareChannel } from '../../custom_code/actions/share_channel';
import { copyOrShowText } from '../../platform/text_dialog';
import { heavyImpact } from '../../platform/haptics';
import { showAlertDialog } from '../../ui/dialogs';
import type { DrawerHandle } from '../../ui/drawer';
import { useDocument } from '../../data/use_document';
import { fallBackToNoChannel } from '../../actions/channel_transitions';
import { isChannelCreator } from './creator_rule';
import { DrawerEntry, DrawerHeading, DrawerLoading } from './drawer_entry';
import { openNameSheet } from './drawer_sheets';
import { useRebuild } from '../../component/sheet_support';
import styles from './channel_drawer.module.css';

/**
 * Shared by the two entries that check for the creator: the name and the Discover switch.
 */
const CREATOR_ONLY_TITLE = "👑 Creator's privilege only";

/**
 * Settles when the dialog does, so callers can await it. The answer is of no use to them, as there
 * is only one button.
 */
function showOk(title: string, content: string, ok = 'Ok'): Promise<unknown> {
  return showAlertDialog({ title, content, actions: [{ label: ok, value: true }] });
}

/** Yes or no; any dismissal but the yes button counts as no. */
async function askYesNo(title: string, content: string, no: string, yes: string): Promise<boolean> {
  const answer = await showAlertDialog({
    title,
    content,
    actions: [
      { label: no, value: false },
      { label: yes, value: true },
    ],
  });
  // Compared strictly with true because a dialog dismissed without a button need not return one of
  // the two values.
  return answer === true;
}

/**
 * Follows the channel's document and passes the record down, so a change in the store redraws the
 * name, the code and both switches. Until the first record arrives only a loading row stands under
 * the heading.
 */
export function ThisChannelGroup({
  channelRef,
  drawers,
}: {
  channelRef: DocumentReference;
  drawers: DrawerHandle;
}) {
  const { data: channel } = useDocument(channelRef, ChannelsRecord.getDocument);
  // Handed to `NameEntry`, which calls it once the name sheet has closed, so the group is drawn
  // again then.
  const rebuild = useRebuild();

  return (
    <section className={styles.group} aria-label="This Channel">
      <DrawerHeading>This Channel</DrawerHeading>
      {channel === undefined ? (
        <DrawerLoading />
      ) : (
        <>
          <NameEntry channel={channel} onClosed={rebuild} />
          <DrawerEntry
            onTap={async () => {
              heavyImpact();
              // Without a clipboard the code is shown to copy by hand, and nothing claims it saved.
              if (await copyOrShowText(channel.key, 'Channel Code')) {
                await showOk('Save Complete', 'Share the code now!');
              }
            }}
          >
            {`${channel.key} 📋`}
          </DrawerEntry>
          <DrawerEntry
            onTap={async (element) => {
              heavyImpact();
              // The tapped entry's own element goes along with the key, as the share button does
              // with its wrapper.
              await shareChannel(element, channel.key);
            }}
          >
            Share this channel 😏
          </DrawerEntry>
          <LeaveEntry channelRef={channelRef} drawers={drawers} />
          <DiscoverSwitch channel={channel} />
          <MuteSwitch channel={channel} />
        </>
      )}
    </section>
  );
}

function NameEntry({ channel, onClosed }: { channel: ChannelsRecord; onClosed: () => void }) {
  const rename = async () => {
    heavyImpact();
    // Checked at the tap and not while drawing: others see the same entry, EDIT included, and get
    // an explanation instead of the sheet.
    if (!isChannelCreator(channel, currentUserReference())) {
      await showOk(CREATOR_ONLY_TITLE, 'Only the person who created the channel can do it');
      return;
    }
    await openNameSheet(channel);
    // Reached only after the sheet's promise has resolved; the refusal above returns before it.
    onClosed();
  };
  return (
    <DrawerEntry onTap={rename}>
      {channel.name !== '' ? (
        <>
          {`#${channel.name}`}
          <span className={styles.edit}> EDIT</span>
        </>
      ) : (
        'Name this channel 🏷️'
      )}
    </DrawerEntry>
  );
}

function LeaveEntry({
  channelRef,
  drawers,
}: {
  channelRef: DocumentReference;
  drawers: DrawerHandle;
}) {
  // Its own follower of the channel (shared with the group's through the document hook).
  const { data } = useDocument(channelRef, ChannelsRecord.getDocument);
  if (data === undefined) return <DrawerLoading size={20} />;

  const leave = async () => {
    heavyImpact();
    if (!(await askYesNo('Really?', "You're gonna leave here for real?", 'Nah', 'Yeah'))) return;
    const appState = ZembloAppState.instance();
    // Read after the question is answered, so it is the app's current channel at that moment that
    // is left. `channelRef` only decides whether the entry is drawn or still loading.
    const channel = appState.recentChannelRef;
    const me = currentUserReference();
    // With no current channel or no signed-in user the action ends silently, and the drawer stays
    // open.
    if (channel === null || me === null) return;
    // The order matters: if this throws, the two steps below are skipped, so the app does not drop
    // a channel that the user has not left.
    await confirmedOrKept(leaveChannel(channel, me));
    fallBackToNoChannel();
    // Either side may hold the open drawer. If the user closed it in the meantime, there is
    // nothing to close.
    if (drawers.isOpen('left') || drawers.isOpen('right')) drawers.close();
  };
  return <DrawerEntry onTap={leave}>Leave here 🏃🏿</DrawerEntry>;
}

/** New-story pushes of this channel, for the signed-in member alone. */
function MuteSwitch({ channel }: { channel: ChannelsRecord }) {
  const me = currentUserReference();
  // Muting is stored per user, so without a signed-in user there is no switch at all.
  if (me === null) return null;
  // References are objects, and two of them for the same path need not be the same object, so
  // `includes` could miss the user; `isEqual` compares what they point to.
  const muted = channel.notificationOffUsers.some((user) => user.isEqual(me));
  const toggle = async () => {
    heavyImpact();
    // Writes the opposite of what the entry showed when it was drawn: a muted channel (`muted`
    // true) gets false. Two taps before the stream delivers the change therefore write the same
    // value, not a flip and a flip back.
    await confirmedOrKept(setChannelMuted(channel.reference, me, !muted));
  };
  // Like the Discover switch, the text follows the stream.
  return (
    <DrawerEntry onTap={toggle}>
      {muted ? 'New stories muted 🔕' : 'New story pushes on 🔔'}
    </DrawerEntry>
  );
}

function DiscoverSwitch({ channel }: { channel: ChannelsRecord }) {
  const toggle = async () => {
    heavyImpact();
    // The refusal comes before any write, so for anyone but the creator a tap changes nothing and
    // only explains why.
    if (!isChannelCreator(channel, currentUserReference())) {
      await showOk(
        CREATOR_ONLY_TITLE,
        'Only the person who made the channel can flex this setting.',
      );
      return;
    }
    if (!channel.isPublic) {
      // The dialog waits for this step, so a failure here ends the tap without announcing the
      // channel as public. Switching off shows no dialog; the entry's text is the only sign of it.
      await confirmedOrKept(setChannelOnDiscover(channel.reference, true));
      await showOk('Yo', 'Now your channel can get spotted by others on Discover.', 'Cool');
    } else {
      await confirmedOrKept(setChannelOnDiscover(channel.reference, false));
    }
  };
  // The text follows the stream, so it flips once the store has delivered the change.
  return (
    <DrawerEntry onTap={toggle}>
      {channel.isPublic ? 'On Discover 🌏' : 'Off Discover 🏠'}
    </DrawerEntry>
  );
}
