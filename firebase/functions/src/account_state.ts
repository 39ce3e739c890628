// Whether an account is closed: deleted, or disabled by its deletion (which closes it first,
// so that no token refreshes and no new sign-in works while its data goes).
import { getAuth } from 'firebase-admin/auth';

function isUserNotFound(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'auth/user-not-found'
  );
}

/**
 * Closes the account to new work: disabled, so it neither signs in nor refreshes a token (a
 * disabled account's refresh tokens stop working, as if revoked). False when there is no such
 * account (already deleted).
 */
export async function closeAccount(uid: string): Promise<boolean> {
  try {
    await getAuth().updateUser(uid, { disabled: true });
    return true;
  } catch (error) {
    if (isUserNotFound(error)) return false;
    throw error;
  }
}

/** Opens a closed account again, when its deletion failed part-way and is to be tried again. */
export async function reopenAccount(uid: string): Promise<void> {
  await getAuth().updateUser(uid, { disabled: false });
}

/** Deletes the account itself; one already gone is no error. */
export async function deleteAuthUser(uid: string): Promise<void> {
  try {
    await getAuth().deleteUser(uid);
  } catch (error) {
    if (!isUserNotFound(error)) throw error;
  }
}

export async function isAccountClosed(uid: string): Promise<boolean> {
  try {
    return (await getAuth().getUser(uid)).disabled;
  } catch (error) {
    if (isUserNotFound(error)) return true;
    throw error;
  }
}
