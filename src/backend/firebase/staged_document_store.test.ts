/*
 * Exercises the staged store over two in-memory stores that hold the same document with a
 * different `served_by`, so each answer shows which side gave it. The two loaders are spies, and
 * their call counts show when a load starts and whether it is shared. By default the start signal
 * never settles, so the full store loads only when a call needs it. Tests let pending promise work
 * finish with `flush` before they check what a subscription received.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryDocumentStore } from '../memory/memory_document_store';
import { query, type DocumentSnapshot } from '../../../core/documents/document_store';
import { CollectionReference, DocumentReference } from '../../../core/documents/values';
import { stagedDocumentStore } from './staged_document_store';

const ref = new DocumentReference('admins/a1');
const admins = new CollectionReference('admins');

function deferred() {
  // The Promise constructor runs its callback at once, so `resolve` is set before it is returned;
  // the `!` tells the type checker so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Two stores told apart by what they hold: the Lite one and the full one. */
async function staged(startLive: Promise<void> = new Promise(() => {})) {
  const lite = new MemoryDocumentStore();
  const full = new MemoryDocumentStore();
  await lite.set(ref, { key: 'showReport', served_by: 'lite' });
  await full.set(ref, { key: 'showReport', served_by: 'full' });
  const reads = vi.fn(async () => lite);
  const live = vi.fn(async () => full);
  const store = stagedDocumentStore({ reads, live }, startLive);
  return { store, lite, full, reads, live };
}

/**
 * A zero timeout fires after the queued microtasks, so promise chains that wait on no timer have
 * run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('stagedDocumentStore', () => {
  it('serves one-time reads from Lite without loading the full SDK', async () => {
    const s = await staged();
    expect((await s.store.getDoc(ref)).get('served_by')).toBe('lite');
    expect((await s.store.getQuery(query(admins))).docs.map((d) => d.get('served_by'))).toEqual([
      'lite',
    ]);
    const channel = new DocumentReference('channels/c1');
    await s.lite.set(channel, { key: 'crew' });
    expect((await s.store.channelByKey('crew'))?.path).toBe('channels/c1');
    const made = s.store.newDoc(admins);
    expect(made.parent.path).toBe('admins');
    expect(made.id).toMatch(/^[A-Za-z0-9]{20}$/);
    // The store starts this load when it is built, and the three reads above share its promise;
    // `newDoc` makes its id without either store.
    expect(s.reads).toHaveBeenCalledTimes(1);
    expect(s.live).not.toHaveBeenCalled();
  });

  it('loads the full SDK when told, and from then on serves everything from it', async () => {
    const start = deferred();
    const s = await staged(start.promise);
    await flush();
    expect(s.live).not.toHaveBeenCalled();
    start.resolve();
    await flush();
    expect(s.live).toHaveBeenCalledTimes(1);
    expect((await s.store.getDoc(ref)).get('served_by')).toBe('full');
  });

  it('loads the full SDK early for live data and writes, which only it serves', async () => {
    const s = await staged();
    const seen: DocumentSnapshot[] = [];
    const stop = s.store.onDocSnapshot(ref, (snap) => seen.push(snap));
    // Joins the load the subscription began, hence one call to `live` for both.
    await s.store.update(ref, { note: 'written' });
    await flush();
    expect(s.live).toHaveBeenCalledTimes(1);
    expect(seen.at(-1)?.data()).toEqual({ key: 'showReport', served_by: 'full', note: 'written' });
    expect((await s.lite.getDoc(ref)).get('note')).toBeUndefined();
    stop();
    await s.store.set(ref, { replaced: true });
    await flush();
    expect(seen.at(-1)?.get('note')).toBe('written');
  });

  it('opens nothing for a subscription dropped before the full SDK arrived', async () => {
    const s = await staged();
    const arrived = deferred();
    // With the start signal pending, the subscription below makes the first `live` call, so it is
    // the one that gets this delayed load.
    s.live.mockImplementationOnce(async () => {
      await arrived.promise;
      return s.full;
    });
    const listen = vi.spyOn(s.full, 'onQuerySnapshot');
    const stop = s.store.onQuerySnapshot(query(admins), () => {});
    // No listener exists yet to stop; this only marks the subscription cancelled, which is checked
    // when the load arrives.
    stop();
    arrived.resolve();
    await flush();
    expect(listen).not.toHaveBeenCalled();
  });

  it('reports a full SDK that did not load to the subscriber, and tries again on the next use', async () => {
    const s = await staged();
    s.live.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    const errors: Error[] = [];
    s.store.onDocSnapshot(
      ref,
      () => {},
      (error) => errors.push(error),
    );
    await flush();
    expect(errors.map((e) => e.message)).toEqual(['Failed to fetch dynamically imported module']);
    await s.store.update(ref, { retried: true });
    // The rejection clears the shared promise, so the update calls the loader again: one failed
    // call plus one that works makes two.
    expect(s.live).toHaveBeenCalledTimes(2);
    expect((await s.full.getDoc(ref)).get('retried')).toBe(true);
  });
});
