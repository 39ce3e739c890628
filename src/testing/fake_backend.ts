// Small in-process stand-ins for the backend ports, for tests of the layers above them.
import { MemoryDocumentStore } from '../backend/memory/memory_document_store';
import {
  AuthError,
  type AuthService,
  type ServiceUser,
  type UserCredential,
} from '../backend/ports/auth_service';
import {
  FunctionsError,
  type CallableOptions,
  type CloudFunctions,
} from '../backend/ports/cloud_functions';
import type { Unsubscribe } from '../../core/documents/document_store';
import type { DynamicLink, DynamicLinks } from '../backend/ports/dynamic_links';
import type {
  FileStorage,
  UploadProgress,
  UploadResult,
  UploadState,
} from '../backend/ports/file_storage';
import type { Messaging, PermissionStatus, PushMessage } from '../backend/ports/messaging';
import { setBackendServices, type BackendServices } from '../backend/ports/services';
import { ConnectivityHub } from '../offline/connectivity_hub';

export function anonymousUser(uid: string): ServiceUser {
  return {
    uid,
    email: null,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    isAnonymous: true,
  };
}

type Listener<T> = (value: T) => void;

function emitter<T>() {
  const listeners = new Set<Listener<T>>();
  return {
    add(listener: Listener<T>): Unsubscribe {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(value: T) {
      for (const l of [...listeners]) l(value);
    },
    get size() {
      return listeners.size;
    },
  };
}

export class FakeAuthService implements AuthService {
  currentUser: ServiceUser | null = null;
  /** Set to make the next sign-ins fail. */
  signInError: Error | null = null;
  private nextUid = 1;
  private readonly states = emitter<ServiceUser | null>();
  private readonly tokens = emitter<ServiceUser | null>();

  async signInAnonymously(): Promise<UserCredential> {
    if (this.signInError) throw this.signInError;
    // As the services do: an anonymous user who is signed in already stays that user.
    if (this.currentUser) return { user: this.currentUser };
    const user = anonymousUser(`uid${this.nextUid++}`);
    this.setUser(user);
    return { user };
  }

  async signOut(): Promise<void> {
    this.setUser(null);
  }

  /** Set to make the next account deletions fail. */
  deleteError: Error | null = null;
  readonly deletedUids: string[] = [];

  async deleteAccount(): Promise<void> {
    if (this.deleteError) throw this.deleteError;
    if (this.currentUser) this.deletedUids.push(this.currentUser.uid);
    this.setUser(null);
  }

  /** What the service reports as the signed-in user, e.g. a saved account restored. */
  setUser(user: ServiceUser | null): void {
    this.currentUser = user;
    this.states.emit(user);
    this.tokens.emit(user);
  }

  /** A report of the state without a change, as services send at start-up. */
  report(user: ServiceUser | null): void {
    this.states.emit(user);
  }

  onAuthStateChanged(listener: Listener<ServiceUser | null>): Unsubscribe {
    const off = this.states.add(listener);
    listener(this.currentUser);
    return off;
  }

  onIdTokenChanged(listener: Listener<ServiceUser | null>): Unsubscribe {
    const off = this.tokens.add(listener);
    listener(this.currentUser);
    return off;
  }

  async getIdToken(): Promise<string | null> {
    return this.currentUser ? `token-of-${this.currentUser.uid}` : null;
  }

  get stateListeners(): number {
    return this.states.size;
  }
}

export function authError(message: string, code = 'auth/operation-not-allowed'): AuthError {
  return new AuthError(code, message);
}

export interface RecordedCall {
  readonly name: string;
  readonly data: Record<string, unknown>;
  readonly options: CallableOptions;
}

/** What the real callables answer, as far as the app relies on it. */
async function serveCallable(
  auth: AuthService | null,
  name: string,
  data: Record<string, unknown>,
): Promise<unknown> {
  if (name !== 'addFcmToken') throw new FunctionsError('not-found', `No function named "${name}"`);
  const uid = auth?.currentUser?.uid;
  if (auth && !uid) throw new FunctionsError('unauthenticated', 'Sign in before registering');
  if (uid && data.userDocPath !== `users/${uid}`) {
    throw new FunctionsError('permission-denied', "Only for the caller's own user document");
  }
  if (typeof data.fcmToken !== 'string' || data.fcmToken === '') {
    throw new FunctionsError('invalid-argument', '"fcmToken" must hold a push token');
  }
  return { registered: true };
}

export class FakeCloudFunctions implements CloudFunctions {
  readonly calls: RecordedCall[] = [];
  respond: (name: string, data: Record<string, unknown>) => Promise<unknown>;

  /** With `auth`, callables know their caller, as the real ones do. */
  constructor(auth: AuthService | null = null) {
    this.respond = (name, data) => serveCallable(auth, name, data);
  }

  call(name: string, data: Record<string, unknown>, options: CallableOptions): Promise<unknown> {
    this.calls.push({ name, data, options });
    return this.respond(name, data);
  }
}

export class FakeMessaging implements Messaging {
  permission: PermissionStatus = 'authorized';
  token: string | null = 'device-token-1';
  /** The push whose tap opened the app. */
  initialMessage: PushMessage | null = null;
  permissionRequests = 0;
  private readonly refreshes = emitter<string>();
  private readonly opened = emitter<PushMessage>();

  async requestPermission(): Promise<PermissionStatus> {
    this.permissionRequests++;
    return this.permission;
  }

  /** None unless notifications are allowed, as on a device. */
  async getToken(): Promise<string | null> {
    return this.permission === 'authorized' ? this.token : null;
  }

  onTokenRefresh(listener: Listener<string>): Unsubscribe {
    return this.refreshes.add(listener);
  }

  /** Reports a token refresh (set `token` too for the device to hand the new one out). */
  refreshToken(token: string): void {
    this.refreshes.emit(token);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  onMessageOpenedApp(listener: Listener<PushMessage>): Unsubscribe {
    return this.opened.add(listener);
  }

  /** The person taps a push while the app runs. */
  tapPush(message: PushMessage): void {
    this.opened.emit(message);
  }
}

export interface RecordedUpload {
  readonly path: string;
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
}

const FAKE_FILES_ORIGIN = 'https://files.test';

export class FakeFileStorage implements FileStorage {
  readonly uploads: RecordedUpload[] = [];
  finalState: UploadState = 'success';

  async upload(
    path: string,
    bytes: Uint8Array,
    contentType: string | null,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<UploadResult> {
    this.uploads.push({ path, bytes, contentType });
    onProgress?.({ bytesTransferred: bytes.length, totalBytes: bytes.length });
    return { state: this.finalState, path };
  }

  async getDownloadURL(path: string): Promise<string> {
    if (!this.stored(path)) {
      throw Object.assign(new Error(`No file at ${path}`), { code: 'storage/object-not-found' });
    }
    return `${FAKE_FILES_ORIGIN}/${path}?token=t`;
  }

  /** What a download URL serves, or null. */
  download(url: string): RecordedUpload | null {
    const parsed = new URL(url);
    return parsed.origin === FAKE_FILES_ORIGIN ? this.stored(parsed.pathname.slice(1)) : null;
  }

  private stored(path: string): RecordedUpload | null {
    if (this.finalState !== 'success') return null;
    return this.uploads.findLast((u) => u.path === path) ?? null;
  }
}

export class FakeDynamicLinks implements DynamicLinks {
  /** The invitation that opened the app. */
  initialLink: DynamicLink | null = null;

  async getInitialLink(): Promise<DynamicLink | null> {
    return this.initialLink;
  }

  onLink(): Unsubscribe {
    // As on the web: a link opened while the app runs loads it again, as its initial link.
    return () => {};
  }
}

export interface FakeBackend extends BackendServices {
  readonly store: MemoryDocumentStore;
  readonly auth: FakeAuthService;
  readonly storage: FakeFileStorage;
  readonly functions: FakeCloudFunctions;
  readonly messaging: FakeMessaging;
  readonly links: FakeDynamicLinks;
  /** A connection state the test sets. */
  readonly connectivity: ConnectivityHub;
}

/** A fresh backend of stand-ins, installed as the running one. */
export function installFakeBackend(): FakeBackend {
  const auth = new FakeAuthService();
  const backend: FakeBackend = {
    store: new MemoryDocumentStore(),
    auth,
    storage: new FakeFileStorage(),
    functions: new FakeCloudFunctions(auth),
    messaging: new FakeMessaging(),
    links: new FakeDynamicLinks(),
    connectivity: new ConnectivityHub(),
  };
  setBackendServices(backend);
  return backend;
}
