// Live query windows kept from the changed documents: after every commit, what a member holds
// is what the store would answer now, and the store is read again only when it must be.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { openDb, type Db } from '../db';
import { createDocumentEngine } from './engine';
import { SubscriptionHub, type Subscriber } from './hub';
import { query, type Query } from '../../../core/documents/document_store';
import {
  CollectionReference,
  DocumentReference,
  FieldValue,
  Timestamp,
  type WriteData,
} from '../../../core/documents/values';

/**
 * splice(0) empties the list as it hands the databases over, so a later test does not close an
 * earlier one's again.
 */
const dbs: Db[] = [];
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
});

/**
 * What a member reads out of a sent frame. A delta without order leaves the paths as they were and
 * replaces only the data of the documents it lists.
 */
interface Frame {
  readonly t: 'snap' | 'delta';
  readonly order?: string[];
  readonly docs: { path: string; data: unknown }[];
}

/** A member that applies frames the way the app's store does, holding paths and data. */
function member(): Subscriber & { paths(): string[]; data(path: string): unknown } {
  // docs is only ever added to, so data() can still answer for a path that has left the window;
  // membership has to be checked through paths().
  let order: string[] = [];
  const docs = new Map<string, unknown>();
  return {
    caller: null,
    send(frame) {
      const m = JSON.parse(String(frame)) as Frame;
      for (const d of m.docs) docs.set(d.path, d.data);
      if (m.t === 'snap') order = m.docs.map((d) => d.path);
      else if (m.order) order = m.order;
    },
    paths: () => order,
    data: (path) => docs.get(path),
  };
}

