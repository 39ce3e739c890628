// Access rules for documents, the same as firebase/firestore.rules say for the hosted store.
// Writes are judged on the document before and after (as the hosted rules see resource.data
// and request.resource.data), so a transform and a plain value that give the same result are
// treated alike, and a set on an existing document is judged as an update.
import { StoreError, type Query } from '../../../core/documents/document_store';
import {
  CollectionGroup,
  DocumentReference,
  pathSegments,
  storedValuesEqual,
  type DocumentData,
  type StoredValue,
} from '../../../core/documents/values';
import { DEFAULT_CHANNEL_ID } from '../../../core/channels/default_channel';
import {
  newChannelProblem,
  newPushRequestProblem,
  newReportProblem,
  newStoryProblem,
} from './new_documents';
import {
  parameterChannels,
  recipientPaths,
  recipientsProblem,
} from '../../../core/checks/push_request_checks';

export interface Caller {
  readonly uid: string;
  /** "users/" + uid: what channels and stories hold for this account. */
  readonly ref: DocumentReference;
}

export function callerFor(uid: string): Caller {
  return { uid, ref: new DocumentReference(`users/${uid}`) };
}

/** Reads a document for a rule (a story's channel); the server's own read, without rules. */
export type RuleReader = (path: string) => DocumentData | undefined;

/** What the write rules look up beyond the document itself; the server's own reads. */
export interface WriteLookups {
  readonly now: () => number;
  /** Paths of the channels whose "key" is `key`. */
  readonly channelsWithKey: (key: string) => readonly string[];
  /** The member paths of every channel `userPath` belongs to. */
  readonly channelsOf: (userPath: string) => ReadonlyArray<readonly string[]>;
  /** Whether the address is of an upload of `uid`'s on this server. */
  readonly isOwnUpload: (uid: string, imageUrl: string) => boolean;
  /** Counts one push request of `uid`; false once the sender is over its rate. */
  readonly takePushAllowance: (uid: string) => boolean;
}

/** The documents whose read access hangs on another document, and the queries that read them. */
export interface AccessDependents {
  /** Collections whose documents may become readable or unreadable. */
  readonly collections: readonly string[];
  /** Collection groups (by id) whose queries may read those documents. */
  readonly groups: readonly string[];
}

/**
 * What a change of the document at `path` makes the rules check again for live readers: a
 * channel's members decide who reads its stories. Null when no other read depends on it.
 */
export function accessDependents(path: string): AccessDependents | null {
  const segments = pathSegments(path);
  if (segments.length === 2 && segments[0] === 'channels') {
    return { collections: [`${path}/stories`], groups: ['stories'] };
  }
  return null;
}

function deny(reason: string): StoreError {
  return new StoreError('permission-denied', `Missing or insufficient permissions: ${reason}`);
}

function refuseIf(problem: string | null): void {
  if (problem !== null) throw deny(problem);
}

function signedIn(caller: Caller | null): Caller {
  if (caller === null)
    throw new StoreError('unauthenticated', 'Sign in first: this request needs a valid token');
  return caller;
}

// Member paths per channel data object: a live stream checks all its members against one read.
const memberSets = new WeakMap<DocumentData, Set<string>>();

function isMember(channel: DocumentData | undefined, caller: Caller): boolean {
  if (channel === undefined) return false;
  let members = memberSets.get(channel);
  if (!members) {
    const users = channel.users;
    members = new Set(
      Array.isArray(users)
        ? users
            .filter((v) => v instanceof DocumentReference)
            .map((v) => (v as DocumentReference).path)
        : [],
    );
    memberSets.set(channel, members);
  }
  return members.has(caller.ref.path);
}

/** The creator of a channel: its "owner", or its first member when it has no owner. */
function isCreator(channel: DocumentData, caller: Caller): boolean {
  const owner = channel.owner;
  if (owner instanceof DocumentReference) return owner.isEqual(caller.ref);
  const users = channel.users;
  return Array.isArray(users) && users.length > 0 && caller.ref.isEqual(users[0]);
}

/**
 * The list changed only as an array union or array remove of the caller's own reference does
 * it: appended at the end when absent, or taken out. Moving oneself to the front would make one
 * the creator of an ownerless channel.
 */
function onlyOwnReference(
  before: StoredValue | undefined,
  after: StoredValue | undefined,
  caller: Caller,
): boolean {
  if (after === undefined || !Array.isArray(after)) return false;
  if (before !== undefined && before !== null && !Array.isArray(before)) return false;
  const was = before ?? [];
  const others = was.filter((v) => !caller.ref.isEqual(v));
  if (storedValuesEqual(after, others)) return true;
  return others.length === was.length && storedValuesEqual(after, [...was, caller.ref]);
}

function includesRef(list: StoredValue | undefined, caller: Caller): boolean {
  return Array.isArray(list) && list.some((v) => caller.ref.isEqual(v));
}

function changedFields(before: DocumentData, after: DocumentData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => {
    const a = before[k];
    const b = after[k];
    if (a === undefined || b === undefined) return a !== b;
    return !storedValuesEqual(a, b);
  });
}

