import { AuthError, type UserCredential } from '../../backend/ports/auth_service';
import { backendServices } from '../../backend/ports/services';
import { maybeCreateUser } from '../../backend/backend';
import { snackBar } from '../../zemblo/snack_bar';
import { AuthManager, type AnonymousSignInManager, type AuthContext } from '../auth_manager';
import type { BaseAuthUser } from '../base_auth_user_provider';
import { anonymousSignInFunc } from './anonymous_auth';
import { VesmoroFirebaseUser } from './firebase_user_provider';

export class FirebaseAuthManager extends AuthManager implements AnonymousSignInManager {
  async signOut(): Promise<void> {
    await backendServices().auth.signOut();
  }

  async deleteAccount(): Promise<void> {
    await backendServices().auth.deleteAccount();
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
      // Only the service's refusals are the user's business; store errors go to the caller.
      if (!(error instanceof AuthError)) throw error;
      snackBar.hideCurrent();
      snackBar.show(`Error: ${error.message}`);
      return null;
    }
  }
}
