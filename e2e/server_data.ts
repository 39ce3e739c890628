// What the embedded server has stored, read straight from its data folder: the tests check
// what people's taps wrote, not only what their screens show.
import { inject } from 'vitest';
import { openDb, type Db } from '../server/src/db';
import { createDocumentEngine } from '../server/src/documents/engine';
import type { DocumentEngine } from '../server/src/documents/engine_api';
import { Query } from '../core/documents/document_store';
import {
  CollectionReference,
  DocumentReference,
  type DocumentData,
} from '../core/documents/values';
import type { StoredDocument } from '../server/src/documents/engine_api';

let db: Db | null = null;
let engine: DocumentEngine | null = null;

function documents(): DocumentEngine {
  if (engine === null) {
    db = openDb(inject('dataDir'));
    engine = createDocumentEngine(db);
  }
  return engine;
}

export function closeServerData(): void {
  db?.close();
  db = null;
  engine = null;
}

export function storedDocument(path: string): DocumentData | undefined {
  return documents().get(path);
}

/** The paths in a list-of-references field ("users", "liked_users"); [] when absent. */
export function referencePaths(path: string, field: string): string[] {
  const value = storedDocument(path)?.[field];
  if (!Array.isArray(value)) return [];
  return value.map((item) => (item instanceof DocumentReference ? item.path : String(item)));
}

/** The stories of a channel, in the store's order. */
export function storiesOf(channelPath: string): StoredDocument[] {
  return documents().query(new Query(new CollectionReference(`${channelPath}/stories`)));
}

/** The push requests one account wrote (the server refuses any the app would not write). */
export function pushRequestsFrom(userPath: string): DocumentData[] {
  return documents()
    .query(
      new Query(new CollectionReference('zemblo_user_push_notifications')).where(
        'sender',
        '==',
        new DocumentReference(userPath),
      ),
    )
    .map((d) => d.data);
}

/** The push requests written so far, in the store's order. */
export function pushRequests(): StoredDocument[] {
  return documents().query(new Query(new CollectionReference('zemblo_user_push_notifications')));
}
