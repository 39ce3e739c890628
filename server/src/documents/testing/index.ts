// Helpers for tests that talk to a real embedded server over its documents socket.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { buildServer, type RunningServer } from '../../app';
import type { PushSender } from '../../pushes';
import type { ServeSettings } from '../../serving/serve_settings';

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
    serving?: ServeSettings;
    pushSender?: PushSender;
  } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vesmoro-docs-'));
  // Rules stay off unless a test asks for them, and sign-ups are allowed by the million per hour,
  // so a test that makes many accounts does not run into that limit.
  const running = await buildServer({
    dataDir,
    staticDir: null,
    rulesEnabled: options.rulesEnabled ?? false,
    signupsPerHour: 1_000_000,
    channelLookupsPerMinute: options.channelLookupsPerMinute,
    serving: options.serving,
    pushSender: options.pushSender,
  });
  await running.app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = running.app.server.address();
  // `address()` is a string for a pipe and null when nothing listens; only the object form carries
  // a port.
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    ...running,
    port,
    dataDir,
    url: `ws://127.0.0.1:${port}/api/documents`,
    // Listed after the spread, so this `close` wins over one of the same name in `running`.
    // Removal is forced, so a folder that is already gone is no error.
    async close({ keepData = false } = {}) {
      await running.app.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
