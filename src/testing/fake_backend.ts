// Small in-process stand-ins for the backend ports, for tests of the layers above them.
import { MemoryDocumentStore } from '../backend/memory/memory_document_store';
import {
  AuthError,
  type AuthService,
  type ServiceUser,
  type UserCredential,
} from '../backend/ports/auth_service';
import type { CallableOptions, CloudFunctions } from '../backend/ports/cloud_functions';
import type { Unsubscribe } from '../backend/ports/document_store';
import type { DynamicLinks } from '../backend/ports/dynamic_links';
import type {
  FileStorage,
  UploadProgress,
  UploadResult,
  UploadState,
} from '../backend/ports/file_storage';
import type { Messaging, PermissionStatus, PushMessage } from '../backend/ports/messaging';
import { setBackendServices, type BackendServices } from '../backend/ports/services';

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

export class FakeCloudFunctions implements CloudFunctions {
  readonly calls: RecordedCall[] = [];
  respond: (name: string, data: Record<string, unknown>) => Promise<unknown> = async () => ({});

  call(name: string, data: Record<string, unknown>, options: CallableOptions): Promise<unknown> {
    this.calls.push({ name, data, options });
    return this.respond(name, data);
  }
}

export class FakeMessaging implements Messaging {
  permission: PermissionStatus = 'authorized';
  token: string | null = 'device-token-1';
  permissionRequests = 0;
  private readonly refreshes = emitter<string>();

  async requestPermission(): Promise<PermissionStatus> {
    this.permissionRequests++;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onTokenRefresh(listener: Listener<string>): Unsubscribe {
    return this.refreshes.add(listener);
  }

  refreshToken(token: string): void {
    this.refreshes.emit(token);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onMessageOpenedApp(): Unsubscribe {
    return () => {};
  }
}

export interface RecordedUpload {
  readonly path: string;
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
}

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
    return `https://files.test/${path}?token=t`;
  }
}

const noLinks: DynamicLinks = {
  getInitialLink: async () => null,
  onLink: () => () => {},
};

export interface FakeBackend extends BackendServices {
  readonly store: MemoryDocumentStore;
  readonly auth: FakeAuthService;
  readonly storage: FakeFileStorage;
  readonly functions: FakeCloudFunctions;
  readonly messaging: FakeMessaging;
}

/** A fresh backend of stand-ins, installed as the running one. */
export function installFakeBackend(): FakeBackend {
  const backend: FakeBackend = {
    store: new MemoryDocumentStore(),
    auth: new FakeAuthService(),
    storage: new FakeFileStorage(),
    functions: new FakeCloudFunctions(),
    messaging: new FakeMessaging(),
    links: noLinks,
  };
  setBackendServices(backend);
  return backend;
}
