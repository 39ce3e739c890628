// "Log out & Delete Account" on the server: what the account made goes, everyone else's stays.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentReference, FieldValue } from '../../../core/documents/values';
import { PushTokenStore } from '../pushes/push_tokens';
import { AccountStore } from './account_store';
import { signIn, startTestServer, type TestServer } from './testing';
import { sweepUnusedAccounts } from './unused_accounts';
import type { SessionTokens } from './index';
import type { UploadAnswer } from '../files/index';
import { TINY_PNG } from '../../../core/testing/small_pictures';
import { DISPLAY_COPY_VARIANTS } from '../../../core/media/display_copy_names';

/**
 * Runs account deletion and the idle-account sweep against one embedded server that the tests here
 * share. Deletion goes over HTTP, as a client would send it, while the sweep is called directly;
 * the results are then read straight from the server's documents, database and data folder.
 * Nothing is reset between tests, so document paths are built from the uids of fresh accounts to
 * keep one test's data apart from another's.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const PNG = Buffer.from(TINY_PNG);
const ref = (uid: string) => new DocumentReference(`users/${uid}`);
/**
 * Reduces references to path strings for comparison; a missing list counts as an empty one.
 */
const paths = (list: unknown) => ((list ?? []) as DocumentReference[]).map((r) => r.path);

async function upload(me: SessionTokens): Promise<UploadAnswer> {
  // The file name can be fixed because the folder carries the uploader's uid, so two accounts do
  // not collide.
  const path = `users/${me.uid}/uploads/1700000000000001.png`;
  const answer = await fetch(`${server.base}/api/files/${path}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${me.idToken}`, 'Content-Type': 'image/png' },
    body: PNG,
  });
  return (await answer.json()) as UploadAnswer;
}

/**
 * Passing null sends the request with no Authorization header at all.
 */
const deleteAccount = (idToken: string | null) =>
  fetch(`${server.base}/api/auth/delete`, {
    method: 'POST',
    headers: idToken ? { Authorization: `Bearer ${idToken}` } : {},
  });

/** A's own channel with B in it, B's channel with A in it (muted), a story each, A's like. */
async function crew() {
  const a = await signIn(server.base);
  const b = await signIn(server.base);
  const docs = server.context.documents;
  const ownChannel = `channels/own${a.uid}`;
  const friendsChannel = `channels/friends${a.uid}`;
  docs.set(ownChannel, { key: 'Own12345', owner: ref(a.uid), users: [ref(a.uid), ref(b.uid)] });
  docs.set(friendsChannel, {
    key: 'Frnd1234',
    owner: ref(b.uid),
    users: [ref(b.uid), ref(a.uid)],
    notification_off_users: [ref(a.uid)],
  });
  // Uploaded before the stories are written, since A's story stores the download URL from the
  // answer.
  const picture = await upload(a);
  const storyOfA = `${friendsChannel}/stories/a${a.uid}`;
  const storyOfB = `${friendsChannel}/stories/b${a.uid}`;
  docs.set(storyOfA, { image_url: picture.downloadUrl, user: ref(a.uid) });
  docs.set(storyOfB, { image_url: 'x', user: ref(b.uid), liked_users: [ref(b.uid)] });
  // Leaves the likes as [B, A], so the deletion has to take out one entry and keep the other.
  docs.update(storyOfB, { liked_users: FieldValue.arrayUnion(ref(a.uid)) });
  docs.set(`users/${a.uid}`, { uid: a.uid });
  docs.set(`users/${b.uid}`, { uid: b.uid });
  new PushTokenStore(server.context.db).add(
    a.uid,
    '{"endpoint":"https://push.example/a"}',
    'Android',
  );
  return { a, b, ownChannel, friendsChannel, storyOfA, storyOfB, picture };
}

