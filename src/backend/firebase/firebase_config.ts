// The backend start-up: reads config.json and picks the adapters once for the whole run.
import { loadRuntimeConfig } from '../runtime_config';
import { setBackendServices } from '../ports/services';
import { createLocalBackend } from '../local/local_backend';
import type { SocketLike } from '../local/connection';
import { earlyConfig, takeEarlySocket } from '../early_start';

let starting: Promise<void> | null = null;

async function start(): Promise<void> {
  // Being read since the page started (backend/early_start.ts, the page's first script), when it did.
  const config = await (earlyConfig() ?? loadRuntimeConfig());
  if (config.backend === 'firebase' && config.firebase) {
    // Loaded only in firebase mode, so the local build does not carry the SDK.
    const { createFirebaseBackend } = await import('./firebase_backend');
    setBackendServices(await createFirebaseBackend(config));
  } else {
    // The socket the page opened early, or one opened now: its handshake overlaps start-up.
    setBackendServices(
      createLocalBackend(config, {
        connectAtOnce: true,
        takeOpenedSocket: (url) => takeEarlySocket(url) as SocketLike | null,
      }),
    );
  }
}

/** Chooses and installs the backend; later calls wait for the first one and do nothing more. */
export function initFirebase(): Promise<void> {
  starting ??= start().catch((error: unknown) => {
    // A start that failed (the SDK chunk did not load) may be tried again.
    starting = null;
    throw error;
  });
  return starting;
}