type Kind =
  | { readonly kind: 'user'; readonly uid: string }
  | { readonly kind: 'channel'; readonly id: string }
  | { readonly kind: 'story'; readonly channelPath: string }
  | {
      readonly kind: 'report';
      readonly channelPath: string;
      readonly storyPath: string;
      readonly reporterUid: string;
    }
  | { readonly kind: 'readOnly'; readonly collection: string }
  | { readonly kind: 'push' }
  | { readonly kind: 'other' };

function classify(path: string): Kind {
  const s = pathSegments(path);
  if (s.length === 2) {
    if (s[0] === 'users') return { kind: 'user', uid: s[1] };
    if (s[0] === 'channels') return { kind: 'channel', id: s[1] };
    if (s[0] === 'app_versions' || s[0] === 'admins') return { kind: 'readOnly', collection: s[0] };
    if (s[0] === 'zemblo_user_push_notifications') return { kind: 'push' };
  }
  if (s.length === 4 && s[0] === 'channels' && s[2] === 'stories') {
    return { kind: 'story', channelPath: `channels/${s[1]}` };
  }
  if (s.length === 6 && s[0] === 'channels' && s[2] === 'stories' && s[4] === 'reports') {
    return {
      kind: 'report',
      channelPath: `channels/${s[1]}`,
      storyPath: s.slice(0, 4).join('/'),
      reporterUid: s[5],
    };
  }
  return { kind: 'other' };
}

/** Throws unless the caller may read the document (data undefined: it does not exist). */
export function checkRead(
  caller: Caller | null,
  path: string,
  data: DocumentData | undefined,
  read: RuleReader,
): void {
  const k = classify(path);
  // The version gate and the report switch are read at start-up, before anyone signs in.
  if (k.kind === 'readOnly') return;
  const who = signedIn(caller);
  switch (k.kind) {
    case 'user':
      if (k.uid !== who.uid) throw deny('an account may read only its own user document');
      return;
    case 'channel':
      // A missing channel shows nothing; a listener is checked again once it is created.
      if (data === undefined || k.id === DEFAULT_CHANNEL_ID) return;
      if (data.is_public === true || isMember(data, who)) return;
      throw deny('only members may read a private channel');
    case 'story':
      if (!isMember(read(k.channelPath), who)) {
        throw deny('only members of the channel may read its stories');
      }
      return;
    case 'push':
      throw deny('push requests cannot be read');
    case 'report':
      throw deny('reports are read by the operator only');
    default:
      throw deny(`no access to "${path}"`);
  }
}

/** Throws unless the caller may make this write (before undefined: a create). */
export function checkWrite(
  caller: Caller | null,
  path: string,
  before: DocumentData | undefined,
  after: DocumentData,
  read: RuleReader,
  lookups: WriteLookups,
): void {
  const who = signedIn(caller);
  const k = classify(path);
  switch (k.kind) {
    case 'user':
      if (k.uid !== who.uid) throw deny('an account may write only its own user document');
      if (before !== undefined) throw deny('a user document is created once and not changed');
      return;
    case 'channel':
      checkNotStandBy(k.id);
      return before === undefined
        ? checkChannelCreate(who, path, after, lookups)
        : checkChannelUpdate(who, before, after);
    case 'story': {
      if (!isMember(read(k.channelPath), who)) {
        throw deny('only members of the channel may post or like its stories');
      }
      if (before === undefined) {
        if (!who.ref.isEqual(after.user)) throw deny('a story\'s "user" must be the caller');
        refuseIf(
          newStoryProblem(after, who.uid, { now: lookups.now(), isOwnUpload: lookups.isOwnUpload }),
        );
        return;
      }
      for (const field of changedFields(before, after)) {
        if (field !== 'liked_users') throw deny(`"${field}" of a story cannot be changed`);
        if (!onlyOwnReference(before.liked_users, after.liked_users, who)) {
          throw deny('"liked_users" may change only by adding or removing the caller');
        }
      }
      return;
    }
    case 'report':
      if (k.reporterUid !== who.uid) throw deny("a report is kept in its reporter's name");
      if (!isMember(read(k.channelPath), who)) {
        throw deny('only members of the channel may report its stories');
      }
      if (before !== undefined) throw deny('a report is made once and not changed');
      refuseIf(newReportProblem(after, k, read(k.storyPath), lookups.now()));
      return;
    case 'readOnly':
      throw deny(`"${k.collection}" is read only`);
    case 'push':
      if (before !== undefined) throw deny('a push request cannot be changed');
      if (!who.ref.isEqual(after.sender))
        throw deny('a push request\'s "sender" must be the caller');
      checkPushRequest(who, after, read, lookups);
      return;
    default:
      throw deny(`no access to "${path}"`);
  }
}

/** The stand-by channel belongs to nobody: nobody joins, names, lists or posts to it. */
function checkNotStandBy(channelId: string): void {
  if (channelId === DEFAULT_CHANNEL_ID) throw deny('the stand-by channel cannot be changed');
}

