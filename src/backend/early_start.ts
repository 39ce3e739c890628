// What the page starts before the app's main script has arrived (this module is the page's first
// script, vite.early.ts): reading config.json and, for the embedded server, opening the
// documents socket and asking on it for a member's first picture, and fetching a member's
// first-screen code. The app's start-up then takes these over instead of beginning them once its
// own code has loaded.
import { documentsSocketUrl } from './api_base';
import type { askForFirstPictureEarly } from './early_first_picture';
import { loadRuntimeConfig, type RuntimeConfig } from './runtime_config';
import { savedLocalAccount } from './saved_account';
import { holdForFirstPicture } from '../startup/first_pictures';

interface EarlyStart {
  readonly config: Promise<RuntimeConfig>;
  socket: WebSocket | null;
  /** The app asked for the socket: one opened later would have no owner. */
  socketTaken: boolean;
}

const CONNECTING = 0;
const OPEN = 1;

let early: EarlyStart | null = null;

/** Where the last start found the documents socket: a returning app opens it at once. */
export const REMEMBERED_SOCKET_KEY = 'vesmoro:documentsSocket';

function remembered(): string | null {
  try {
    return globalThis.localStorage?.getItem(REMEMBERED_SOCKET_KEY) ?? null;
  } catch {
    return null;
  }
}

function remember(url: string | null): void {
  try {
    if (url === null) globalThis.localStorage?.removeItem(REMEMBERED_SOCKET_KEY);
    else globalThis.localStorage?.setItem(REMEMBERED_SOCKET_KEY, url);
  } catch {
    // Not remembered: the next start waits for config.json again.
  }
}

/** The page's list of the code a member's first screen asks for its feed with (vite.early.ts). */
export const MEMBER_CODE_META = 'vesmoro-member-code';

/** The files the page lists under `name` (vite.early.ts), none in development. */
function listed(name: string): string[] {
  if (typeof document === 'undefined') return [];
  const list = document.querySelector(`meta[name="${name}"]`)?.getAttribute('content');
  return list?.split(' ').filter((href) => href !== '') ?? [];
}

/** Starts fetching them all at once, not one round trip for each level of imports. */
function preload(files: readonly string[]): void {
  for (const href of files) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    document.head.append(link);
  }
}

/**
 * For a saved account: the feed's code (it comes with the channel view's, not the app's, and a
 * signed-in start asks for the feed as soon as the app runs) and the early first-picture ask.
 */
function preloadMemberCode(): void {
  preload([...listed(MEMBER_CODE_META), ...listed(FIRST_PICTURE_CODE_META)]);
}

/** Whether `socket` is still the early one, not yet taken over by the app. */
export function stillEarly(socket: WebSocket): boolean {
  return early?.socketTaken === false && early.socket === socket;
}

/** The page's address of the early first-picture ask, an entry of its own (vite.early.ts). */
export const FIRST_PICTURE_CODE_META = 'vesmoro-first-picture-code';

type FirstPictureCode = { readonly askForFirstPictureEarly: typeof askForFirstPictureEarly };

/**
 * For a saved account only: its code is fetched by address, so a first visit, which has nothing
 * to ask for, does not download it. Nothing where the page lists no such code (development).
 */
function askForFirstPictureOfMember(socket: WebSocket, config: Promise<RuntimeConfig>): void {
  if (!savedLocalAccount()) return;
  // Its own file first, then what it imports (preloaded by the start).
  const [href] = listed(FIRST_PICTURE_CODE_META);
  if (href === undefined) return;
  const asked = import(/* @vite-ignore */ href).then(
    (code: FirstPictureCode) => code.askForFirstPictureEarly(socket, config),
    // The app asks for the feed itself.
    () => {},
  );
  // Loads that can wait hold back for this code too, as they do for the picture it starts.
  holdForFirstPicture(asked);
}

/**
 * Starts both, once, and the member's first-screen code for a saved account. `open` makes the
 * socket (the browser's WebSocket by default), and `opened` is given each socket made (by default
 * it asks for a member's first picture). A socket address remembered from the last start is opened
 * without waiting for config.json (the app's main script, arriving meanwhile from a cache, would
 * hold up the answer); config.json then confirms it, or the app closes it and opens the right one.
 */
export function startEarly(
  open: (url: string) => WebSocket = (url) => new WebSocket(url),
  opened: (socket: WebSocket, config: Promise<RuntimeConfig>) => void = askForFirstPictureOfMember,
): void {
  if (early) return;
  if (savedLocalAccount()) preloadMemberCode();
  const started: EarlyStart = { config: loadRuntimeConfig(), socket: null, socketTaken: false };
  early = started;
  const tryOpen = (url: string) => {
    try {
      started.socket = open(url);
    } catch {
      // The app opens its own.
      return;
    }
    opened(started.socket, started.config);
  };
  const known = remembered();
  if (known !== null) tryOpen(known);
  void started.config.then((config) => {
    const url = config.backend === 'local' ? documentsSocketUrl(config.apiBase) : null;
    remember(url);
    if (started.socketTaken || started.socket?.url === url) return;
    // Remembered from a start that went elsewhere (another address, or now the hosted backend).
    started.socket?.close();
    started.socket = null;
    if (url !== null) tryOpen(url);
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

// As the page's first script it starts at once; the app's own import of it then finds it started.
// A separate entry file would be one more request, each a round trip, before the app's code.
if (import.meta.env.MODE !== 'test') startEarly();
