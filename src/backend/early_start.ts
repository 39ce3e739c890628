// What the page starts before the app's main script has arrived (src/early.ts runs first):
// reading config.json and, for the embedded server, opening the documents socket. The app's
// start-up then takes both over instead of beginning them once its own code has loaded.
import { documentsSocketUrl } from './local/api_base';
import { loadRuntimeConfig, type RuntimeConfig } from './runtime_config';

interface EarlyStart {
  readonly config: Promise<RuntimeConfig>;
  socket: WebSocket | null;
  /** The app asked for the socket: one opened later would have no owner. */
  socketTaken: boolean;
}

const CONNECTING = 0;
const OPEN = 1;

let early: EarlyStart | null = null;

/** Starts both, once. `open` makes the socket (the browser's WebSocket by default). */
export function startEarly(open: (url: string) => WebSocket = (url) => new WebSocket(url)): void {
  if (early) return;
  const started: EarlyStart = { config: loadRuntimeConfig(), socket: null, socketTaken: false };
  early = started;
  void started.config.then((config) => {
    if (config.backend !== 'local' || started.socketTaken) return;
    try {
      started.socket = open(documentsSocketUrl(config.apiBase));
    } catch {
      // The app opens its own.
    }
  });
}

/** The configuration being read since the page started, or null when nothing started early. */
export function earlyConfig(): Promise<RuntimeConfig> | null {
  return early?.config ?? null;
}

/**
 * The socket opened early, if it is for `url` and not closing; given out once. Null otherwise,
 * and a socket that does not fit is closed.
 */
export function takeEarlySocket(url: string): WebSocket | null {
  if (!early) return null;
  const socket = early.socket;
  early.socket = null;
  early.socketTaken = true;
  if (socket === null) return null;
  if (socket.url === url && (socket.readyState === CONNECTING || socket.readyState === OPEN)) {
    return socket;
  }
  socket.close();
  return null;
}

/** Tests only. */
export function resetEarlyStart(): void {
  early = null;
}