function checkChannelCreate(
  who: Caller,
  path: string,
  after: DocumentData,
  lookups: WriteLookups,
): void {
  if (!who.ref.isEqual(after.owner)) throw deny('a new channel\'s "owner" must be the caller');
  const users = after.users;
  if (!Array.isArray(users) || users.length !== 1 || !who.ref.isEqual(users[0])) {
    throw deny('a new channel\'s "users" must be exactly the caller');
  }
  refuseIf(newChannelProblem(after, lookups.now()));
  // A code belongs to one channel: joiners who type it must land in that one.
  if (lookups.channelsWithKey(after.key as string).some((p) => p !== path)) {
    throw new StoreError('already-exists', 'This channel code is taken: draw another one');
  }
}

function checkPushRequest(
  who: Caller,
  after: DocumentData,
  read: RuleReader,
  lookups: WriteLookups,
): void {
  refuseIf(newPushRequestProblem(after, lookups.now()));
  // A tap opens the channel named: it must be one the sender is in.
  for (const channel of parameterChannels(after.parameter_data as string)) {
    if (!isMember(read(channel), who)) {
      throw deny(`a push may open only a channel its sender is in, not ${channel}`);
    }
  }
  const recipients = recipientPaths(after.user_refs as string) ?? [];
  refuseIf(recipientsProblem(recipients, lookups.channelsOf(who.ref.path)));
  if (!lookups.takePushAllowance(who.uid)) {
    throw new StoreError(
      'resource-exhausted',
      'Too many push requests from this account: try again later',
    );
  }
}

function checkChannelUpdate(who: Caller, before: DocumentData, after: DocumentData): void {
  for (const field of changedFields(before, after)) {
    switch (field) {
      case 'users':
        if (!onlyOwnReference(before.users, after.users, who)) {
          throw deny('"users" may change only by adding or removing the caller');
        }
        break;
      case 'notification_off_users':
        // Muting a channel is a member's own choice; taking oneself off the list always works.
        if (!onlyOwnReference(before.notification_off_users, after.notification_off_users, who)) {
          throw deny('"notification_off_users" may change only by adding or removing the caller');
        }
        if (!isMember(before, who) && includesRef(after.notification_off_users, who)) {
          throw deny('only members may mute a channel');
        }
        break;
      case 'name':
      case 'is_public':
        if (!isCreator(before, who)) throw deny(`only the channel's creator may change "${field}"`);
        break;
      case 'upload_num': {
        const was = typeof before.upload_num === 'number' ? before.upload_num : 0;
        if (after.upload_num !== was + 1) throw deny('"upload_num" may only go up by 1');
        if (!isMember(before, who)) throw deny('only members may post to a channel');
        break;
      }
      default:
        throw deny(`"${field}" of a channel cannot be changed`);
    }
  }
}

/** The rule for one query, worked out once: a live stream checks it again for every member. */
export type QueryRule = (caller: Caller | null, read: RuleReader) => void;

/**
 * Only the queries the app runs are served: public channels or the caller's own channels; the
 * stories of a channel the caller belongs to; the read-only collections. No collection group.
 * Nobody can list private channels. A refused query throws when its rule is applied.
 */
export function queryRule(q: Query): QueryRule {
  if (q.source instanceof CollectionGroup) {
    // No collection group is served, "stories" included: the app reads one channel's stories
    // at a time, and a query over every channel would read every story to serve a few.
    return refuse(`no access to the "${q.source.collectionId}" collection group`);
  }
  const s = pathSegments(q.source.path);
  if (s.length === 1 && (s[0] === 'app_versions' || s[0] === 'admins')) {
    return () => {};
  }
  if (s.length === 1 && s[0] === 'channels') {
    const [f, ...rest] = q.filters;
    // A channel is found by its code through the dedicated lookup (channel_lookup.ts), which
    // answers the reference only: a query by "key" would hand out the member list.
    const shape =
      f === undefined || rest.length > 0
        ? null
        : f.field === 'is_public' && f.op === '==' && f.value === true
          ? 'public'
          : f.field === 'users' && f.op === 'array-contains'
            ? 'member'
            : null;
    return (caller) => {
      const who = signedIn(caller);
      if (shape === null || (shape === 'member' && !who.ref.isEqual(f.value))) {
        throw deny(
          'channels can be queried only by "is_public" == true or by "users" containing the caller',
        );
      }
    };
  }
  if (s.length === 3 && s[0] === 'channels' && s[2] === 'stories') {
    const channelPath = `${s[0]}/${s[1]}`;
    return (caller, read) => {
      if (!isMember(read(channelPath), signedIn(caller))) {
        throw deny('only members of the channel may query its stories');
      }
    };
  }
  return refuse(`"${q.source.path}" cannot be queried`);
}

function refuse(reason: string): QueryRule {
  return (caller) => {
    signedIn(caller);
    throw deny(reason);
  };
}

export function checkQuery(caller: Caller | null, q: Query, read: RuleReader): void {
  queryRule(q)(caller, read);
}
