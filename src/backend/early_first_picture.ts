// A signed-in member's cold start waits above all for one picture: the newest story's of the
// current channel. The app's own feed query goes out only once its main script has arrived and
// run; the page's early script asks for that story on the socket it opened, as soon as the
// socket is open, and starts the picture's download meanwhile. The app then takes the socket
// over and asks for its streams as it always does.
import { AUTH_STORAGE_KEY } from './early_read_keys';
import { stillEarly } from './early_start';
import { loadFirstStoryPicture } from './first_story_picture';
import type { RuntimeConfig } from './runtime_config';
import { savedChannelPath, savedItem, type SavedItems } from './saved_account';

/**
 * The id of the early messages. The app's connection numbers its requests from 1, so the
 * answers to these match none of its requests and it passes them by.
 */
export const EARLY_REQUEST_ID = 0;
/** A token this close to its expiry is refreshed by the app first: not worth sending. */
const MIN_TOKEN_LIFE_MS = 60_000;
/** Enough stories to find the newest one that is not hidden after reports. */
const STORIES_ASKED = 10;
const OPEN = 1;

/** The stored identity token while it is still good, else null. */
function storedToken(storage: SavedItems, now: number): string | null {
  const session = savedItem(storage, AUTH_STORAGE_KEY) as {
    idToken?: unknown;
    expiresAt?: unknown;
  } | null;
  if (session === null || typeof session !== 'object') return null;
  const { idToken, expiresAt } = session;
  if (typeof idToken !== 'string' || idToken === '' || typeof expiresAt !== 'number') return null;
  return expiresAt - now > MIN_TOKEN_LIFE_MS ? idToken : null;
}

/** The messages that ask for the feed's newest stories, or null for a visitor. */
export function firstPictureMessages(storage: SavedItems, now = Date.now()): string[] | null {
  const token = storedToken(storage, now);
  if (token === null) return null;
  const query = {
    collection: `${savedChannelPath(storage)}/stories`,
    filters: [],
    order: { field: 'created_time', direction: 'desc' },
    limit: STORIES_ASKED,
  };
  return [
    JSON.stringify({ id: EARLY_REQUEST_ID, op: 'auth', token }),
    JSON.stringify({ id: EARLY_REQUEST_ID, op: 'query', query }),
  ];
}

/** The newest story's stored picture address in the query's answer, as the feed picks it. */
export function newestPicture(result: unknown): string | null {
  const docs = (result as { docs?: unknown } | null)?.docs;
  if (!Array.isArray(docs)) return null;
  const shown = docs.find((doc: { data?: { hidden?: unknown } | null } | null) => {
    const data = doc?.data;
    return data !== null && typeof data === 'object' && data.hidden !== true;
  }) as { data: { image_url?: unknown } } | undefined;
  const url = shown?.data.image_url;
  return typeof url === 'string' && url !== '' ? url : null;
}

export interface FirstPictureAsk {
  readonly storage?: SavedItems;
  readonly load?: (stored: string) => unknown;
}

/**
 * Asks on `socket` (once it is open) for the current channel's newest story and loads its
 * picture once `config` shows the embedded server. Nothing for a visitor; an answer that
 * refuses (an expired or revoked token) or does not come leaves it all to the app.
 */
export function askForFirstPicture(
  socket: WebSocket,
  config: Promise<RuntimeConfig>,
  { storage, load = loadFirstStoryPicture }: FirstPictureAsk = {},
): void {
  let messages: string[] | null;
  try {
    // Reading localStorage throws where storage is disabled.
    messages = firstPictureMessages(storage ?? localStorage);
  } catch {
    return;
  }
  if (messages === null) return;
  const sent = messages;
  // The server answers in order: the auth message's reply first, then the query's.
  let authenticated: boolean | null = null;
  const stop = () => {
    socket.removeEventListener('message', onMessage);
    socket.removeEventListener('close', stop);
  };
  const onMessage = (event: MessageEvent) => {
    if (typeof event.data !== 'string') return;
    let message: { t?: unknown; id?: unknown; ok?: unknown; result?: unknown };
    try {
      message = JSON.parse(event.data) as typeof message;
    } catch {
      return;
    }
    if (message.t !== 'reply' || message.id !== EARLY_REQUEST_ID) return;
    if (authenticated === null) {
      authenticated = message.ok === true;
      // Refused: whatever the query brings is not this member's.
      if (!authenticated) stop();
      return;
    }
    stop();
    const stored = message.ok === true ? newestPicture(message.result) : null;
    if (stored === null) return;
    void config.then(
      (c) => {
        if (c.backend === 'local') load(stored);
      },
      () => {},
    );
  };
  const send = () => {
    try {
      for (const text of sent) socket.send(text);
    } catch {
      stop();
    }
  };
  socket.addEventListener('message', onMessage);
  socket.addEventListener('close', stop);
  if (socket.readyState === OPEN) send();
  else socket.addEventListener('open', send, { once: true });
}

/**
 * The page's early script calls this once this code has arrived: nothing is asked once the app
 * has taken the socket over (its own requests are under way by then).
 */
export function askForFirstPictureEarly(socket: WebSocket, config: Promise<RuntimeConfig>): void {
  if (stillEarly(socket)) askForFirstPicture(socket, config);
}
