// Pictures waiting to be sent, kept in IndexedDB so that closing the app, or the phone ending
// it, loses none of them.
import { openDB, type IDBPDatabase } from 'idb';

export interface WaitingPicture {
  /** Also the id of the story it becomes, so every try writes the same story. */
  readonly id: string;
  /** The account that took it; only that account sends it. */
  readonly uid: string;
  readonly channelPath: string;
  readonly storyPath: string;
  readonly storagePath: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
  /** When it was taken (ms since the epoch). */
  readonly takenAt: number;
  readonly attempts: number;
  /** No try before this time (ms since the epoch). */
  readonly nextAttemptAt: number;
  /** Why the last try failed, for the person to read. */
  readonly lastError: string | null;
}

export interface WaitingPictureStore {
  all(): Promise<WaitingPicture[]>;
  put(picture: WaitingPicture): Promise<void>;
  remove(id: string): Promise<void>;
}

const DB_NAME = 'vesmoro';
const STORE = 'waiting_pictures';

/** The device's store; where IndexedDB is missing, one that lasts while the page is open. */
export function deviceWaitingPictureStore(): WaitingPictureStore {
  if (typeof indexedDB === 'undefined') return memoryWaitingPictureStore();
  let db: Promise<IDBPDatabase> | null = null;
  const open = () =>
    (db ??= openDB(DB_NAME, 1, {
      upgrade(database) {
        database.createObjectStore(STORE, { keyPath: 'id' });
      },
    }));
  return {
    async all() {
      return (await (await open()).getAll(STORE)) as WaitingPicture[];
    },
    async put(picture) {
      await (await open()).put(STORE, picture);
    },
    async remove(id) {
      await (await open()).delete(STORE, id);
    },
  };
}

export function memoryWaitingPictureStore(): WaitingPictureStore {
  const items = new Map<string, WaitingPicture>();
  return {
    all: async () => [...items.values()],
    put: async (picture) => void items.set(picture.id, picture),
    remove: async (id) => void items.delete(id),
  };
}