const t = (s: number) => new Timestamp(s, 0);
/**
 * Waits for one setImmediate, by which time the tests expect the hub to have sent what the commits
 * before it call for.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

function setUp() {
  const db = openDb(':memory:');
  dbs.push(db);
  const engine = createDocumentEngine(db);
  const hub = new SubscriptionHub(engine, false);
  const watch = (q: Query) => {
    const m = member();
    hub.listen(m, { kind: 'query', query: q }, () => {});
    return m;
  };
  // The spy counts calls and still runs the real query, so it sees the hub's reads as well as the
  // tests' own calls to engine.query. Read counts therefore have to be checked before a result is
  // compared with the store.
  return { engine, hub, watch, reads: vi.spyOn(engine, 'query') };
}

describe('live query windows', () => {
  it('hold what the store answers after every kind of change, reading it again only when a document leaves a full window', async () => {
    const { engine, watch, reads } = setUp();
    const stories = new CollectionReference('channels/c/stories');
    // s0 to s7 get times 0 to 70. The order is highest first, so the three-story feed starts as
    // s7, s6, s5.
    for (let i = 0; i < 8; i++) engine.set(`${stories.path}/s${i}`, { created_time: t(i * 10) });
    const feed = query(stories).orderBy('created_time').limit(3);
    const all = query(stories).orderBy('created_time');
    const feedMember = watch(feed);
    const allMember = watch(all);
    // Each step starts from the window the one before left. s8 at 100 gives s8, s7, s6; s6 at 95
    // gives s8, s6, s7; s2 at 98 gives s8, s2, s6. When s8 drops to 5, the third place belongs to
    // a story the window does not hold, s7 at 70, so the store is read. s2 at 60 lands last behind
    // s6 and s7, where an unheld story might rank above it, so that is read too. Losing
    // created_time takes s6 out of the order and leaves s7, s2, s5.
    const steps: [string, string, WriteData, 'set' | 'update', boolean][] = [
      // [what, path, data, mode, whether the full window must be read again]
      ['a like changes data only', 's7', { liked: true }, 'update', false],
      ['a new newest story', 's8', { created_time: t(100) }, 'set', false],
      ['a story too old for the window', 's9', { created_time: t(1) }, 'set', false],
      ['moves up inside the window', 's6', { created_time: t(95) }, 'update', false],
      ['moves into the window from outside', 's2', { created_time: t(98) }, 'update', false],
      ['drops out of the window', 's8', { created_time: t(5) }, 'update', true],
      ['moves down, not to the end', 's2', { created_time: t(70) }, 'update', false],
      ['falls to the end of the window', 's2', { created_time: t(60) }, 'update', true],
      ['loses its order field', 's6', { image_url: 'x' }, 'set', true],
      [
        'a document of another collection',
        '../../d/stories/x',
        { created_time: t(999) },
        'set',
        false,
      ],
    ];
    for (const [what, id, data, mode, reread] of steps) {
      // Drops the calls made by the comparisons at the end of the previous step, which would
      // otherwise count as reads of this one.
      reads.mockClear();
      const path = id.startsWith('../')
        ? `channels/${id.slice('../../'.length)}`
        : `${stories.path}/${id}`;
      if (mode === 'set') engine.set(path, data);
      else engine.update(path, data);
      await turn();
      const feedReads = reads.mock.calls.filter(([q]) => q === feed).length;
      expect(feedReads, what).toBe(reread ? 1 : 0);
      // Without a limit no matching story is outside the window, so even the steps that make the
      // feed read again leave this list to be kept from the changes alone.
      expect(
        reads.mock.calls.filter(([q]) => q === all),
        what,
      ).toHaveLength(0);
      expect(feedMember.paths(), what).toEqual(engine.query(feed).map((d) => d.path));
      expect(allMember.paths(), what).toEqual(engine.query(all).map((d) => d.path));
    }
    expect(feedMember.data(`${stories.path}/s7`)).toMatchObject({ liked: true });
  });

  it('updates a channel list from the changed channel: a post touches only the lists holding it', async () => {
    const { engine, watch, reads } = setUp();
    const me = new DocumentReference('users/me');
    const other = new DocumentReference('users/other');
    // The lists start as c, a for mine, c, b for theirs and b, a for discover, which leaves out c
    // because it is not public.
    engine.set('channels/a', { users: [me], is_public: true, upload_num: 1, created_time: t(1) });
    engine.set('channels/b', {
      users: [other],
      is_public: true,
      upload_num: 2,
      created_time: t(2),
    });
    engine.set('channels/c', { users: [me, other], is_public: false, created_time: t(3) });
    const channels = new CollectionReference('channels');
    const mine = query(channels).where('users', 'array-contains', me).orderBy('created_time');
    const theirs = query(channels).where('users', 'array-contains', other).orderBy('created_time');
    const discover = query(channels).where('is_public', '==', true).orderBy('upload_num');
    const [myList, theirList, discoverList] = [watch(mine), watch(theirs), watch(discover)];
    // Spied on after listening, so the first snapshot is not counted.
    const frames = vi.spyOn(theirList, 'send');
    reads.mockClear();

    // A story posted to "a" raises its count: it moves up on Discover, "theirs" hears nothing.
    engine.update('channels/a', { upload_num: FieldValue.increment(5) });
    await turn();
    expect(reads).not.toHaveBeenCalled();
    expect(frames).not.toHaveBeenCalled();
    expect(discoverList.paths()).toEqual(['channels/a', 'channels/b']);
    expect(myList.data('channels/a')).toMatchObject({ upload_num: 6 });

    // Joining and leaving move a channel between the lists.
    engine.update('channels/b', { users: FieldValue.arrayUnion(me) });
    engine.update('channels/c', { users: FieldValue.arrayRemove(other) });
    await turn();
    expect(myList.paths()).toEqual(['channels/c', 'channels/b', 'channels/a']);
    expect(theirList.paths()).toEqual(['channels/b']);
    expect(reads).not.toHaveBeenCalled();
    // A deleted channel leaves every list it was in.
    engine.delete('channels/b');
    await turn();
    expect(theirList.paths()).toEqual([]);
    expect(discoverList.paths()).toEqual(['channels/a']);
    expect(reads).not.toHaveBeenCalled();
    // These comparisons go through the spied engine.query, so they have to come after the last
    // check that nothing was read.
    for (const [m, q] of [
      [myList, mine],
      [theirList, theirs],
      [discoverList, discover],
    ] as const) {
      expect(m.paths()).toEqual(engine.query(q).map((d) => d.path));
    }
  });

  it('keeps dispatching on a field while any list filters by it, after others on it leave', async () => {
    const { engine, hub, watch } = setUp();
    const me = new DocumentReference('users/me');
    const other = new DocumentReference('users/other');
    engine.set('channels/a', { users: [me], created_time: t(1) });
    const channels = new CollectionReference('channels');
    const byUser = (u: DocumentReference) =>
      query(channels).where('users', 'array-contains', u).orderBy('created_time');
    // One leaver filters users by another value, the other by the same value as the list that
    // stays, so dropping them covers both ways of sharing the field.
    const leaving = watch(byUser(other));
    const staying = watch(byUser(me));
    const sameField = watch(byUser(me).limit(5));
    await turn();
    hub.drop(leaving);
    hub.drop(sameField);

    engine.update('channels/a', { users: FieldValue.arrayUnion(other) });
    engine.set('channels/b', { users: [me, other], created_time: t(2) });
    await turn();
    expect(staying.paths()).toEqual(['channels/b', 'channels/a']);
    expect(staying.data('channels/a')).toMatchObject({
      users: [{ $ref: 'users/me' }, { $ref: 'users/other' }],
    });
    // The new users value names only other, so a dispatch that looked at it alone would miss the
    // list that has to let the channel go.
    engine.update('channels/a', { users: FieldValue.arrayRemove(me) });
    await turn();
    expect(staying.paths()).toEqual(['channels/b']);
  });

  it('gives a newcomer what another process wrote since the window was read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vesmoro-hub-'));
    try {
      // Two connections to one database folder stand in for two processes. Each has its own
      // engine, and the hub is built on the server's alone.
      const [serverDb, adminDb] = [openDb(dir), openDb(dir)];
      dbs.push(serverDb, adminDb);
      const server = createDocumentEngine(serverDb);
      const admin = createDocumentEngine(adminDb);
      const hub = new SubscriptionHub(server, false);
      server.set('app_versions/v', { is_active: true, minimum_version: 999 });
      const versions = query(new CollectionReference('app_versions')).where(
        'is_active',
        '==',
        true,
      );
      const first = member();
      hub.listen(first, { kind: 'query', query: versions }, () => {});
      // The admin command lowers the minimum: this server's hub hears nothing of it.
      admin.update('app_versions/v', { minimum_version: 100 });
      // No turn is awaited before the checks: listening itself has to bring the second member the
      // 100, and the first member, which was sent 999, has to be corrected in the same call.
      const second = member();
      hub.listen(second, { kind: 'query', query: versions }, () => {});
      expect(second.data('app_versions/v')).toMatchObject({ minimum_version: 100 });
      expect(first.data('app_versions/v')).toMatchObject({ minimum_version: 100 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
