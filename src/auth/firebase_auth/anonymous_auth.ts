/*
 * Hands anonymous sign-in to the auth service installed at the time of the call.
 */
import type { UserCredential } from '../../backend/ports/auth_service';
import { backendServices } from '../../backend/ports/services';

export function anonymousSignInFunc(): Promise<UserCredential> {
  return backendServices().auth.signInAnonymously();
}
