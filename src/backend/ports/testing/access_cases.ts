// Who may read, write and query what: one table of cases for both backends' access rules. The
// embedded server runs it through its socket; the Firestore rules can run it on the emulator.
// Each case names its caller, operation, target and data, and whether it is allowed; a
// backend's runner builds the world the cases act on. Test data only; the app never imports it.
import { query, type Query } from '../../../../core/documents/document_store';
import {
  CollectionGroup,
  CollectionReference,
  DocumentReference,
  FieldValue,
  type WriteData,
} from '../../../../core/documents/values';

/** The callers: the creator of the world's channels, one of their members, someone else. */
export type AccessCaller = 'owner' | 'member' | 'outsider' | 'nobody';

/**
 * What a backend's runner must supply so the cases can act. The methods that return promises
 * create documents, fresh on every call, so that one case's write does not disturb the next. The
 * new… methods that return references create nothing, and the …Data methods only build the map to
 * write. Several cases rest on details promised here, such as the count of 3 and the member's
 * like, so a runner that leaves them out can make a case pass for the wrong reason.
 */
export interface AccessWorld {
  /** "users/" + uid of a caller. The owner has a user document; the outsider has none. */
  user(who: Exclude<AccessCaller, 'nobody'>): DocumentReference;
  /**
   * A fresh private channel the owner created (its "owner"), with the owner and the member in
   * "users", upload_num 3; `fields` replace fields of it.
   */
  privateChannel(fields?: {
    /**
     * Null gives a channel without an owner, which the ownerless cases need. A runner must tell
     * null from a field left out, which keeps the usual owner.
     */
    owner?: DocumentReference | null;
    /**
     * The order matters and must be stored as given. By default the owner comes first and the
     * member second: "move oneself to the front" writes member, owner, which would change nothing
     * if the list already stood that way.
     */
    users?: DocumentReference[];
  }): Promise<DocumentReference>;
  /** A fresh public channel of the outsider's, posted to once. */
  publicChannel(): Promise<DocumentReference>;
  /** A fresh story of the owner's in `channel`, liked by the member. */
  story(channel: DocumentReference): Promise<DocumentReference>;
  /** The member's report of a fresh story of the owner's, as the app wrote it. */
  report(): Promise<DocumentReference>;
  /** The stand-by channel every signed-in account may read. */
  readonly defaultChannel: DocumentReference;
  /** A document of "app_versions" and one of "admins" (the report switch). */
  readonly appVersion: DocumentReference;
  /**
   * Read by callers with and without a token; the cases expect both to be allowed.
   */
  readonly adminSwitch: DocumentReference;
  /** A push request the owner sent. */
  readonly pushRequest: DocumentReference;
  /** Fresh references with store-made ids, for creating documents. */
  newChannel(): DocumentReference;
  /**
   * Only a reference: no story exists there until a case writes one. "report a story that does not
   * exist" relies on this to get a valid path with nothing behind it.
   */
  newStory(channel: DocumentReference): DocumentReference;
  newPushRequest(): DocumentReference;
  /** What the app writes for a new channel, story and push request, on this backend. */
  newChannelData(creator: DocumentReference): WriteData;
  /**
   * The author goes into the field "user", which the case "post a story in another name" overrides
   * to name someone else.
   */
  newStoryData(author: DocumentReference): WriteData;
  /**
   * The sender goes into the field "sender"; the refused case replaces just that field.
   */
  pushRequestData(sender: DocumentReference): WriteData;
  /** What the app writes for a report of `story` by `reporter`, the story's author named. */
  reportData(
    story: DocumentReference,
    author: DocumentReference | null,
    reporter: DocumentReference,
  ): WriteData;
}

/**
 * "set" is used both to create a document and to replace one that exists, and the table expects
 * different answers for the two. "update" changes fields of an existing document.
 */
export type AccessOperation = 'get' | 'set' | 'update' | 'query';

/**
 * One row of the table. The target and the data are functions of the world, so nothing is created
 * when this module loads and the same row can run against any backend. A runner resolves `target`
 * first, waits for it, and passes that very reference to `data`. Resolving it twice would create
 * two different stories, and a report would then name a story other than the one it is filed
 * under.
 */
