// Test helpers: an embedded server on a free port with a temporary data folder, and sign-in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type RunningServer, type ServerOptions } from '../../app';
import type { SessionTokens } from '../index';

/**
 * Gives tests a real server over HTTP: startTestServer builds and starts one, signIn opens a fresh
 * anonymous account on it through its base URL, and close shuts it down.
 */
export interface TestServer extends RunningServer {
  /** http://127.0.0.1:<port> */
  readonly base: string;
  readonly dataDir: string;
  close(): Promise<void>;
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vesmoro-test-'));
  // Tests sign many accounts up from one address.
  const running = await buildServer({
    staticDir: null,
    signupsPerHour: 1_000_000,
    ...options,
    dataDir,
  });
  // Port 0 lets the system pick a free port, so the base URL can only be built after listening.
  await running.app.listen({ host: '127.0.0.1', port: 0 });
  const address = running.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('No TCP address');
  return {
    ...running,
    base: `http://127.0.0.1:${address.port}`,
    dataDir,
    // The app closes first, as it works in the folder until then. A folder the caller passed in is
    // left in place, so a test can start another server on it.
    close: async () => {
      await running.app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function signIn(base: string): Promise<SessionTokens> {
  const response = await fetch(`${base}/api/auth/anonymous`, { method: 'POST' });
  if (!response.ok) throw new Error(`Sign-in failed: ${response.status}`);
  return (await response.json()) as SessionTokens;
}
