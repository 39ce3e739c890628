// The current user, sign-in and the shared user and token streams.
import { Observable } from 'rxjs';
import { just, settledValue, shareLatest, switchEach } from '../stream_steps';
import type { ServiceUser } from '../../backend/ports/auth_service';
import { backendServices } from '../../backend/ports/services';
import { DocumentReference } from '../../../core/documents/values';
import { UsersRecord } from '../../backend/schema/users_record';
import type { BaseAuthUser } from '../base_auth_user_provider';
import { FirebaseAuthManager } from './firebase_auth_manager';
import { authStateChanges } from './firebase_user_provider';
import { getCurrentUser } from './current_user';

export const authManager = new FirebaseAuthManager();

export function currentUser(): BaseAuthUser | null {
  return getCurrentUser();
}

export function loggedIn(): boolean {
  return getCurrentUser()?.loggedIn ?? false;
}

export function currentUserUid(): string {
  return getCurrentUser()?.uid ?? '';
}

/** "users/" + uid while signed in, else null. */
export function currentUserReference(): DocumentReference | null {
  return loggedIn() ? new DocumentReference(`users/${currentUserUid()}`) : null;
}

/** The signed-in user's record, or null while nobody is signed in; the latest for a late subscriber. */
export const authenticatedUserStream: Observable<UsersRecord | null> = shareLatest(
  // The document is written only after sign-in, so its first snapshot may find none: skip
  // failures and keep listening.
  switchEach(authStateChanges(), (user: ServiceUser | null) => {
    const uid = user?.uid ?? '';
    return uid === ''
      ? just(null)
      : UsersRecord.getDocument(UsersRecord.collection.doc(uid), { dropErrors: true });
  }),
);

/** The identity token after each sign-in, sign-out and refresh; null while signed out. */
export const jwtTokenStream: Observable<string | null> = shareLatest(
  switchEach(
    new Observable<ServiceUser | null>((subscriber) =>
      backendServices().auth.onIdTokenChanged((user) => subscriber.next(user)),
    ),
    (user): Observable<string | null> =>
      user === null ? just(null) : settledValue(() => backendServices().auth.getIdToken()),
  ),
);
