// Every change a person makes to a channel, over the document store port. Screens call these and
// never spell a channel's field names themselves.
import { backendServices } from '../backend/ports/services';
import { FieldValue, type DocumentReference, type WriteData } from '../backend/ports/values';
import { ChannelsRecord, createChannelsRecordData } from '../backend/schema/channels_record';
import { randomString } from '../zemblo/random_data_util';
import { getCurrentTimestamp } from '../zemblo/zemblo_util';

/** The field map of a new channel: its code, time, owner, not public, the owner as only member. */
export function newChannelData(key: string, now: Date, owner: DocumentReference): WriteData {
  return {
    ...createChannelsRecordData({ key, createdTime: now, isPublic: false, owner }),
    users: [owner],
  };
}

export interface NewChannelOptions {
  /** The channel code; a fresh random one by default. */
  readonly key?: string;
  readonly now?: Date;
}

/**
 * Creates an unnamed private channel with `owner` as its creator and only member. Resolves with
 * its record as written, without reading the store again.
 */
export async function createChannel(
  owner: DocumentReference,
  options: NewChannelOptions = {},
): Promise<ChannelsRecord> {
  const data = newChannelData(
    options.key ?? randomString(),
    options.now ?? getCurrentTimestamp(),
    owner,
  );
  const store = backendServices().store;
  const reference = store.newDoc(ChannelsRecord.collection);
  await store.set(reference, data);
  return ChannelsRecord.getDocumentFromData(data, reference);
}

/** Adds `member` to the channel's members; joining twice changes nothing. */
export async function joinChannel(
  channel: DocumentReference,
  member: DocumentReference,
): Promise<void> {
  await backendServices().store.update(channel, { users: FieldValue.arrayUnion(member) });
}

/** Takes `member` out of the channel's members. */
export async function leaveChannel(
  channel: DocumentReference,
  member: DocumentReference,
): Promise<void> {
  await backendServices().store.update(channel, { users: FieldValue.arrayRemove(member) });
}

/** Gives the channel its name (the creator's right; the backend checks it). */
export async function renameChannel(channel: DocumentReference, name: string): Promise<void> {
  await backendServices().store.update(channel, createChannelsRecordData({ name }));
}

/** Lists the channel on Discover, or takes it off. */
export async function setChannelOnDiscover(
  channel: DocumentReference,
  isPublic: boolean,
): Promise<void> {
  await backendServices().store.update(channel, createChannelsRecordData({ isPublic }));
}

/** Mutes (or unmutes) the channel's new-story pushes for `member` alone. */
export async function setChannelMuted(
  channel: DocumentReference,
  member: DocumentReference,
  muted: boolean,
): Promise<void> {
  const change = muted ? FieldValue.arrayUnion(member) : FieldValue.arrayRemove(member);
  await backendServices().store.update(channel, { notification_off_users: change });
}
