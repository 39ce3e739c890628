// The engine's answers come from its field index: the same as the shared evaluation over the
// whole collection, while reading about as many rows as they return.
import { afterEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db';
import { createDocumentEngine, SqliteDocumentEngine } from './engine';
import { heldCalls } from '../testing/held_calls';
import type { SqliteDatabase, SqliteStatement } from './sqlite';
import { Query, query, StoreError } from '../../../core/documents/document_store';
import { evaluateQuery } from '../../../core/documents/query_eval';
import {
  CollectionGroup,
  CollectionReference,
  DocumentReference,
  FieldValue,
  Timestamp,
  type DocumentData,
} from '../../../core/documents/values';

/**
 * Databases opened by the tests collect here, so the hook below can close them even when a test
 * fails halfway.
 */
const dbs: Db[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its contents, so the next test starts with none.
  // The open check passes over a database that is already closed.
  for (const db of dbs.splice(0)) if (db.open) db.close();
});

/** A database that counts the rows its queries hand out and the commits it makes. */
function countingDb(): {
  /**
   * The wrapper goes to the engine. `real` is the same database without the counting, so the
   * test's own statements on it change neither the counts nor the recorded SQL.
   */
  db: SqliteDatabase;
  counts: { rows: number; commits: number };
  statements: string[];
  real: Db;
} {
  const real = openDb(':memory:');
  dbs.push(real);
  const counts = { rows: 0, commits: 0 };
  const statements: string[] = [];
  const db: SqliteDatabase = {
    // This has to be a getter: a plain property would keep the value from the moment the wrapper
    // was built and would not follow later transactions.
    get inTransaction() {
      return real.inTransaction;
    },
    exec(sql) {
      // A commit can arrive as text through exec or as a prepared statement that is run, so both
      // paths feed the same counter.
      if (/^\s*COMMIT/i.test(sql)) counts.commits++;
      return real.exec(sql);
    },
    prepare(sql): SqliteStatement {
      statements.push(sql);
      const s = real.prepare(sql);
      const isCommit = /^\s*COMMIT/i.test(sql);
      return {
        run: (...p) => {
          if (isCommit) counts.commits++;
          return s.run(...p);
        },
        get: (...p) => s.get(...p),
        all: (...p) => s.all(...p),
        // Being a generator, this counts a row only when the reader pulls it: a reader that stops
        // after 10 rows counts 10, however many more would match. Rows fetched with `get` or `all`
        // are not counted.
        *iterate(...p) {
          for (const row of s.iterate(...p)) {
            counts.rows++;
            yield row;
          }
        },
      };
    },
  };
  return { db, counts, statements, real };
}

const t = (s: number) => new Timestamp(s, 0);
const user = (i: number) => new DocumentReference(`users/u${i}`);
const channels = new CollectionReference('channels');

/** A mixed store: channels with members, switches and counts, stories in a few channels. */
function seed(engine: SqliteDocumentEngine): void {
  const writes = [];
  for (let i = 0; i < 240; i++) {
    // The small cycles give many documents the same key and members. For i = 0 both members are
    // users/u0, a list with a duplicate that must still yield one array-contains entry; for i = 1
    // they are u1 and u3.
    const data: DocumentData = { key: `K${i % 7}`, users: [user(i % 5), user((i * 3) % 11)] };
    // Fields are left out on different cycles, so documents lack the filter field, the order
    // field, both or neither. A missing field puts no entry in the index, and a composite entry
    // needs both of its fields.
    if (i % 3 !== 0) data.is_public = i % 2 === 0;
    if (i % 4 !== 1) data.upload_num = i % 9;
    if (i % 5 !== 2) data.created_time = t(1000 - (i % 13));
    // This must follow the line above, because it overrides it: c017 would have no created_time
    // (17 % 5 is 2) but gets null, and c034 gets text. The order therefore has to hold across
    // value types, not only timestamps.
    if (i % 17 === 0) data.created_time = i % 2 === 0 ? 'text' : null;
    writes.push({ path: `channels/c${String(i).padStart(3, '0')}`, data, mode: 'set' as const });
  }
  for (let i = 0; i < 90; i++) {
    const data: DocumentData = { marker: i % 4, image_url: `u${i}` };
    if (i % 6 !== 0) data.created_time = t(i % 10);
    writes.push({ path: `channels/c00${i % 3}/stories/s${i}`, data, mode: 'set' as const });
  }
  // A document in a root collection that is also called stories: the group queries have to find it
  // together with those nested under channels.
  writes.push({
    path: 'stories/top',
    data: { created_time: t(5), marker: 1 },
    mode: 'set' as const,
  });
  // writeAll leaves a refused write out instead of throwing, so each outcome is checked; otherwise
  // the tests would run on a store with gaps.
  for (const outcome of engine.writeAll(writes)) expect(outcome.ok).toBe(true);
}

