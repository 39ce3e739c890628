/*
 * Checks how the wrapper turns write promises and snapshot reports into one set of pending paths
 * on the hub. Each test wraps a memory store, then replaces its write methods with promises it
 * settles by hand, so it decides when a write counts as confirmed. Replacing them after wrapping
 * works because the wrapper looks the method up on the base store at each call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryDocumentStore } from '../backend/memory/memory_document_store';
import { DocumentReference } from '../../core/documents/values';
import type { ConnectivityHub } from './connectivity_hub';
import { withTrackedWrites } from './tracked_writes';
import { SeenPendingWrites } from './seen_pending_writes';

const channel = new DocumentReference('channels/c');

/**
 * The Promise executor runs at once, so both placeholders are replaced before the object is
 * returned.
 */
function deferred() {
  let resolve: () => void = () => {};
  let reject: (e: Error) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const stores: MemoryDocumentStore[] = [];
afterEach(() => void stores.splice(0));

function tracked() {
  const base = new MemoryDocumentStore();
  stores.push(base);
  const seen = new SeenPendingWrites();
  const { store, connectivity, forget } = withTrackedWrites(base, seen);
  // The wrapper's declared type is the reading side alone. The cast gives the tests setState,
  // which the object has because it is the hub itself.
  return { base, store, hub: connectivity as ConnectivityHub, seen, forget };
}

describe('writes tracked for a backend that cannot report them', () => {
  it('are pending while their promise is out, one count per write on a document', async () => {
    const { base, store, hub } = tracked();
    const first = deferred();
    const second = deferred();
    const answers = [first.promise, second.promise];
    base.update = () => answers.shift() as Promise<void>;
    const a = store.update(channel, { name: 'a' });
    const b = store.update(channel, { name: 'b' });
    expect([...hub.pendingPaths]).toEqual([channel.path]);
    first.resolve();
    await a;
    // The count for the channel went from 2 to 1, so its path stays. A plain set of paths would
    // have lost it with the first confirmation.
    expect([...hub.pendingPaths]).toEqual([channel.path]);
    second.resolve();
    await b;
    expect(hub.pendingPaths.size).toBe(0);
  });

  it('count a batch on each document it writes, until its one promise settles', async () => {
    const { base, store, hub } = tracked();
    const answer = deferred();
    base.writeBatch = () => answer.promise;
    const story = channel.collection('stories').doc('s1');
    const posted = store.writeBatch([
      { kind: 'set', ref: story, data: { image_url: 'u' } },
      { kind: 'update', ref: channel, data: { name: 'n' } },
    ]);
    // Sorted because the batch names the story first, while the comparison lists the channel
    // first.
    expect([...hub.pendingPaths].sort()).toEqual([channel.path, story.path]);
    answer.resolve();
    await posted;
    expect(hub.pendingPaths.size).toBe(0);
  });

  it('report a refusal of a write made offline, not one made online', async () => {
    const { base, store, hub } = tracked();
    const refused: string[] = [];
    hub.onWriteRefused((path) => refused.push(path));
    base.update = async () => {
      throw new Error('permission-denied');
    };
    await expect(store.update(channel, { name: 'a' })).rejects.toThrow('permission-denied');
    expect(refused).toEqual([]);
    // Whether a refusal is reported depends on the state when the write starts, so the state is
    // set before the second update. The caller sees the rejection in both cases.
    hub.setState('offline');
    await expect(store.update(channel, { name: 'b' })).rejects.toThrow('permission-denied');
    expect(refused).toEqual([channel.path]);
    expect(hub.pendingPaths.size).toBe(0);
  });

  it('count the writes snapshots show unsent (an earlier run), while a listener shows them', () => {
    const { hub, seen } = tracked();
    const story = 'channels/c/stories/s';
    const feed = {};
    const viewer = {};
    seen.report(feed, new Set([story]));
    seen.report(viewer, new Set([story]));
    expect([...hub.pendingPaths]).toEqual([story]);
    seen.drop(feed);
    expect([...hub.pendingPaths]).toEqual([story]);
    // An empty report removes the viewer's entry, and the feed's was dropped before, so no
    // listener holds the story any more.
    seen.report(viewer, new Set());
    expect(hub.pendingPaths.size).toBe(0);
  });

  it('let go of every waiting write when forgotten, also of one settling later', async () => {
    const { base, store, hub, seen, forget } = tracked();
    const old = deferred();
    base.update = () => old.promise;
    const unsent = store.update(channel, { name: 'a' });
    seen.report({}, new Set(['channels/other']));
    // One path comes from the unsettled write and the other from the snapshot report.
    expect(hub.pendingPaths.size).toBe(2);
    forget();
    expect(hub.pendingPaths.size).toBe(0);
    const next = deferred();
    base.update = () => next.promise;
    const again = store.update(channel, { name: 'b' });
    // The old write holds the counts map that forget replaced. Were it to count down in the new
    // map, it would remove the channel's single count, which belongs to the second write.
    old.resolve();
    await unsent;
    // The forgotten write's settling does not count off the new one.
    expect([...hub.pendingPaths]).toEqual([channel.path]);
    next.resolve();
    await again;
    expect(hub.pendingPaths.size).toBe(0);
  });
});
