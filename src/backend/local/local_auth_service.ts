// Anonymous accounts of the embedded server (/api/auth). The signed-in account is kept in
// localStorage, so it survives a reload, and its identity token is refreshed before it expires.
import {
  AuthError,
  type AuthService,
  type ServiceUser,
  type UserCredential,
} from '../ports/auth_service';
import type { Unsubscribe } from '../../../core/documents/document_store';
import { normalApiBase } from '../api_base';
import { AUTH_STORAGE_KEY } from '../early_read_keys';

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LocalAuthOptions {
  /** "" for the page's own origin. */
  readonly apiBase?: string;
  /** Where the account is kept; localStorage by default, null to keep it in memory only. */
  readonly storage?: KeyValueStorage | null;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
}

interface Session {
  readonly uid: string;
  readonly idToken: string;
  readonly refreshToken: string;
  /** Epoch milliseconds. */
  readonly expiresAt: number;
}

export { AUTH_STORAGE_KEY };
/** A token this close to its expiry is refreshed before use. */
const MIN_TOKEN_LIFE_MS = 60_000;
/** The scheduled refresh runs this long before expiry. */
const REFRESH_AHEAD_MS = 5 * 60_000;
const RETRY_MS = 30_000;
/** The server's refusals of a refresh token (as opposed to being unreachable or failing). */
const REFUSED_REFRESH = new Set(['auth/invalid-refresh-token', 'auth/token-revoked']);

type Listener = (user: ServiceUser | null) => void;

function anonymousUser(uid: string): ServiceUser {
  return {
    uid,
    email: null,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    isAnonymous: true,
  };
}

function parseSession(text: string | null): Session | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Session>;
    const ok =
      typeof value.uid === 'string' &&
      value.uid.length > 0 &&
      typeof value.idToken === 'string' &&
      typeof value.refreshToken === 'string' &&
      typeof value.expiresAt === 'number';
    return ok ? (value as Session) : null;
  } catch {
    return null;
  }
}

function defaultStorage(): KeyValueStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** One subscription: the current state first (unless a change came sooner), then every change. */
class ListenerSet {
  private readonly entries = new Set<{ listener: Listener; delivered: boolean }>();

  add(listener: Listener, current: () => ServiceUser | null, initial: boolean): Unsubscribe {
    const entry = { listener, delivered: !initial };
    this.entries.add(entry);
    if (initial) {
      queueMicrotask(() => {
        if (!this.entries.has(entry) || entry.delivered) return;
        entry.delivered = true;
        listener(current());
      });
    }
    return () => {
      this.entries.delete(entry);
    };
  }

  notify(user: ServiceUser | null): void {
    for (const entry of [...this.entries]) {
      entry.delivered = true;
      entry.listener(user);
    }
  }
}

export class LocalAuthService implements AuthService {
  private readonly apiBase: string;
  private readonly storage: KeyValueStorage | null;
  private readonly fetchImpl: typeof fetch;
  private readonly now: () => number;
  private session: Session | null;
  private user: ServiceUser | null;
  private readonly authListeners = new ListenerSet();
  private readonly tokenListeners = new ListenerSet();
  private readonly changeListeners = new ListenerSet();
  private refreshing: Promise<Session> | null = null;
  private signingIn: Promise<UserCredential> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly onStorage = (event: StorageEvent) => {
    if (event.key === AUTH_STORAGE_KEY || event.key === null) this.adopt(this.readStored());
  };

  constructor(options: LocalAuthOptions = {}) {
    this.apiBase = normalApiBase(options.apiBase ?? '');
    this.storage = options.storage === undefined ? defaultStorage() : options.storage;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
    this.session = this.readStored();
    this.user = this.session ? anonymousUser(this.session.uid) : null;
    this.schedule();
    // Another tab signing in, out or refreshing shares its account with this one.
    if (options.storage === undefined && typeof globalThis.addEventListener === 'function') {
      globalThis.addEventListener('storage', this.onStorage);
    }
  }

  get currentUser(): ServiceUser | null {
    return this.user;
  }

  async signInAnonymously(): Promise<UserCredential> {
    // Like the hosted service: an anonymous user who is signed in already stays that user.
    if (this.user) return { user: this.user };
    this.signingIn ??= this.createAccount().finally(() => {
      this.signingIn = null;
    });
    return this.signingIn;
  }

  async signOut(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.adopt(null);
    // The account cannot be used again; tell the server so its tokens stop working.
    void this.post('/api/auth/signout', { refreshToken: session.refreshToken }).catch(
      () => undefined,
    );
  }

  async deleteAccount(): Promise<void> {
    const idToken = await this.getIdToken();
    if (idToken === null) throw new AuthError('auth/no-current-user', 'Nobody is signed in');
    await this.post('/api/auth/delete', {}, idToken);
    // The server has ended every session of the account already.
    this.adopt(null);
  }

  onAuthStateChanged(listener: Listener): Unsubscribe {
    return this.authListeners.add(listener, () => this.user, true);
  }

  onIdTokenChanged(listener: Listener): Unsubscribe {
    return this.tokenListeners.add(listener, () => this.user, true);
  }

  /**
   * Only changes of the token (sign-in, refresh, sign-out), without the current state first;
   * told before the auth-state and token listeners.
   */
  onTokenChange(listener: () => void): Unsubscribe {
    return this.changeListeners.add(
      () => listener(),
      () => this.user,
      false,
    );
  }

