/*
 * Exercises the SQLite document engine through its public methods, on `:memory:` databases where
 * one connection is enough and on files in temporary directories where data must outlive a
 * connection or be shared by two. Writes go through the engine and are read back by path, by query
 * or through commit listeners, so stored state and announced changes are checked against each
 * other. Each test opens its own database, and the two lists below let the cleanup close and
 * delete whatever was opened, also after a failed test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { openDb, type Db } from '../db';
import { createDocumentEngine } from './engine';
import type { DocumentChange } from './engine_api';
import { query, StoreError } from '../../../core/documents/document_store';
import {
  CollectionGroup,
  CollectionReference,
  DocumentReference,
  FieldValue,
  GeoPoint,
  Timestamp,
  type DocumentData,
} from '../../../core/documents/values';

const dirs: string[] = [];
const dbs: Db[] = [];
// `splice(0)` empties the lists while handing over their contents, so nothing is cleaned twice.
// Databases close before their directories go, as some systems refuse to delete open files; the
// `open` check passes over one a test closed itself.
afterEach(() => {
  for (const db of dbs.splice(0)) if (db.open) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vesmoro-engine-'));
  dirs.push(dir);
  return dir;
}

function open(dir: string): Db {
  const db = openDb(dir);
  dbs.push(db);
  return db;
}

const me = new DocumentReference('users/u1');
/**
 * Holds what plain JSON loses or confuses: NaN and -Infinity would become null, class instances
 * would become bare objects, and the keys starting with `$` look like the tags the encoding uses
 * for references.
 */
const every: DocumentData = {
  text: 'hé "quoted" \u2028',
  yes: true,
  no: false,
  nothing: null,
  int: 42,
  float: -3.25,
  nan: NaN,
  inf: -Infinity,
  time: new Timestamp(1_700_000_000, 123_456_789),
  place: new GeoPoint(-33.5, 151.25),
  ref: me,
  list: [1, 'two', [me, null], { deep: new Timestamp(0, 0) }],
  map: { $tagLike: 'escaped', nested: { $ref: 'not a ref' } },
  empty: {},
  emptyList: [],
};

