// Whether the app can reach its backend right now, and which writes it has not confirmed yet.
// A screen shows this; it never decides anything on it (the store sends what waits by itself).
import type { Unsubscribe } from '../../../core/documents/document_store';

/**
 * "online": the backend answers. "offline": the device has no network. "unreachable": the
 * device has a network but the backend does not answer (down, or a network that goes nowhere).
 */
export type LinkState = 'online' | 'offline' | 'unreachable';

export interface Connectivity {
  readonly state: LinkState;
  /** Paths of documents with writes the backend has not confirmed yet. */
  readonly pendingPaths: ReadonlySet<string>;
  /** Called after any change of `state` or `pendingPaths`. */
  subscribe(listener: () => void): Unsubscribe;
  /** Called when the backend refused a write that had waited (the view has gone back). */
  onWriteRefused(listener: (path: string, error: Error) => void): Unsubscribe;
}

const NONE: ReadonlySet<string> = new Set();

/** For a backend that cannot tell (tests, a fake): always online, nothing pending. */
export const ALWAYS_ONLINE: Connectivity = {
  state: 'online',
  pendingPaths: NONE,
  subscribe: () => () => {},
  onWriteRefused: () => () => {},
};
