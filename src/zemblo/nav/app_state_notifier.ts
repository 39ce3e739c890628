// Tells the router when to re-evaluate: on each new user value (unless a screen silenced the
// next one around its own sign-in or sign-out) and when the splash period ends.
import { ChangeNotifier } from '../change_notifier';

/** What the router needs of a user value: whether it is signed in (the auth module's user). */
export interface NotifiedUser {
  readonly loggedIn: boolean;
}

export class AppStateNotifier extends ChangeNotifier {
  private static _instance: AppStateNotifier | null = null;

  static get instance(): AppStateNotifier {
    AppStateNotifier._instance ??= new AppStateNotifier();
    return AppStateNotifier._instance;
  }

  /** Tests only: forget the instance, so the next access builds a fresh one. */
  static resetForTests(): void {
    AppStateNotifier._instance = null;
  }

  private _user: NotifiedUser | null = null;
  private _showSplashImage = true;
  /** A location to send a signed-in user to; nothing stores one yet. */
  redirectLocation: string | null = null;
  /** Whether the next `update` notifies; `prepareAuthEvent` turns it off for one update. */
  notifyOnAuthChange = true;

  private constructor() {
    super();
  }

  /** The latest user value of the user stream; null until the first arrives. */
  get user(): NotifiedUser | null {
    return this._user;
  }

  get showSplashImage(): boolean {
    return this._showSplashImage;
  }

  /** No user value yet, or the splash period still runs. */
  get loading(): boolean {
    return this._user === null || this._showSplashImage;
  }

  get loggedIn(): boolean {
    return this._user?.loggedIn ?? false;
  }

  get shouldRedirect(): boolean {
    return this.loggedIn && this.redirectLocation !== null;
  }

  /** Only called when `shouldRedirect` holds, so the location is there. */
  getRedirectLocation(): string {
    if (this.redirectLocation === null) throw new Error('No redirect location is pending');
    return this.redirectLocation;
  }

  clearRedirectLocation(): void {
    this.redirectLocation = null;
  }

  /** Records the user value; notifies unless silenced, and is never silenced twice. */
  update(newUser: NotifiedUser): void {
    this._user = newUser;
    if (this.notifyOnAuthChange) this.notifyListeners();
    this.notifyOnAuthChange = true;
  }

  stopShowingSplashImage(): void {
    this._showSplashImage = false;
    this.notifyListeners();
  }
}