describe('SqliteDocumentEngine', () => {
  it('round-trips every stored value kind through the database file', () => {
    const dir = freshDir();
    createDocumentEngine(open(dir)).set('channels/c1', every);
    // The cleanup leaves the list empty, so index 0 is the connection opened just above. Closing
    // it and building a second engine makes the read come from the file, not from decoded data in
    // memory.
    dbs[0].close();
    const again = createDocumentEngine(open(dir));
    // The leading slash is deliberate: the engine normalises it away, so both spellings reach the
    // same row.
    const read = again.get('/channels/c1');
    expect(read).toEqual(every);
    expect(read?.ref).toBeInstanceOf(DocumentReference);
    expect(read?.time).toBeInstanceOf(Timestamp);
  });

  it('updates only named fields, applies transforms, and refuses a missing document', () => {
    const engine = createDocumentEngine(open(':memory:'));
    engine.set('channels/c1', { name: 'a', users: [me], upload_num: 1 });
    // `me` is already in the list, so the union appends only `u2`; the increment takes 1 to 2, and
    // `name`, which is not mentioned, stays.
    engine.update('channels/c1', {
      upload_num: FieldValue.increment(1),
      users: FieldValue.arrayUnion(new DocumentReference('users/u2'), me),
    });
    expect(engine.get('channels/c1')).toEqual({
      name: 'a',
      users: [me, new DocumentReference('users/u2')],
      upload_num: 2,
    });
    expect(() => engine.update('channels/none', { name: 'x' })).toThrowError(
      expect.objectContaining({ code: 'not-found' }),
    );
    expect(engine.get('channels/none')).toBeUndefined();
  });

  it('tells listeners about each commit with the documents before and after', () => {
    const engine = createDocumentEngine(open(':memory:'));
    const changes: DocumentChange[] = [];
    const stop = engine.onCommit((c) => changes.push(c));
    engine.set('admins/a', { key: 'showReport' });
    engine.update('admins/a', { is_active: true });
    // After this the write to `admins/b` must go unheard, so the list below ends with the two
    // changes to `admins/a`.
    stop();
    engine.set('admins/b', {});
    expect(changes).toEqual([
      { path: 'admins/a', previous: undefined, data: { key: 'showReport' } },
      {
        path: 'admins/a',
        previous: { key: 'showReport' },
        data: { key: 'showReport', is_active: true },
      },
    ]);
  });

  it('applies a write id once and leaves nothing behind when a check refuses', () => {
    const engine = createDocumentEngine(open(':memory:'));
    engine.set('channels/c', { upload_num: 0 });
    const first = engine.write('channels/c', { upload_num: FieldValue.increment(1) }, 'update', {
      writeId: 'write-0001',
    });
    // Applied a second time, the increment would give 2. The known write id makes the engine
    // return null before it works the write out.
    const again = engine.write('channels/c', { upload_num: FieldValue.increment(1) }, 'update', {
      writeId: 'write-0001',
    });
    expect(first?.data).toEqual({ upload_num: 1 });
    expect(again).toBeNull();
    expect(() =>
      engine.write('channels/c', { upload_num: 5 }, 'update', {
        writeId: 'write-0002',
        // The check runs inside the transaction, before the row and the write id are stored.
        // `write` gets the refusal back as an outcome and throws its error.
        check: () => {
          throw new StoreError('permission-denied', 'no');
        },
      }),
    ).toThrow('no');
    expect(engine.get('channels/c')).toEqual({ upload_num: 1 });
    // The refused write id was rolled back too, so a corrected retry is not swallowed.
    expect(
      engine.write('channels/c', { upload_num: 2 }, 'update', { writeId: 'write-0002' }),
    ).not.toBeNull();
  });

  it('writes a batch all or none, once per write id, telling listeners after the commit', () => {
    const engine = createDocumentEngine(open(':memory:'));
    engine.set('channels/c', { upload_num: 0 });
    const heard: string[] = [];
    engine.onCommit((change) => heard.push(change.path));
    // The suffixes give each write its own id. With one id for both, the channel update would find
    // it already remembered by the story write in the same transaction and be skipped.
    const post = (writeId: string, refuse = false) =>
      engine.writeBatch([
        {
          path: 'channels/c/stories/s1',
          data: { image_url: 'u' },
          mode: 'set',
          options: { writeId: `${writeId}:0` },
        },
        {
          path: 'channels/c',
          data: { upload_num: FieldValue.increment(1) },
          mode: 'update',
          options: {
            writeId: `${writeId}:1`,
            // Refusing the second write, once the story row is already stored, shows that the
            // batch rolls back earlier writes as well.
            check: () => {
              if (refuse) throw new StoreError('permission-denied', 'no');
            },
          },
        },
      ]);
    expect(() => post('batch-0001', true)).toThrow('no');
    expect(engine.get('channels/c/stories/s1')).toBeUndefined();
    // Listeners are called after the commit, so a batch rolled back tells them nothing.
    expect(heard).toEqual([]);
    expect(post('batch-0002').map((c) => c.path)).toEqual(['channels/c/stories/s1', 'channels/c']);
    // Sent again after a lost reply: applied once.
    expect(post('batch-0002')).toEqual([]);
    expect(engine.get('channels/c')).toEqual({ upload_num: 1 });
    expect(heard).toEqual(['channels/c/stories/s1', 'channels/c']);
  });

  it('queries a collection or the collection group over their own documents only', () => {
    const engine = createDocumentEngine(open(':memory:'));
    const t = (s: number) => new Timestamp(s, 0);
    engine.set('channels/a/stories/s1', { created_time: t(1) });
    engine.set('channels/a/stories/s2', { created_time: t(3) });
    engine.set('channels/b/stories/s3', { created_time: t(2) });
    engine.set('channels/b/stories/s4', { other: 1 });
    engine.set('stories/top', { created_time: t(9) });
    // A channel with time 5 would come second in the group result if the query strayed outside
    // `stories`. With times 9, 3 and 2 taken in descending order, the limit of 3 leaves out `s1`
    // at time 1.
    engine.set('channels/a', { created_time: t(5) });
    const inA = engine.query(
      query(new CollectionReference('channels/a/stories')).orderBy('created_time'),
    );
    expect(inA.map((d) => d.path)).toEqual(['channels/a/stories/s2', 'channels/a/stories/s1']);
    const group = engine.query(
      query(new CollectionGroup('stories')).orderBy('created_time').limit(3),
    );
    expect(group.map((d) => d.path)).toEqual([
      'stories/top',
      'channels/a/stories/s2',
      'channels/b/stories/s3',
    ]);
  });

  it('reuses a decoded row until it changes, also when another connection wrote it', () => {
    const dir = freshDir();
    const engine = createDocumentEngine(open(dir));
    // Each engine keeps its own cache, so a write by `admin` never touches the one in `engine`.
    // The stale entry is noticed because its JSON no longer equals the row's.
    const admin = createDocumentEngine(open(dir));
    engine.set('channels/c', { users: [me] });
    const first = engine.peek('/channels/c');
    expect(first).toEqual({ users: [me] });
    // `toBe` compares identity: the very same object must come back, which a fresh decode with
    // equal contents would not satisfy. Callers of `peek` and `query` therefore share it and must
    // not change it.
    expect(engine.peek('channels/c')).toBe(first);
    expect(engine.query(query(new CollectionReference('channels')))[0].data).toBe(first);
    // A fresh copy for callers that may change what they get.
    expect(engine.get('channels/c')).not.toBe(first);
    admin.update('channels/c', { users: FieldValue.arrayUnion(new DocumentReference('users/u2')) });
    expect(engine.peek('channels/c')).toEqual({
      users: [me, new DocumentReference('users/u2')],
    });
    admin.set('channels/c', {});
    expect(engine.peekRow('channels/c')).toEqual({ json: '{}', data: {} });
    expect(engine.peek('channels/missing')).toBeUndefined();
  });

  it('refuses malformed paths', () => {
    const engine = createDocumentEngine(open(':memory:'));
    // A document path alternates collection and id, so one or three segments are refused, as is
    // the empty path. `a/__id__` has two segments and fails on its id instead.
    for (const path of ['channels', 'channels/x/stories', '', 'a/b/c', 'a/__id__']) {
      expect(() => engine.set(path, {}), path).toThrowError(
        expect.objectContaining({ code: 'invalid-argument' }),
      );
    }
  });

  it('generates 20-character ids', () => {
    const engine = createDocumentEngine(open(':memory:'));
    // A set drops duplicates, so a size of 200 means that no id came up twice.
    const ids = new Set(Array.from({ length: 200 }, () => engine.newId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
