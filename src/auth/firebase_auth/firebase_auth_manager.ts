import { AuthError, type UserCredential } from '../../backend/ports/auth_service';
import { StoreError } from '../../../core/documents/document_store';
import { backendServices } from '../../backend/ports/services';
import { maybeCreateUser } from '../../backend/backend';
import { accountEnded } from '../../offline/account_end';
import { lazyModule } from '../../ui/lazy_component';
import { AuthManager, type AnonymousSignInManager, type AuthContext } from '../auth_manager';
import type { BaseAuthUser } from '../base_auth_user_provider';
import { anonymousSignInFunc } from './anonymous_auth';
import { VesmoroFirebaseUser } from './firebase_user_provider';

// Snack bars come after the first screen; a failed sign-in is the first to need one here.
const snackBars = lazyModule(() => import('../../ui/snack_bar'));

/** Shown, after "Error: ", when sign-in could not reach the accounts or the documents. */
export const SIGN_IN_UNREACHABLE_MESSAGE =
  "Can't reach the server. Check your connection and try again.";

/** The service's failures that mean no connection rather than a refusal. */
function isUnreachable(error: unknown): boolean {
  return (
    (error instanceof StoreError && error.code === 'unavailable') ||
    (error instanceof AuthError && error.code === 'auth/network-request-failed')
  );
}

export class FirebaseAuthManager extends AuthManager implements AnonymousSignInManager {
  async signOut(): Promise<void> {
    await backendServices().auth.signOut();
    // Nothing of the account stays on the device.
    await accountEnded();
  }

  async deleteAccount(): Promise<void> {
    await backendServices().auth.deleteAccount();
    // Nothing of the account stays on the device.
    await accountEnded();
  }

  signInAnonymously(context?: AuthContext): Promise<BaseAuthUser | null> {
    return this.signInOrCreateAccount(context, anonymousSignInFunc);
  }

  private async signInOrCreateAccount(
    _context: AuthContext,
    signInFunc: () => Promise<UserCredential | null>,
  ): Promise<BaseAuthUser | null> {
    try {
      const credential = await signInFunc();
      if (credential?.user) await maybeCreateUser(credential.user);
      return credential ? VesmoroFirebaseUser.fromUserCredential(credential) : null;
    } catch (error) {
      // The service's refusals and a lost connection are the user's business (the store says
      // "the client is offline" when it cannot create the user document); other store errors
      // go to the caller.
      if (!(error instanceof AuthError) && !isUnreachable(error)) throw error;
      const { snackBar } = await snackBars();
      snackBar.hideCurrent();
      snackBar.show(
        `Error: ${isUnreachable(error) ? SIGN_IN_UNREACHABLE_MESSAGE : (error as AuthError).message}`,
      );
      return null;
    }
  }
}
