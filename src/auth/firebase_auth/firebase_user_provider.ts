import { Observable } from 'rxjs';
import type { ServiceUser, UserCredential } from '../../backend/ports/auth_service';
import { backendServices } from '../../backend/ports/services';
import { launchPeriodLeft } from '../../startup/launch_clock';
import { BaseAuthUser, type AuthUserInfo } from '../base_auth_user_provider';
import { getCurrentUser, setCurrentUser } from './current_user';

const NO_USER_INFO: AuthUserInfo = {
  uid: null,
  email: null,
  displayName: null,
  photoUrl: null,
  phoneNumber: null,
};

export class VesmoroFirebaseUser extends BaseAuthUser {
  constructor(readonly user: ServiceUser | null) {
    super();
  }

  static fromFirebaseUser(user: ServiceUser | null): VesmoroFirebaseUser {
    return new VesmoroFirebaseUser(user);
  }

  static fromUserCredential(credential: UserCredential | null): VesmoroFirebaseUser {
    return new VesmoroFirebaseUser(credential?.user ?? null);
  }

  get loggedIn(): boolean {
    return this.user !== null;
  }

  get authUserInfo(): AuthUserInfo {
    const user = this.user;
    if (!user) return NO_USER_INFO;
    return {
      uid: user.uid,
      email: user.email,
      displayName: user.displayName,
      photoUrl: user.photoURL,
      phoneNumber: user.phoneNumber,
    };
  }
}

/** The service's sign-in state, the current state first. */
export function authStateChanges(): Observable<ServiceUser | null> {
  return new Observable<ServiceUser | null>((subscriber) =>
    backendServices().auth.onAuthStateChanged((user) => subscriber.next(user)),
  );
}

const SIGNED_OUT_GRACE_MS = 1000;

/**
 * The signed-in user, for the app root. A report of no user while already signed out waits a
 * second, so a saved account restored right after start-up never flashes the intro screen;
 * every other event passes at once, and a newer event replaces one still waiting. The first
 * report's second is the one that began when the app's first picture showed (it runs alongside
 * the splash second), not a new one from whenever the app's script got this far.
 */
export function vesmoroFirebaseUserStream(): Observable<BaseAuthUser> {
  return new Observable<BaseAuthUser>((subscriber) => {
    let first = true;
    let waiting: ReturnType<typeof setTimeout> | undefined;
    const pass = (user: ServiceUser | null) => {
      const next = VesmoroFirebaseUser.fromFirebaseUser(user);
      setCurrentUser(next);
      subscriber.next(next);
    };
    const stop = backendServices().auth.onAuthStateChanged((user) => {
      const grace = first ? launchPeriodLeft(SIGNED_OUT_GRACE_MS) : SIGNED_OUT_GRACE_MS;
      first = false;
      clearTimeout(waiting);
      waiting = undefined;
      if (user === null && !(getCurrentUser()?.loggedIn ?? false)) {
        waiting = setTimeout(() => pass(user), grace);
      } else {
        pass(user);
      }
    });
    return () => {
      clearTimeout(waiting);
      stop();
    };
  });
}
