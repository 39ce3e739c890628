// Every change a person makes to a channel, over the document store port. Screens call these and
// never spell a channel's field names themselves.
import { StoreError } from '../../core/documents/document_store';
import { backendServices } from '../backend/ports/services';
import { FieldValue, type DocumentReference, type WriteData } from '../../core/documents/values';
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
  /** The channel code; drawn with `drawKey` by default. */
  readonly key?: string;
  /** Draws a fresh code; random by default. */
  readonly drawKey?: () => string;
  readonly now?: Date;
}

/** Codes drawn before giving up when each one drawn is taken. */
export const CHANNEL_CODE_ATTEMPTS = 5;

/**
 * A code belongs to one channel, so the backend refuses a create whose code is taken: the
 * embedded server says "already-exists"; Firestore's rules can only say "permission-denied".
 */
function codeMayBeTaken(error: unknown): boolean {
  return (
    error instanceof StoreError &&
    (error.code === 'already-exists' || error.code === 'permission-denied')
  );
}

/**
 * Creates an unnamed private channel with `owner` as its creator and only member, drawing a new
 * code while the drawn one is taken. Resolves with its record as written, without reading the
 * store again.
 */
export async function createChannel(
  owner: DocumentReference,
  options: NewChannelOptions = {},
): Promise<ChannelsRecord> {
  const store = backendServices().store;
  const now = options.now ?? getCurrentTimestamp();
  const draw = options.drawKey ?? randomString;
  const attempts = options.key === undefined ? CHANNEL_CODE_ATTEMPTS : 1;
  for (let attempt = 1; ; attempt++) {
    const data = newChannelData(options.key ?? draw(), now, owner);
    const reference = store.newDoc(ChannelsRecord.collection);
    try {
      await store.set(reference, data);
      return ChannelsRecord.getDocumentFromData(data, reference);
    } catch (error) {
      if (attempt >= attempts || !codeMayBeTaken(error)) throw error;
    }
  }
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