export interface AccessCase {
  /**
   * Says what is attempted, not how it ends: "rename as the owner" and "rename as a member" differ
   * in their outcome only through `allowed`.
   */
  readonly name: string;
  /**
   * "nobody" is a connection without a token; the other three are signed in.
   */
  readonly caller: AccessCaller;
  readonly op: AccessOperation;
  /** A document for get, set and update; a query for query. */
  readonly target: (
    w: AccessWorld,
  ) => Promise<DocumentReference | Query> | DocumentReference | Query;
  /** The data written; `target` is the document the case writes. */
  readonly data?: (w: AccessWorld, target: DocumentReference) => WriteData;
  /**
   * Allowed means "not refused". A read of a document that does not exist counts as allowed when
   * the backend answers "not found", as with "a missing channel", so a runner must not treat an
   * empty answer as a refusal.
   */
  readonly allowed: boolean;
}

/**
 * Shared by the reads of a missing channel and by the channel queries below.
 */
const channels = new CollectionReference('channels');
/**
 * For paths the world does not provide, such as "secrets/s" or "users/someone-else". Nothing
 * creates these documents first.
 */
const doc = (path: string) => new DocumentReference(path);

/**
 * Builds a "get" case. It leaves `data` out, so a runner can expect data only on "set" and
 * "update".
 */
function read(
  name: string,
  caller: AccessCaller,
  target: AccessCase['target'],
  allowed: boolean,
): AccessCase {
  return { name, caller, op: 'get', target, allowed };
}

/**
 * Builds a "set" or "update" case. Here `data` is a required parameter although the field is
 * optional in AccessCase, so a write without data does not compile.
 */
function write(
  name: string,
  caller: AccessCaller,
  op: 'set' | 'update',
  target: AccessCase['target'],
  data: (w: AccessWorld, target: DocumentReference) => WriteData,
  allowed: boolean,
): AccessCase {
  return { name, caller, op, target, data, allowed };
}

/**
 * Builds a "query" case. Its `target` is narrower than the field in AccessCase: it must give a
 * query, so a document reference passed by mistake is a type error.
 */
function ask(
  name: string,
  caller: AccessCaller,
  target: (w: AccessWorld) => Promise<Query> | Query,
  allowed: boolean,
): AccessCase {
  return { name, caller, op: 'query', target, allowed };
}

/**
 * The later spread wins, so the given fields replace those of the app's own data and the rest
 * stays. A refused case made this way differs from an allowed one in a single point: { owner:
 * outsider, … } with { owner: owner } changes the owner alone, which pins the refusal on that
 * field.
 */
const withFields = (data: WriteData, fields: WriteData): WriteData => ({ ...data, ...fields });
/**
 * Removes a field altogether, which is not the same as setting it to null or to an empty list. It
 * works on a shallow copy, so the map passed in keeps the field.
 */
const without = (data: WriteData, field: string): WriteData => {
  const copy = { ...data };
  delete copy[field];
  return copy;
};
/**
 * A story of the owner's in a new private channel, already liked by the member. That like is what
 * "unlike a story" takes back and what "take away another's like" tries to remove; without it both
 * updates would change nothing.
 */
const storyIn = async (w: AccessWorld) => w.story(await w.privateChannel());
/** Where `who`'s report of a fresh story of the owner's is kept. */
const reportOf = (who: 'owner' | 'member' | 'outsider') => async (w: AccessWorld) =>
  (await storyIn(w)).collection('reports').doc(w.user(who).id);
/** The story a report at `target` is about. */
const reported = (target: DocumentReference) => target.parent.parent!;

/**
 * Reads of single documents. Where it can, the table pairs an allowed case with a refused one that
 * differs in the caller alone: the member reads a private channel, the outsider does not. Being
 * signed in matters even for missing documents: the outsider may learn that a channel is missing,
 * "nobody" may not. Push requests and reports are closed to the very accounts that wrote them. The
 * last case stands for collections the rules do not name, which have to be refused by default.
 */