/**
 * Reads the two kinds of collection that `seed` fills without filter, order or limit. The result
 * is the raw input that evaluateQuery filters and sorts to get the expected answer.
 */
function everything(engine: SqliteDocumentEngine): { path: string; data: DocumentData }[] {
  const group = (id: string) => engine.query(query(new CollectionGroup(id)));
  return [...engine.query(query(channels)), ...group('stories')];
}

const stories = new CollectionReference('channels/c001/stories');
/**
 * The label becomes the failure message. The limits make the order matter twice: with a wrong
 * order a limited query returns the wrong documents, not merely the right ones in another
 * sequence.
 */
const queries: [string, Query][] = [
  ['all channels', query(channels)],
  ['by key', query(channels).where('key', '==', 'K3')],
  ['by key, limited', query(channels).where('key', '==', 'K3').limit(4)],
  [
    'member, newest first',
    query(channels).where('users', 'array-contains', user(2)).orderBy('created_time'),
  ],
  ['public, most posted', query(channels).where('is_public', '==', true).orderBy('upload_num')],
  [
    'public, most posted, a page',
    query(channels).where('is_public', '==', true).orderBy('upload_num').limit(7),
  ],
  [
    'private, most posted',
    query(channels).where('is_public', '==', false).orderBy('upload_num').limit(5),
  ],
  ['ordered only', query(channels).orderBy('created_time').limit(12)],
  [
    'two filters',
    query(channels).where('key', '==', 'K1').where('users', 'array-contains', user(0)),
  ],
  [
    'filter and order, no composite',
    query(channels).where('key', '==', 'K2').orderBy('upload_num').limit(3),
  ],
  ['nothing matches', query(channels).where('key', '==', 'none').orderBy('upload_num')],
  ['feed', query(stories).orderBy('created_time').limit(10)],
  ['feed, filtered', query(stories).where('marker', '==', 2).orderBy('created_time').limit(4)],
  ['group', query(new CollectionGroup('stories')).orderBy('created_time').limit(20)],
  ['group by marker', query(new CollectionGroup('stories')).where('marker', '==', 1)],
];

