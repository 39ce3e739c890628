import type { BaseAuthUser } from './base_auth_user_provider';

/**
 * The screen that asked for a sign-in. Snack bars are app-wide on the web, so nothing is read
 * from it; callers pass what they have (their root element, or nothing).
 */
export type AuthContext = unknown;

export abstract class AuthManager {
  abstract signOut(): Promise<void>;
  /** Deletes the account and what it made on the backend, then signs out. */
  abstract deleteAccount(): Promise<void>;
}

export interface AnonymousSignInManager {
  /** The new user, or null when the service refused (the reason is shown in a snack bar). */
  signInAnonymously(context?: AuthContext): Promise<BaseAuthUser | null>;
}