export const READ_CASES: readonly AccessCase[] = [
  read('a read without a token', 'nobody', (w) => w.user('owner'), false),
  read('own user document', 'owner', (w) => w.user('owner'), true),
  // A new account listens to its document before writing it: "not found", never refused.
  read('own user document before it is written', 'outsider', (w) => w.user('outsider'), true),
  read("another account's user document", 'outsider', (w) => w.user('owner'), false),
  read('a private channel by a member', 'member', (w) => w.privateChannel(), true),
  read('a private channel by an outsider', 'outsider', (w) => w.privateChannel(), false),
  read('a public channel by someone not in it', 'member', (w) => w.publicChannel(), true),
  read('the stand-by channel by anyone', 'outsider', (w) => w.defaultChannel, true),
  // "Not found" rather than refused, on both backends: ids are not guessable, and the app must
  // tell a deleted channel from one it may not read.
  read('a missing channel', 'outsider', () => channels.doc('nothing-here'), true),
  read('a missing channel before sign-in', 'nobody', () => channels.doc('nothing-here'), false),
  read('a story by a member', 'member', storyIn, true),
  read('a story by an outsider', 'outsider', storyIn, false),
  read('an app version', 'outsider', (w) => w.appVersion, true),
  read('an admin switch', 'outsider', (w) => w.adminSwitch, true),
  read('an admin switch before sign-in', 'nobody', (w) => w.adminSwitch, true),
  read('a private channel before sign-in', 'nobody', (w) => w.privateChannel(), false),
  read('a push request, even by its sender', 'owner', (w) => w.pushRequest, false),
  read('a report, even by its reporter', 'member', (w) => w.report(), false),
  read('any other collection', 'owner', () => doc('secrets/s'), false),
];

/**
 * With users [owner, member], the union for the outsider gives [owner, member, outsider]. The case
 * "join by writing the list" sends that same result as a plain list and must be allowed too, so a
 * rule has to judge the resulting list and not the kind of write. `who` is the account being
 * added, which need not be the caller: "add someone else" has the member add the outsider.
 */
const joinChannel = (w: AccessWorld, who: 'member' | 'outsider' | 'owner') => ({
  users: FieldValue.arrayUnion(w.user(who)),
});
/**
 * `who` is the account being removed. The member removing itself is allowed, the member removing
 * the owner is not, so the caller has to be compared with what left the list.
 */
const leaveChannel = (w: AccessWorld, who: 'member' | 'outsider' | 'owner') => ({
  users: FieldValue.arrayRemove(w.user(who)),
});
/**
 * Without an owner, the first entry of "users" takes the owner's place for renaming. The list is
 * turned round on purpose, with the member first and the owner second. The member may then rename
 * the channel and the owner may not, which shows that position in the list decides and not who
 * created the channel.
 */
const ownerless = (w: AccessWorld) =>
  w.privateChannel({ owner: null, users: [w.user('member'), w.user('owner')] });

/**
 * Writes, grouped as users, channels, stories, reports, then the collections the app may not
 * change. Many refusals sit beside an allowed write that is nearly the same. The count starts at
 * 3, so an increment of 1 gives 4 and passes, while an increment of 2 (5) or a plain 100 is
 * refused. "create own user document" needs a world where the outsider has none: run twice in one
 * world, the second run is a replacement, which is refused. The stand-by channel refuses even
 * joining, which a private channel allows.
 */
