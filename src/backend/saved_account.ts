// Whether the embedded server's sign-in keeps an account on this device: read by the page's
// early script too, before any backend is up, so it stays this small.
import { AUTH_STORAGE_KEY } from './auth_storage_key';

/** Whether an account of the embedded server's sign-in is saved here. */
export function savedLocalAccount(): boolean {
  try {
    return globalThis.localStorage?.getItem(AUTH_STORAGE_KEY) != null;
  } catch {
    return false;
  }
}