describe('indexed queries', () => {
  it('answer every query as the shared evaluation does over the whole collection', () => {
    const { db } = countingDb();
    const engine = createDocumentEngine(db);
    seed(engine);
    const all = everything(engine);
    for (const [name, q] of queries) {
      // The paths are compared in sequence, so ties count too: the seed repeats created_time and
      // upload_num often, and the engine must break those ties exactly as evaluateQuery does.
      const expected = evaluateQuery(q, all).map((d) => d.path);
      expect(
        engine.query(q).map((d) => d.path),
        name,
      ).toEqual(expected);
    }
    // And still after updates that move documents in and out of every index.
    engine.update('channels/c004', { is_public: true, upload_num: FieldValue.increment(40) });
    // c010 starts with exactly u0 and u8 (10 % 5 and 30 % 11), so this leaves an empty list: its
    // array-contains entries go, while the field itself still has an equality entry.
    engine.update('channels/c010', { users: FieldValue.arrayRemove(user(0), user(8)) });
    // A set replaces the whole document: c020 moves from K6 to K3 and loses its users, is_public,
    // upload_num and created_time, so it must leave every index built on those.
    engine.set('channels/c020', { key: 'K3' });
    // The seeded story times run from 0 to 9, so 99 moves s4 from the middle of the feed to its
    // newest end.
    engine.update('channels/c001/stories/s4', { created_time: t(99) });
    engine.delete('channels/c008');
    engine.delete('channels/c000/stories/s3');
    const after = everything(engine);
    for (const [name, q] of queries) {
      const expected = evaluateQuery(q, after).map((d) => d.path);
      expect(
        engine.query(q).map((d) => d.path),
        `${name}, after updates`,
      ).toEqual(expected);
    }
  });

  it('read about as many rows as they return, however large the collection', () => {
    const { db, counts, statements, real } = countingDb();
    const engine = createDocumentEngine(db);
    const writes = [];
    for (let i = 0; i < 3000; i++) {
      writes.push({
        path: `channels/c${i}`,
        data: {
          key: `K${i}`,
          users: [user(i % 500)],
          is_public: i % 2 === 0,
          upload_num: i,
          created_time: t(i),
        },
        mode: 'set' as const,
      });
      writes.push({
        path: `channels/big/stories/s${i}`,
        data: { created_time: t(i), image_url: `u${i}` },
        mode: 'set' as const,
      });
    }
    engine.writeAll(writes);
    // The row count is reset just before the query runs, so rows read by the writes or by an
    // earlier query do not leak into the result.
    const reads = (q: Query) => {
      counts.rows = 0;
      const n = engine.query(q).length;
      return { returned: n, read: counts.rows };
    };
    expect(
      reads(
        query(new CollectionReference('channels/big/stories')).orderBy('created_time').limit(10),
      ),
    ).toEqual({ returned: 10, read: 10 });
    // Members repeat every 500 channels, so u7 is in c7, c507 and so on up to c2507: six of 3000.
    // There is no limit here, so the filter alone has to keep the reads down to six.
    expect(
      reads(query(channels).where('users', 'array-contains', user(7)).orderBy('created_time')),
    ).toEqual({ returned: 6, read: 6 });
    expect(
      reads(query(channels).where('is_public', '==', true).orderBy('upload_num').limit(30)),
    ).toEqual({ returned: 30, read: 30 });
    expect(reads(query(channels).where('key', '==', 'K2999'))).toEqual({ returned: 1, read: 1 });
    expect(reads(query(new CollectionGroup('stories')).orderBy('created_time').limit(5))).toEqual({
      returned: 5,
      read: 5,
    });
    // SQLite itself reads only the window: every query is an index search, sorted by the index.
    const selects = statements.filter((sql) => sql.includes('JOIN documents'));
    // Guards the loop below, which would pass without checking anything if no recorded statement
    // matched the text.
    expect(selects.length).toBeGreaterThanOrEqual(3);
    for (const sql of selects) {
      // Splitting on the question marks gives one piece more than there are placeholders. Each
      // placeholder gets a dummy value because only the plan is wanted, not the rows.
      const params = sql.split('?').length - 1;
      const plan = real
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...Array.from({ length: params }, () => 'x')) as { detail: string }[];
      const text = plan.map((r) => r.detail).join('\n');
      // In SQLite's plan text, TEMP B-TREE means a separate sorting step and SCAN means walking a
      // whole table or index. Either would make the cost grow with the collection, even where the
      // count of returned rows looks right.
      expect(text, sql).not.toMatch(/TEMP B-TREE|SCAN/);
    }
  });

  it('keeps the decoded-document cache useful in a collection many times its size', () => {
    const { db } = countingDb();
    const engine = createDocumentEngine(db, { decodedCacheSize: 200 });
    const stories = new CollectionReference('channels/c/stories');
    engine.writeAll(
      Array.from({ length: 3000 }, (_, i) => ({
        path: `${stories.path}/s${i}`,
        data: { created_time: t(i) },
        mode: 'set' as const,
      })),
    );
    const feed = query(stories).orderBy('created_time').limit(10);
    for (let i = 0; i < 50; i++) expect(engine.query(feed)).toHaveLength(10);
    // The 50 runs return 500 documents in all, the same ten each time. If the first run misses all
    // ten and the rest hit, the rate is 490 / 500 = 0.98; a cache that kept losing those ten would
    // fall far below 0.9.
    expect(engine.cacheHitRate).toBeGreaterThan(0.9);
  });

  it('indexes a store written before the index existed when it opens', () => {
    const dir = openDb(':memory:');
    dbs.push(dir);
    const first = createDocumentEngine(dir);
    // More than one batch of the rebuild.
    first.writeAll(
      Array.from({ length: 2500 }, (_, i) => ({
        path: `channels/c${i}`,
        data: { is_public: i % 2 === 0, upload_num: i },
        mode: 'set' as const,
      })),
    );
    // Clearing the version table along with the entries makes the store look never indexed. The
    // documents stay, and a second engine is created because the rebuild belongs to opening.
    dir.exec('DELETE FROM document_index; DELETE FROM document_index_version;');
    const again = createDocumentEngine(dir);
    const q = query(channels).where('is_public', '==', true).orderBy('upload_num');
    const found = again.query(q).map((d) => d.path);
    expect(found).toHaveLength(1250);
    expect(found.slice(0, 2)).toEqual(['channels/c2498', 'channels/c2496']);
  });
});

