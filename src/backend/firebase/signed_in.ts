// Waits for a signed-in account: calls that the backend answers only for an account (the
// channel-code lookup) wait for the app's own anonymous sign-in rather than go out without one.
import { StoreError } from '../../../core/documents/document_store';
import type { AuthService } from '../ports/auth_service';

/** How long a call waits for the sign-in the app makes at start. */
export const SIGN_IN_WAIT_MS = 15_000;

export function whenSignedIn(
  auth: () => Promise<AuthService>,
  waitMs = SIGN_IN_WAIT_MS,
): () => Promise<void> {
  return async () => {
    const service = await auth();
    if (service.currentUser) return;
    await new Promise<void>((resolve, reject) => {
      let stop = () => {};
      const timer = setTimeout(() => {
        stop();
        reject(new StoreError('unauthenticated', 'Sign in before looking up a channel code'));
      }, waitMs);
      stop = service.onAuthStateChanged((user) => {
        if (!user) return;
        clearTimeout(timer);
        queueMicrotask(() => stop());
        resolve();
      });
    });
  };
}
