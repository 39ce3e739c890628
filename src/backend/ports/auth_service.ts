import type { Unsubscribe } from '../../../core/documents/document_store';

/** The account as the authentication service reports it. Anonymous accounts carry only uid. */
export interface ServiceUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly isAnonymous: boolean;
}

export interface UserCredential {
  readonly user: ServiceUser;
}

/** An error of the authentication service, with its code ("auth/network-request-failed"…). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface AuthService {
  signInAnonymously(): Promise<UserCredential>;
  signOut(): Promise<void>;
  /**
   * Deletes the signed-in account on the backend, with everything it made there (memberships,
   * likes, stories, pictures, devices), then signs out. Rejects, still signed in, when the
   * backend could not.
   */
  deleteAccount(): Promise<void>;
  /** The signed-in user or null; the current state is delivered first. */
  onAuthStateChanged(listener: (user: ServiceUser | null) => void): Unsubscribe;
  /** Called on sign-in, sign-out and every token refresh; the current state first. */
  onIdTokenChanged(listener: (user: ServiceUser | null) => void): Unsubscribe;
  /** The identity token of the signed-in user, or null when nobody is signed in. */
  getIdToken(): Promise<string | null>;
  readonly currentUser: ServiceUser | null;
}