export const WRITE_CASES: readonly AccessCase[] = [
  write(
    'create own user document',
    'outsider',
    'set',
    (w) => w.user('outsider'),
    (w) => ({ uid: w.user('outsider').id }),
    true,
  ),
  write(
    "create another's user document",
    'outsider',
    'set',
    () => doc('users/someone-else'),
    () => ({ uid: 'someone-else' }),
    false,
  ),
  write(
    'replace an existing user document',
    'owner',
    'set',
    (w) => w.user('owner'),
    () => ({ uid: 'x' }),
    false,
  ),
  write(
    'update own user document',
    'owner',
    'update',
    (w) => w.user('owner'),
    () => ({ uid: 'x' }),
    false,
  ),
  write(
    'a write without a token',
    'nobody',
    'set',
    () => doc('users/none'),
    () => ({}),
    false,
  ),

  write(
    'create a channel as its owner and only member',
    'outsider',
    'set',
    (w) => w.newChannel(),
    (w) => w.newChannelData(w.user('outsider')),
    true,
  ),
  write(
    'create a channel owned by another',
    'outsider',
    'set',
    (w) => w.newChannel(),
    (w) => withFields(w.newChannelData(w.user('outsider')), { owner: w.user('owner') }),
    false,
  ),
  write(
    'create a channel with other members',
    'outsider',
    'set',
    (w) => w.newChannel(),
    (w) =>
      withFields(w.newChannelData(w.user('outsider')), {
        users: [w.user('outsider'), w.user('owner')],
      }),
    false,
  ),
  write(
    'create a channel without members',
    'outsider',
    'set',
    (w) => w.newChannel(),
    (w) => without(w.newChannelData(w.user('outsider')), 'users'),
    false,
  ),

  write(
    'join a channel',
    'outsider',
    'update',
    (w) => w.privateChannel(),
    (w) => joinChannel(w, 'outsider'),
    true,
  ),
  write(
    'leave a channel',
    'member',
    'update',
    (w) => w.privateChannel(),
    (w) => leaveChannel(w, 'member'),
    true,
  ),
  write(
    'add someone else',
    'member',
    'update',
    (w) => w.privateChannel(),
    (w) => joinChannel(w, 'outsider'),
    false,
  ),
  write(
    'remove someone else',
    'member',
    'update',
    (w) => w.privateChannel(),
    (w) => leaveChannel(w, 'owner'),
    false,
  ),
  write(
    'move oneself to the front',
    'member',
    'update',
    (w) => w.privateChannel(),
    (w) => ({ users: [w.user('member'), w.user('owner')] }),
    false,
  ),
  write(
    'join at the front',
    'outsider',
    'update',
    (w) => w.privateChannel(),
    (w) => ({ users: [w.user('outsider'), w.user('owner'), w.user('member')] }),
    false,
  ),
  write(
    'join by writing the list',
    'outsider',
    'update',
    (w) => w.privateChannel(),
    (w) => ({ users: [w.user('owner'), w.user('member'), w.user('outsider')] }),
    true,
  ),
  write(
    'rename as the owner',
    'owner',
    'update',
    (w) => w.privateChannel(),
    () => ({ name: 'new' }),
    true,
  ),
  write(
    'rename as a member',
    'member',
    'update',
    (w) => w.privateChannel(),
    () => ({ name: 'new' }),
    false,
  ),
  write(
    'rename as the first member of an ownerless channel',
    'member',
    'update',
    ownerless,
    () => ({ name: 'new' }),
    true,
  ),
  write(
    'rename as a later member of an ownerless channel',
    'owner',
    'update',
    ownerless,
    () => ({ name: 'new' }),
    false,
  ),
  write(
    'make public as the owner',
    'owner',
    'update',
    (w) => w.privateChannel(),
    () => ({ is_public: true }),
    true,
  ),
  write(
    'make public as a member',
    'member',
    'update',
    (w) => w.privateChannel(),
    () => ({ is_public: true }),
    false,
  ),
  write(
    'count an upload',
    'member',
    'update',
    (w) => w.privateChannel(),
    () => ({ upload_num: FieldValue.increment(1) }),
    true,
  ),
  write(
    'count two uploads at once',
    'member',
    'update',
    (w) => w.privateChannel(),
    () => ({ upload_num: FieldValue.increment(2) }),
    false,
  ),
  write(
    'set the upload count',
    'member',
    'update',
    (w) => w.privateChannel(),
    () => ({ upload_num: 100 }),
    false,
  ),
  write(
    'count an upload as an outsider',
    'outsider',
    'update',
    (w) => w.privateChannel(),
    () => ({ upload_num: FieldValue.increment(1) }),
    false,
  ),
  write(
    'change the code',
    'owner',
    'update',
    (w) => w.privateChannel(),
    () => ({ key: 'MINE' }),
    false,
  ),
  write(
    'change the owner',
    'owner',
    'update',
    (w) => w.privateChannel(),
    (w) => ({ owner: w.user('member') }),
    false,
  ),
  write(
    'mute someone',
    'owner',
    'update',
    (w) => w.privateChannel(),
    (w) => ({ notification_off_users: [w.user('member')] }),
    false,
  ),
  write(
    'replace a channel',
    'owner',
    'set',
    (w) => w.privateChannel(),
    (w) => ({ owner: w.user('owner'), users: [w.user('owner')] }),
    false,
  ),

  write(
    'post a story as a member',
    'member',
    'set',
    async (w) => w.newStory(await w.privateChannel()),
    (w) => w.newStoryData(w.user('member')),
    true,
  ),
  write(
    'post a story in another name',
    'member',
    'set',
    async (w) => w.newStory(await w.privateChannel()),
    (w) => withFields(w.newStoryData(w.user('member')), { user: w.user('owner') }),
    false,
  ),
  write(
    'post a story as an outsider',
    'outsider',
    'set',
    async (w) => w.newStory(await w.privateChannel()),
    (w) => w.newStoryData(w.user('outsider')),
    false,
  ),
  write(
    'like a story',
    'owner',
    'update',
    storyIn,
    (w) => ({ liked_users: FieldValue.arrayUnion(w.user('owner')) }),
    true,
  ),
  write(
    'unlike a story',
    'member',
    'update',
    storyIn,
    (w) => ({ liked_users: FieldValue.arrayRemove(w.user('member')) }),
    true,
  ),
  write(
    "take away another's like",
    'owner',
    'update',
    storyIn,
    (w) => ({ liked_users: FieldValue.arrayRemove(w.user('member')) }),
    false,
  ),
  write(
    'like as an outsider',
    'outsider',
    'update',
    storyIn,
    (w) => ({ liked_users: FieldValue.arrayUnion(w.user('outsider')) }),
    false,
  ),
  write(
    "change a story's picture",
    'owner',
    'update',
    storyIn,
    () => ({ image_url: 'other' }),
    false,
  ),
  write(
    'report a story of a channel one belongs to',
    'member',
    'set',
    reportOf('member'),
    (w, t) => w.reportData(reported(t), w.user('owner'), w.user('member')),
    true,
  ),
  write(
    "report a story of a channel one isn't in",
    'outsider',
    'set',
    reportOf('outsider'),
    (w, t) => w.reportData(reported(t), w.user('owner'), w.user('outsider')),
    false,
  ),
  write(
    "report in another member's name",
    'member',
    'set',
    reportOf('owner'),
    (w, t) => w.reportData(reported(t), w.user('owner'), w.user('owner')),
    false,
  ),
  write(
    'report naming someone else as the author',
    'member',
    'set',
    reportOf('member'),
    (w, t) => w.reportData(reported(t), w.user('member'), w.user('member')),
    false,
  ),
  write(
    'report a story that does not exist',
    'member',
    'set',
    async (w) =>
      w
        .newStory(await w.privateChannel())
        .collection('reports')
        .doc(w.user('member').id),
    (w, t) => w.reportData(reported(t), w.user('owner'), w.user('member')),
    false,
  ),
  write(
    'report as closed already',
    'member',
    'set',
    reportOf('member'),
    (w, t) =>
      withFields(w.reportData(reported(t), w.user('owner'), w.user('member')), {
        status: 'dismissed',
      }),
    false,
  ),
  write(
    'change a report once made',
    'member',
    'update',
    (w) => w.report(),
    () => ({ status: 'dismissed' }),
    false,
  ),

  write(
    'write an app version',
    'owner',
    'update',
    (w) => w.appVersion,
    () => ({ minimum_version: 1 }),
    false,
  ),
  write(
    'write an admin switch',
    'owner',
    'set',
    () => doc('admins/new'),
    () => ({ key: 'showReport', is_active: false }),
    false,
  ),
  write(
    'request a push as its sender',
    'owner',
    'set',
    (w) => w.newPushRequest(),
    (w) => w.pushRequestData(w.user('owner')),
    true,
  ),
  write(
    "request a push in another's name",
    'owner',
    'set',
    (w) => w.newPushRequest(),
    (w) => withFields(w.pushRequestData(w.user('owner')), { sender: w.user('member') }),
    false,
  ),
  write(
    'change a push request',
    'owner',
    'update',
    (w) => w.pushRequest,
    (w) => ({ sender: w.user('owner'), x: 1 }),
    false,
  ),
  write(
    'write any other collection',
    'owner',
    'set',
    () => doc('secrets/s'),
    () => ({ a: 1 }),
    false,
  ),
  // The stand-by channel (every user without a channel sees it) belongs to nobody.
  ...(
    [
      ['join the stand-by channel', (w) => joinChannel(w, 'outsider')],
      ['name the stand-by channel', () => ({ name: 'mine now' })],
      ['put the stand-by channel on Discover', () => ({ is_public: true })],
      ['count an upload to the stand-by channel', () => ({ upload_num: FieldValue.increment(1) })],
      [
        'mute the stand-by channel',
        (w) => ({ notification_off_users: FieldValue.arrayUnion(w.user('outsider')) }),
      ],
    ] as const satisfies readonly (readonly [string, (w: AccessWorld) => WriteData])[]
  ).map(([name, data]) => write(name, 'outsider', 'update', (w) => w.defaultChannel, data, false)),
  write(
    'overwrite the stand-by channel as its owner',
    'outsider',
    'set',
    (w) => w.defaultChannel,
    (w) => withFields(w.newChannelData(w.user('outsider')), { key: 'MINE' }),
    false,
  ),
];

