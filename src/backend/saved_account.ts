// What this device saved that the page's early script reads before any backend is up: whether
// the embedded server's sign-in keeps an account here, and the channel the main screen opens on.
// Part of the early script, so it stays this small.
import { DEFAULT_CHANNEL_PATH } from '../../core/channels/default_channel';
import { AUTH_STORAGE_KEY, HAS_NO_CHANNEL_KEY, RECENT_CHANNEL_REF_KEY } from './early_read_keys';

export type SavedItems = Pick<globalThis.Storage, 'getItem'>;

/** A JSON item as saved, or null when it is missing or unreadable. */
export function savedItem(storage: SavedItems, key: string): unknown {
  try {
    const text = storage.getItem(key);
    return text === null ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

/** The channel the channel view opens on, as the app state reads it from the preferences. */
export function savedChannelPath(storage: SavedItems): string {
  const recent = savedItem(storage, RECENT_CHANNEL_REF_KEY);
  const hasNoChannel = savedItem(storage, HAS_NO_CHANNEL_KEY);
  return hasNoChannel === true || typeof recent !== 'string' ? DEFAULT_CHANNEL_PATH : recent;
}

/** Whether an account of the embedded server's sign-in is saved here. */
export function savedLocalAccount(): boolean {
  try {
    return globalThis.localStorage?.getItem(AUTH_STORAGE_KEY) != null;
  } catch {
    return false;
  }
}
