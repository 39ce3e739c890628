// What the device keeps of the account between runs, in IndexedDB: the last snapshot of each
// live document and query (so a start without a connection shows the last view), the writes
// the server has not confirmed (with their write ids, so each is applied once), and the last
// answers of start-up lookups.
import { openDB, type IDBPDatabase } from 'idb';
import type { Json } from '../../core/protocol/json';

export const OFFLINE_DB_NAME = 'vesmoro-offline';
const SNAPSHOTS = 'snapshots';
const OUTBOX = 'outbox';
const ANSWERS = 'answers';
/** Live snapshots kept at most; the least recently changed go first. */
export const MAX_KEPT_SNAPSHOTS = 200;

export interface OutboxEntry {
  readonly writeId: string;
  /** Order of the writes: they are sent again in the order they were made. */
  readonly seq: number;
  /** The account that made it; another account never sends it. */
  readonly uid: string | null;
  readonly op: 'set' | 'update';
  readonly path: string;
  /** The write's data in the wire form. */
  readonly data: { readonly [key: string]: Json };
}

export interface OfflineStorage {
  /** Each kept snapshot's wire text by its stream key. */
  snapshots(): Promise<Map<string, string>>;
  putSnapshot(key: string, text: string): Promise<void>;
  /** The unconfirmed writes, oldest first. */
  outbox(): Promise<OutboxEntry[]>;
  putWrite(entry: OutboxEntry): Promise<void>;
  removeWrite(writeId: string): Promise<void>;
  answer(name: string): Promise<Json | undefined>;
  putAnswer(name: string, value: Json): Promise<void>;
  /** Forgets everything (sign-out, deletion). */
  clear(): Promise<void>;
}

interface SnapshotRow {
  readonly key: string;
  readonly text: string;
  readonly at: number;
}

/** The storage in the named database; null where IndexedDB is missing. */
export function openOfflineStorage(name = OFFLINE_DB_NAME): OfflineStorage | null {
  if (typeof indexedDB === 'undefined') return null;
  let db: Promise<IDBPDatabase> | null = null;
  const open = () =>
    (db ??= openDB(name, 1, {
      upgrade(database) {
        database.createObjectStore(SNAPSHOTS, { keyPath: 'key' }).createIndex('at', 'at');
        database.createObjectStore(OUTBOX, { keyPath: 'writeId' }).createIndex('seq', 'seq');
        database.createObjectStore(ANSWERS);
      },
      blocking() {
        // Another page deletes or upgrades the database: let it.
        void db?.then((d) => d.close());
        db = null;
      },
    }));
  let snapshotWrites = 0;
  let lastAt = 0;
  return {
    async snapshots() {
      const rows = (await (await open()).getAll(SNAPSHOTS)) as SnapshotRow[];
      return new Map(rows.map((r) => [r.key, r.text]));
    },
    async putSnapshot(key, text) {
      const d = await open();
      // Strictly growing, so that the oldest is known also within one millisecond.
      lastAt = Math.max(Date.now(), lastAt + 1);
      await d.put(SNAPSHOTS, { key, text, at: lastAt } satisfies SnapshotRow);
      // Trimmed now and then, not on every write.
      if (++snapshotWrites % 20 !== 0) return;
      const count = await d.count(SNAPSHOTS);
      if (count <= MAX_KEPT_SNAPSHOTS) return;
      const tx = d.transaction(SNAPSHOTS, 'readwrite');
      let cursor = await tx.store.index('at').openCursor();
      for (let n = count - MAX_KEPT_SNAPSHOTS; cursor && n > 0; n--) {
        await cursor.delete();
        cursor = await cursor.continue();
      }
      await tx.done;
    },
    async outbox() {
      return (await (await open()).getAllFromIndex(OUTBOX, 'seq')) as OutboxEntry[];
    },
    async putWrite(entry) {
      await (await open()).put(OUTBOX, entry);
    },
    async removeWrite(writeId) {
      await (await open()).delete(OUTBOX, writeId);
    },
    async answer(key) {
      return (await (await open()).get(ANSWERS, key)) as Json | undefined;
    },
    async putAnswer(key, value) {
      await (await open()).put(ANSWERS, value, key);
    },
    async clear() {
      const d = await open();
      const tx = d.transaction([SNAPSHOTS, OUTBOX, ANSWERS], 'readwrite');
      await Promise.all([
        tx.objectStore(SNAPSHOTS).clear(),
        tx.objectStore(OUTBOX).clear(),
        tx.objectStore(ANSWERS).clear(),
        tx.done,
      ]);
    },
  };
}

let device: OfflineStorage | null | undefined;

/** The device's storage, opened once; null where IndexedDB is missing. */
export function deviceOfflineStorage(): OfflineStorage | null {
  if (device === undefined) device = openOfflineStorage();
  return device;
}