/**
 * Both callers of this helper are the outsider; `who` is the account being searched for. Asking
 * for its own channels is allowed and asking for the owner's is refused, with filter and order the
 * same. A rule therefore has to compare the filter's value with the caller, not just check that a
 * filter on "users" is there.
 */
const byMembers = (w: AccessWorld, who: 'owner' | 'outsider') =>
  query(channels).where('users', 'array-contains', w.user(who)).orderBy('created_time', 'desc');

/**
 * Queries are judged by their shape, before any result is looked at. Channels may be listed with
 * is_public == true, or by the caller's own membership; without a filter, or with is_public ==
 * false, the query is refused rather than cut down to what the caller may see. The lookup by code
 * is refused as a query in every form: signed in or not, with an extra filter, or with a number
 * for the code. Two collections answer before sign-in, "admins" and "app_versions". Collection
 * groups are refused for every caller tried here, even for the owner asking for its own stories.
 */
export const QUERY_CASES: readonly AccessCase[] = [
  ask('every report', 'member', () => query(new CollectionGroup('reports')), false),
  ask(
    "a story's reports by a member",
    'member',
    async (w) => query((await storyIn(w)).collection('reports')),
    false,
  ),
  ask(
    'channels on Discover',
    'member',
    () => query(channels).where('is_public', '==', true).orderBy('upload_num', 'desc'),
    true,
  ),
  ask("the caller's own channels", 'outsider', (w) => byMembers(w, 'outsider'), true),
  ask(
    'the stories of a channel by a member',
    'member',
    async (w) =>
      query((await w.privateChannel()).collection('stories'))
        .orderBy('created_time', 'desc')
        .limit(10),
    true,
  ),
  ask(
    'the report switch before sign-in',
    'nobody',
    () => query(new CollectionReference('admins')).where('key', '==', 'showReport'),
    true,
  ),
  ask(
    'the active app version before sign-in',
    'nobody',
    () => query(new CollectionReference('app_versions')).where('is_active', '==', true).limit(1),
    true,
  ),
  ask('the app versions', 'outsider', () => query(new CollectionReference('app_versions')), true),

  ask(
    'channels on Discover before sign-in',
    'nobody',
    () => query(channels).where('is_public', '==', true),
    false,
  ),
  ask('all channels before sign-in', 'nobody', () => query(channels), false),
  ask(
    'channels by code before sign-in (the lookup serves that)',
    'nobody',
    () => query(channels).where('key', '==', 'AbC123xy'),
    false,
  ),
  ask(
    'the stories of a channel before sign-in',
    'nobody',
    async (w) => query((await w.privateChannel()).collection('stories')),
    false,
  ),
  ask('all channels', 'outsider', () => query(channels), false),
  ask('private channels', 'outsider', () => query(channels).where('is_public', '==', false), false),
  ask("another's channels", 'outsider', (w) => byMembers(w, 'owner'), false),
  ask(
    'channels by code (the lookup serves that)',
    'outsider',
    () => query(channels).where('key', '==', 'AbC123xy'),
    false,
  ),
  ask(
    'a code query with an extra filter',
    'outsider',
    () => query(channels).where('key', '==', 'K').where('is_public', '==', false),
    false,
  ),
  ask('a code that is not a text', 'outsider', () => query(channels).where('key', '==', 1), false),
  ask(
    'the stories of a channel one is not in',
    'outsider',
    async (w) => query((await w.privateChannel()).collection('stories')),
    false,
  ),
  ask('the users', 'owner', () => query(new CollectionReference('users')), false),
  ask(
    'push requests',
    'owner',
    () => query(new CollectionReference('zemblo_user_push_notifications')),
    false,
  ),
  // Refused outright on both backends, rather than served filtered: nothing in the app needs
  // it, and answering it means reading every channel's stories.
  ask(
    'the stories of every channel',
    'owner',
    () => query(new CollectionGroup('stories')).orderBy('created_time', 'desc').limit(10),
    false,
  ),
  ask(
    'the stories of every channel, by a member',
    'member',
    () => query(new CollectionGroup('stories')),
    false,
  ),
  ask(
    'the stories of every channel, by poster',
    'owner',
    (w) => query(new CollectionGroup('stories')).where('user', '==', w.user('owner')),
    false,
  ),
  ask('another collection group', 'owner', () => query(new CollectionGroup('users')), false),
];

/**
 * The whole table for a runner that takes everything in one go. Reads come before writes, and that
 * order matters if one world serves all cases: "create own user document" writes the outsider's
 * document, and "own user document before it is written" would afterwards no longer test a missing
 * one.
 */
export const ACCESS_CASES: readonly AccessCase[] = [...READ_CASES, ...WRITE_CASES, ...QUERY_CASES];