describe('socket writes with the log synced by the engine', () => {
  it('are sent to listeners on commit and answered only once the log is on disk', async () => {
    const { db, real } = countingDb();
    const held = heldCalls();
    const engine = createDocumentEngine(db, { logSync: { sync: held.call } });
    // Runs before the listener is added, so its value 0 is not in `heard`; it does not go through
    // the held sync either, as the count of one call below shows.
    engine.set('channels/c', { upload_num: 0 });
    const heard: number[] = [];
    engine.onCommit((c) => heard.push(Number(c.data?.upload_num)));
    let answered = false;
    const write = engine.submit('channels/c', { upload_num: FieldValue.increment(1) }, 'update');
    void write.then(() => (answered = true));
    // Submitted writes are committed together later in the same turn of the event loop, so one
    // setImmediate is enough for the commit to happen while the sync is still held.
    await new Promise((r) => setImmediate(r));
    expect(heard).toEqual([1]);
    expect(held.calls).toBe(1);
    expect(answered).toBe(false);
    // SQLite's own sync is back on for every other writer of the connection.
    expect(real.pragma('synchronous', { simple: true })).toBe(2);
    held.finish();
    expect((await write)?.data).toEqual({ upload_num: 1 });
  });

  it('answers a refused write at once; after a failed sync it answers nothing and stops', async () => {
    const { db } = countingDb();
    const held = heldCalls();
    const failures: unknown[] = [];
    const engine = createDocumentEngine(db, {
      logSync: { sync: held.call },
      onLogSyncFailed: (error) => failures.push(error),
    });
    const refused = engine.submit('channels/none', { n: 1 }, 'update');
    await expect(refused).rejects.toMatchObject({ code: 'not-found' });
    // A refused write leaves nothing to make durable, so its rejection must not wait for a sync,
    // nor start one.
    expect(held.calls).toBe(0);
    const settled: string[] = [];
    // Records how each promise ends, in order, and handles rejections as well. A promise that
    // never settles adds no line, which is how the check on `settled` further down sees unanswered
    // writes.
    const track = (name: string, p: Promise<unknown>) =>
      void p.then(
        () => settled.push(`${name} ok`),
        (e: { code?: string }) => settled.push(`${name} ${e.code}`),
      );
    track('first', engine.submit('channels/d', { n: 2 }, 'set', { writeId: 'w' }));
    await new Promise((r) => setImmediate(r));
    // Committed while the first sync runs: its own sync is the next one.
    track('during', engine.submit('channels/e', { n: 3 }, 'set'));
    await new Promise((r) => setImmediate(r));
    held.finish(new Error('EIO'));
    await new Promise((r) => setImmediate(r));
    expect(failures).toHaveLength(1);
    // The next sync passes, but it may lack what the failed one dropped: still no answer.
    held.finish();
    await new Promise((r) => setImmediate(r));
    // A re-send of the same write, and any other write, is refused without being applied.
    track('again', engine.submit('channels/d', { n: 2 }, 'set', { writeId: 'w' }));
    track('later', engine.submit('channels/f', { n: 4 }, 'set'));
    await new Promise((r) => setImmediate(r));
    // 'first' and 'during' are absent because they were committed but can no longer be promised
    // durable, so they get neither success nor error. 'again' repeats write id w, yet it is not
    // answered as already applied, since that would confirm the write whose sync failed.
    expect(settled).toEqual(['again unavailable', 'later unavailable']);
    expect(() => engine.set('channels/g', { n: 5 })).toThrow(/stopping/);
    expect(engine.get('channels/f')).toBeUndefined();
    // The failure is reported once, although a later sync completed and more writes were refused
    // after it.
    expect(failures).toHaveLength(1);
  });
});

