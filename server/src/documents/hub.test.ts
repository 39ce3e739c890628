/*
 * Checks when the hub sends deltas after a commit, and in which member order. Each test runs a
 * real engine on an in-memory database with access rules off and records what fake subscribers
 * receive. The first test group parses frames, while the second notes only the name of the member
 * reached. Commits mark the stream dirty synchronously and frames leave later, so each test must
 * yield by microtask or event-loop turn before it looks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db';
import { createDocumentEngine } from './engine';
import { SubscriptionHub, type Subscriber } from './hub';
import type { LogSync } from './log_sync';
import { query } from '../../../core/documents/document_store';
import { CollectionReference } from '../../../core/documents/values';

const dbs: Db[] = [];
afterEach(() => {
  // splice(0) empties the shared list as it hands the databases over, so none is closed again
  // after the next test.
  for (const db of dbs.splice(0)) db.close();
});

interface Delta {
  readonly t: string;
  readonly docs: { path: string }[];
}

function setUp(logSync: LogSync | null = null) {
  const db = openDb(':memory:');
  dbs.push(db);
  const engine = createDocumentEngine(db, { logSync });
  const hub = new SubscriptionHub(engine, false);
  const frames: Delta[] = [];
  const sub: Subscriber = { caller: null, send: (f) => frames.push(JSON.parse(String(f))) };
  hub.listen(sub, { kind: 'query', query: query(new CollectionReference('c')) }, () => {});
  // listen sends the full snapshot synchronously, so it is already recorded here; dropping it
  // leaves only the deltas that later writes cause.
  frames.length = 0;
  return { engine, frames };
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
const microtasks = () => Promise.resolve();

describe('SubscriptionHub fan-out timing', () => {
  it('sends the first write after a quiet spell before the event loop comes round', async () => {
    const { engine, frames } = setUp();
    engine.set('c/a', { n: 1 });
    expect(frames).toEqual([]);
    await microtasks();
    expect(frames.map((f) => f.docs.map((d) => d.path))).toEqual([['c/a']]);
  });

  it('answers further writes of the same turn with one delta', async () => {
    const { engine, frames } = setUp();
    engine.set('c/a', { n: 1 });
    await microtasks();
    engine.set('c/b', { n: 2 });
    engine.set('c/c', { n: 3 });
    await microtasks();
    expect(frames).toHaveLength(1);
    await nextTurn();
    // Paths come out in the order they were touched, so c/b precedes c/c in the single second
    // delta.
    expect(frames.map((f) => [f.t, f.docs.map((d) => d.path)])).toEqual([
      ['delta', ['c/a']],
      ['delta', ['c/b', 'c/c']],
    ]);
    // Quiet again: the next write goes at once.
    engine.set('c/a', { n: 4 });
    await microtasks();
    expect(frames).toHaveLength(3);
  });

  it('sends a socket write to listeners before handing its log to the disk sync', async () => {
    const framesAtSync: number[] = [];
    let finishSync = () => {};
    const { engine, frames } = setUp({
      sync: () => {
        framesAtSync.push(frames.length);
        return new Promise((resolve) => (finishSync = resolve));
      },
    });
    let answered = false;
    const write = engine.submit('c/a', { n: 1 }, 'set').then(() => (answered = true));
    await nextTurn();
    // One frame was already recorded when sync ran: the delta left first, while the submit promise
    // still waits on the disk.
    expect(framesAtSync).toEqual([1]);
    expect(answered).toBe(false);
    finishSync();
    await write;
    expect(answered).toBe(true);
  });
});

describe('SubscriptionHub fan-out order', () => {
  it('sends a change to the other members before the member who wrote it', async () => {
    const db = openDb(':memory:');
    dbs.push(db);
    const engine = createDocumentEngine(db);
    const hub = new SubscriptionHub(engine, false);
    const heard: string[] = [];
    const member = (name: string): Subscriber => ({ caller: null, send: () => heard.push(name) });
    // The writer joined first, so a plain member order would reach it first.
    const [writer, other, third] = ['writer', 'other', 'third'].map(member);
    for (const sub of [writer, other, third]) {
      hub.listen(sub, { kind: 'query', query: query(new CollectionReference('c')) }, () => {});
    }
    await microtasks();
    heard.length = 0;
    // Must come before the write: the flush reads this mark to send to the writer last, then
    // clears it.
    hub.writing(writer);
    engine.set('c/a', { n: 1 });
    await microtasks();
    expect(heard).toEqual(['other', 'third', 'writer']);
    // Only for that flush: the next change goes out in member order again.
    heard.length = 0;
    // The value has to differ from the last one, since a document whose stored JSON equals what
    // members hold produces no delta.
    engine.set('c/a', { n: 2 });
    await nextTurn();
    expect(heard).toEqual(['writer', 'other', 'third']);
  });
});
