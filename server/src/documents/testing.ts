// Helpers for tests that talk to a real embedded server over its documents socket.
import WebSocket from 'ws';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { buildServer, type RunningServer } from '../app';
import { signIdToken } from '../accounts/tokens';
import {
  LocalDocumentStore,
  type LocalDocumentStoreOptions,
} from '../../../src/backend/local/local_document_store';

export interface TestServer extends RunningServer {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** Stops the server; the data folder is removed unless `keepData`. */
  close(options?: { keepData?: boolean }): Promise<void>;
}

export async function startTestServer(
  options: {
    rulesEnabled?: boolean;
    dataDir?: string;
    port?: number;
    channelLookupsPerMinute?: number;
  } = {},
): Promise<TestServer> {
  // Without `dataDir` each server gets a fresh folder, so servers running side by side share no
  // files. Passing the folder of a server closed with `keepData` starts another over the same
  // data.
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vesmoro-docs-'));
  const running = await buildServer({
    dataDir,
    staticDir: null,
    rulesEnabled: options.rulesEnabled ?? false,
    signupsPerHour: 1_000_000,
    channelLookupsPerMinute: options.channelLookupsPerMinute,
  });
  // Port 0 has the system pick a free port, so the real number is known only after listening and
  // is read back from the socket.
  await running.app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = running.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    ...running,
    port,
    dataDir,
    url: `ws://127.0.0.1:${port}/api/documents`,
    async close({ keepData = false } = {}) {
      // Awaited before the folder goes, so it is not removed under a running server. A folder the
      // caller passed in is removed too, unless `keepData` is set.
      await running.app.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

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
    // Signed each time the store asks. Null without a uid, and also when `server` is just a url
    // without a context, since there are no keys to sign with then.
    getToken: async () => (uid === null || !keys ? null : signIdToken(keys, uid)),
    reconnectDelayMs: { initial: 50, max: 500 },
    ...extra,
  });
}
