// Where the embedded server's sign-in keeps the account on the device, and whether one is kept:
// read by the page's first script too, so it stays this small.

export const AUTH_STORAGE_KEY = 'vesmoro:authUser';

/** Whether an account of the embedded server's sign-in is saved here (known before any backend). */
export function savedLocalAccount(): boolean {
  try {
    return globalThis.localStorage?.getItem(AUTH_STORAGE_KEY) != null;
  } catch {
    return false;
  }
}