describe('group commit', () => {
  it('commits the writes of one turn together, leaving out only the refused one', async () => {
    const { db, counts } = countingDb();
    const engine = createDocumentEngine(db);
    engine.set('channels/c', { upload_num: 0 });
    const heard: string[] = [];
    engine.onCommit((c) => heard.push(`${c.path}:${String(c.data?.upload_num ?? c.data?.n)}`));
    // Drops the commit of the set above, so that the count covers only the submitted batch.
    counts.commits = 0;
    const settled: string[] = [];
    const one = engine.submit('channels/c', { upload_num: FieldValue.increment(1) }, 'update');
    const missing = engine.submit('channels/none', { n: 1 }, 'update');
    const two = engine.submit('channels/c', { upload_num: FieldValue.increment(1) }, 'update', {
      writeId: 'w1',
    });
    // Shares write id w1 with the write before it in the same batch. It must resolve to null and
    // add nothing, so upload_num ends at 2 and not 3.
    const again = engine.submit('channels/c', { upload_num: FieldValue.increment(1) }, 'update', {
      writeId: 'w1',
    });
    const refused = engine.submit('channels/d', { n: 2 }, 'set', {
      check: () => {
        throw new StoreError('permission-denied', 'no');
      },
    });
    // Only the writes expected to succeed are followed here: `then` without a rejection handler on
    // the other two would leave unhandled rejections.
    for (const p of [one, two, again]) void p.then(() => settled.push('ok'));
    // Nothing is durable, so nothing is settled or told, before the commit.
    expect(counts.commits).toBe(0);
    expect(settled).toEqual([]);
    expect(heard).toEqual([]);
    await expect(missing).rejects.toMatchObject({ code: 'not-found' });
    await expect(refused).rejects.toThrow('no');
    expect((await one)?.data).toEqual({ upload_num: 1 });
    expect((await two)?.data).toEqual({ upload_num: 2 });
    expect(await again).toBeNull();
    expect(counts.commits).toBe(1);
    expect(heard).toEqual(['channels/c:1', 'channels/c:2']);
    expect(engine.get('channels/d')).toBeUndefined();
    // A direct write waits for nothing but commits what was submitted before it first.
    const later = engine.submit('channels/c', { upload_num: FieldValue.increment(1) }, 'update');
    engine.update('channels/c', { upload_num: FieldValue.increment(10) });
    // The result 3 is what proves the order: 2 + 1 first, then + 10. Had the direct update gone
    // first, this write would have given 13, and the final value on the next line would be 13
    // either way.
    expect((await later)?.data).toEqual({ upload_num: 3 });
    expect(engine.get('channels/c')).toEqual({ upload_num: 13 });
  });
});