describe('deleting an account', () => {
  it('removes its memberships, likes, stories, pictures, devices and sessions', async () => {
    const c = await crew();
    const answer = await deleteAccount(c.a.idToken);
    expect(answer.status).toBe(200);
    // A is in the users of both channels, hence 2. The friend's channel also lists A as muted, but
    // the count comes from memberships alone, so it is not counted twice.
    expect(await answer.json()).toEqual({
      deleted: true,
      channelsLeft: 2,
      storiesDeleted: 1,
      // The picture and its display copies.
      filesDeleted: 1 + DISPLAY_COPY_VARIANTS.length,
    });

    const docs = server.context.documents;
    // A owned this channel, yet the channel stays: deletion only takes A out of its user lists,
    // and B is still there.
    expect(paths(docs.get(c.ownChannel)?.users)).toEqual([`users/${c.b.uid}`]);
    expect(paths(docs.get(c.friendsChannel)?.users)).toEqual([`users/${c.b.uid}`]);
    expect(paths(docs.get(c.friendsChannel)?.notification_off_users)).toEqual([]);
    expect(docs.get(c.storyOfA)).toBeUndefined();
    expect(paths(docs.get(c.storyOfB)?.liked_users)).toEqual([`users/${c.b.uid}`]);
    expect(docs.get(`users/${c.a.uid}`)).toBeUndefined();
    expect(new PushTokenStore(server.context.db).tokensOf(c.a.uid)).toEqual([]);
    expect((await fetch(server.base + c.picture.downloadUrl)).status).toBe(404);
    // The account's whole folder must be gone, not just the files in it.
    expect(existsSync(join(server.dataDir, 'files', 'users', c.a.uid))).toBe(false);
    // The session is over; signing in again is not possible for an anonymous account.
    expect((await deleteAccount(c.a.idToken)).status).toBe(401);
    // The refresh token's row outlives the deletion, marked revoked, so exchanging it is refused
    // instead of opening a new session.
    const refreshed = await fetch(`${server.base}/api/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: c.a.refreshToken }),
    });
    expect(refreshed.status).toBe(401);
    // The friend and the friend's things are as they were.
    expect(docs.get(`users/${c.b.uid}`)).toEqual({ uid: c.b.uid });
    expect(docs.get(c.storyOfB)).toMatchObject({ user: ref(c.b.uid) });
  });

  it('refuses a caller without a token and changes nothing', async () => {
    const c = await crew();
    expect((await deleteAccount(null)).status).toBe(401);
    expect(server.context.documents.get(c.storyOfA)).toBeDefined();
    expect(paths(server.context.documents.get(c.ownChannel)?.users)).toHaveLength(2);
  });
});

describe('unused accounts', () => {
  it('removes idle accounts that never took part, keeps members and authors', async () => {
    const idle = await signIn(server.base);
    const member = await signIn(server.base);
    const author = await signIn(server.base);
    const docs = server.context.documents;
    // Being listed in a channel's users is all that sets this account apart from the idle one.
    docs.set(`channels/kept${member.uid}`, { users: [ref(member.uid)] });
    // The author is in no channel's users, so the story alone has to keep this account.
    docs.set(`channels/left${author.uid}/stories/s`, { user: ref(author.uid) });
    const accounts = new AccountStore(server.context.db);
    // The accounts' only refresh tokens were created just now, so at 31 days ahead they are one
    // day past the 30-day limit used below.
    const later = Date.now() + 31 * 86_400_000;

    // With 0 days the sweep removes nothing, although the accounts are idle by then.
    expect(await sweepUnusedAccounts(server.context, accounts, 0, later)).toBe(0);
    await sweepUnusedAccounts(server.context, accounts, 30, later);
    // Reads the account's row directly: deleted_at is null while the account lives, and the result
    // is undefined once the row is purged.
    const live = (uid: string) =>
      server.context.db.prepare('SELECT deleted_at FROM auth_accounts WHERE uid = ?').get(uid) as
        { deleted_at: number | null } | undefined;
    expect(live(idle.uid)?.deleted_at).not.toBeNull();
    expect(live(member.uid)?.deleted_at).toBeNull();
    expect(live(author.uid)?.deleted_at).toBeNull();
    // An hour and more after deletion nothing of the account is kept.
    await sweepUnusedAccounts(server.context, accounts, 30, later + 2 * 3_600_000);
    expect(live(idle.uid)).toBeUndefined();
  });
});
