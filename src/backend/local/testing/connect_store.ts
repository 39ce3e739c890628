// A signed-in client of a real embedded server, as the app would be: for tests that check what
// the server does through the app's own document store.
import WebSocket from 'ws';
import type { RunningServer } from '../../../../server/src/app';
import { signIdToken } from '../../../../server/src/accounts/tokens';
import { LocalDocumentStore, type LocalDocumentStoreOptions } from '../local_document_store';

/** A signed-in client of the server, as the app would be. */
export function connectStore(
  server: { url: string } & Partial<RunningServer>,
  uid: string | null,
  extra: Partial<LocalDocumentStoreOptions> = {},
): LocalDocumentStore {
  const keys = server.context?.tokenKeys;
  return new LocalDocumentStore({
    url: server.url,
    WebSocket,
    getToken: async () => (uid === null || !keys ? null : signIdToken(keys, uid)),
    reconnectDelayMs: { initial: 50, max: 500 },
    ...extra,
  });
}
