// AuthService on Firebase Authentication: anonymous accounts, kept across reloads in
// localStorage as the hosted client does.
import type { FirebaseApp } from 'firebase/app';
import type * as AuthSdk from 'firebase/auth';
import { AuthError, type AuthService, type ServiceUser } from '../ports/auth_service';
import { emulatorUrl, type EmulatorHost } from './emulators';
import { isCodedError } from './firebase_errors';

export type AuthModule = typeof AuthSdk;

function toServiceUser(user: AuthSdk.User | null): ServiceUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    phoneNumber: user.phoneNumber,
    isAnonymous: user.isAnonymous,
  };
}

function toAuthError(error: unknown): unknown {
  return isCodedError(error) ? new AuthError(error.code, error.message) : error;
}

/** Asks the backend to delete the signed-in account and what it made (a callable function). */
export type DeleteAccountCall = () => Promise<void>;

export function firebaseAuthService(
  sdk: AuthModule,
  auth: AuthSdk.Auth,
  deleteOnBackend: DeleteAccountCall,
): AuthService {
  const service = {
    async signInAnonymously() {
      try {
        const credential = await sdk.signInAnonymously(auth);
        return { user: toServiceUser(credential.user)! };
      } catch (error) {
        throw toAuthError(error);
      }
    },

    async signOut() {
      try {
        await sdk.signOut(auth);
      } catch (error) {
        throw toAuthError(error);
      }
    },

    async deleteAccount() {
      if (!auth.currentUser) throw new AuthError('auth/no-current-user', 'Nobody is signed in');
      await deleteOnBackend();
      // The account is gone on the server; only the local session is left to end.
      try {
        await sdk.signOut(auth);
      } catch (error) {
        throw toAuthError(error);
      }
    },

    onAuthStateChanged(listener: (user: ServiceUser | null) => void) {
      return sdk.onAuthStateChanged(auth, (user) => listener(toServiceUser(user)));
    },

    onIdTokenChanged(listener: (user: ServiceUser | null) => void) {
      return sdk.onIdTokenChanged(auth, (user) => listener(toServiceUser(user)));
    },

    async getIdToken() {
      const user = auth.currentUser;
      if (!user) return null;
      try {
        return await user.getIdToken();
      } catch (error) {
        throw toAuthError(error);
      }
    },

    get currentUser() {
      return toServiceUser(auth.currentUser);
    },
  } satisfies AuthService;
  return service;
}

export async function createFirebaseAuthService(
  app: FirebaseApp,
  deleteOnBackend: DeleteAccountCall,
  emulator: EmulatorHost | null = null,
): Promise<AuthService> {
  const sdk = await import('firebase/auth');
  let auth: AuthSdk.Auth;
  try {
    // Without the popup/redirect resolver: anonymous sign-in needs neither.
    auth = sdk.initializeAuth(app, { persistence: sdk.browserLocalPersistence });
    if (emulator) sdk.connectAuthEmulator(auth, emulatorUrl(emulator), { disableWarnings: true });
  } catch {
    auth = sdk.getAuth(app); // already initialised (a second start in one page)
  }
  return firebaseAuthService(sdk, auth, deleteOnBackend);
}