  /** The identity token, refreshed first when it is about to expire (or when forced). */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    if (!forceRefresh && session.expiresAt - this.now() > MIN_TOKEN_LIFE_MS) {
      return session.idToken;
    }
    return (await this.refresh(forceRefresh)).idToken;
  }

  /** Stops the refresh timer and the cross-tab listener. */
  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (typeof globalThis.removeEventListener === 'function') {
      globalThis.removeEventListener('storage', this.onStorage);
    }
  }

  private async createAccount(): Promise<UserCredential> {
    const session = await this.exchange('/api/auth/anonymous', {});
    this.adopt(session);
    return { user: anonymousUser(session.uid) };
  }

  private refresh(force: boolean): Promise<Session> {
    this.refreshing ??= this.runRefresh(force).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async runRefresh(force: boolean): Promise<Session> {
    const session = this.session;
    if (!session) throw new AuthError('auth/no-current-user', 'No user is signed in');
    // Another tab may have refreshed already; its token is as good as a new one.
    const stored = this.readStored();
    if (
      !force &&
      stored?.uid === session.uid &&
      stored.expiresAt - this.now() > MIN_TOKEN_LIFE_MS &&
      stored.idToken !== session.idToken
    ) {
      this.adopt(stored);
      return stored;
    }
    let next: Session;
    try {
      next = await this.exchange('/api/auth/refresh', { refreshToken: session.refreshToken });
    } catch (error) {
      // A refused refresh token will never work again: the account is signed out.
      if (error instanceof AuthError && REFUSED_REFRESH.has(error.code)) {
        if (this.session === session) this.adopt(null);
      }
      throw error;
    }
    if (this.session !== session) {
      throw new AuthError('auth/user-signed-out', 'The user signed out during the refresh');
    }
    this.adopt(next);
    return next;
  }

  /** Makes `next` the current session: persists it, reschedules, tells the listeners. */
  private adopt(next: Session | null): void {
    const before = this.session;
    const same =
      before === next ||
      (before !== null &&
        next !== null &&
        before.uid === next.uid &&
        before.idToken === next.idToken &&
        before.refreshToken === next.refreshToken &&
        before.expiresAt === next.expiresAt);
    if (same) return;
    this.session = next;
    this.writeStored(next);
    this.schedule();
    const userChanged = before?.uid !== next?.uid;
    if (userChanged) this.user = next ? anonymousUser(next.uid) : null;
    // The documents socket hears first and takes the new token before anyone learns of the new
    // user, so what they send in answer (a listen to the user's own document) goes out as that
    // user, not on the identity the socket had. Firebase Auth tells its token listeners, the
    // hosted store among them, before its auth-state listeners too.
    this.changeListeners.notify(this.user);
    if (userChanged) this.authListeners.notify(this.user);
    this.tokenListeners.notify(this.user);
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const session = this.session;
    if (!session) return;
    this.startTimer(Math.max(0, session.expiresAt - REFRESH_AHEAD_MS - this.now()));
  }

  private startTimer(delay: number): void {
    const timer = setTimeout(() => {
      this.timer = null;
      this.refresh(false).catch(() => {
        if (this.session) this.startTimer(RETRY_MS);
      });
    }, delay);
    // In Node (tests, tools) a pending refresh must not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
    this.timer = timer;
  }

  private async exchange(path: string, body: unknown): Promise<Session> {
    const answer = (await this.post(path, body)) as Partial<{
      uid: string;
      idToken: string;
      refreshToken: string;
      expiresIn: number;
    }>;
    if (
      typeof answer.uid !== 'string' ||
      typeof answer.idToken !== 'string' ||
      typeof answer.refreshToken !== 'string' ||
      typeof answer.expiresIn !== 'number'
    ) {
      throw new AuthError('auth/internal-error', 'The sign-in service gave an unexpected answer');
    }
    return {
      uid: answer.uid,
      idToken: answer.idToken,
      refreshToken: answer.refreshToken,
      expiresAt: this.now() + answer.expiresIn * 1000,
    };
  }

  private async post(path: string, body: unknown, idToken?: string): Promise<unknown> {
    let response: Response;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (idToken !== undefined) headers.Authorization = `Bearer ${idToken}`;
    try {
      response = await this.fetchImpl(`${this.apiBase}${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        cache: 'no-store',
      });
    } catch {
      throw new AuthError(
        'auth/network-request-failed',
        'A network error has occurred: the sign-in service could not be reached',
      );
    }
    let json: unknown = null;
    try {
      json = await response.json();
    } catch {
      // Handled below: an answer that is not JSON is an internal error.
    }
    if (!response.ok) {
      const failure = (json ?? {}) as { error?: unknown; message?: unknown };
      throw new AuthError(
        `auth/${typeof failure.error === 'string' ? failure.error : 'internal-error'}`,
        typeof failure.message === 'string'
          ? failure.message
          : `The sign-in service answered ${response.status}`,
      );
    }
    if (json === null || typeof json !== 'object') {
      throw new AuthError('auth/internal-error', 'The sign-in service gave an unexpected answer');
    }
    return json;
  }

  private readStored(): Session | null {
    try {
      return parseSession(this.storage?.getItem(AUTH_STORAGE_KEY) ?? null);
    } catch {
      return null;
    }
  }

  private writeStored(session: Session | null): void {
    try {
      if (session) this.storage?.setItem(AUTH_STORAGE_KEY, JSON.stringify(session));
      else this.storage?.removeItem(AUTH_STORAGE_KEY);
    } catch {
      // Storage full or blocked: the account then lasts as long as the page.
    }
  }
}
