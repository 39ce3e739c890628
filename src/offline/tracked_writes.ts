// The connection state of a backend that cannot report one itself (Firestore): the device's
// network, and which documents have writes whose promises have not settled. Firestore settles
// a write's promise only once its server has applied it. Writes left from an earlier run have
// no promise here; the backend's snapshots report them (`seen`).
import type { DocumentStore } from '../../core/documents/document_store';
import type { Connectivity } from '../backend/ports/connectivity';
import { ConnectivityHub, deviceOnline } from './connectivity_hub';
import { SeenPendingWrites } from './seen_pending_writes';

export function withTrackedWrites(
  store: DocumentStore,
  seen: SeenPendingWrites = new SeenPendingWrites(),
): {
  store: DocumentStore;
  connectivity: Connectivity;
  /** Lets go of every waiting write (the backend dropped them with the account's data). */
  forget(): void;
} {
  const hub = new ConnectivityHub(deviceOnline() ? 'online' : 'offline');
  if (typeof window !== 'undefined') {
    const update = () => hub.setState(deviceOnline() ? 'online' : 'offline');
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
  }
  let counts = new Map<string, number>();
  const changed = () => hub.setPending(new Set([...counts.keys(), ...seen.paths]));
  seen.subscribe(changed);
  async function tracked(paths: readonly string[], write: () => Promise<void>): Promise<void> {
    const waited = hub.state !== 'online';
    // A write that outlives `forget` settles (if ever) against counts it no longer is in.
    const own = counts;
    for (const path of paths) own.set(path, (own.get(path) ?? 0) + 1);
    changed();
    try {
      await write();
    } catch (error) {
      if (waited) {
        const refusal = error instanceof Error ? error : new Error(String(error));
        for (const path of paths) hub.refused(path, refusal);
      }
      throw error;
    } finally {
      if (own === counts) {
        for (const path of paths) {
          const left = (counts.get(path) ?? 1) - 1;
          if (left > 0) counts.set(path, left);
          else counts.delete(path);
        }
        changed();
      }
    }
  }
  return {
    store: {
      newDoc: (c) => store.newDoc(c),
      getDoc: (r) => store.getDoc(r),
      onDocSnapshot: (r, n, e) => store.onDocSnapshot(r, n, e),
      getQuery: (q) => store.getQuery(q),
      onQuerySnapshot: (q, n, e) => store.onQuerySnapshot(q, n, e),
      channelByKey: (k) => store.channelByKey(k),
      set: (ref, data) => tracked([ref.path], () => store.set(ref, data)),
      update: (ref, data) => tracked([ref.path], () => store.update(ref, data)),
      writeBatch: (writes) =>
        tracked(
          writes.map((w) => w.ref.path),
          () => store.writeBatch(writes),
        ),
    },
    connectivity: hub,
    forget() {
      counts = new Map();
      seen.clear();
      changed();
    },
  };
}
