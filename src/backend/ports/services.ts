import type { AuthService } from './auth_service';
import type { CloudFunctions } from './cloud_functions';
import type { Connectivity } from './connectivity';
import type { DocumentStore } from '../../../core/documents/document_store';
import type { DynamicLinks } from './dynamic_links';
import type { FileStorage } from './file_storage';
import type { Messaging } from './messaging';

/** The adapters of one backend, chosen once at start-up by initFirebase. */
export interface BackendServices {
  readonly store: DocumentStore;
  readonly auth: AuthService;
  readonly storage: FileStorage;
  readonly functions: CloudFunctions;
  readonly messaging: Messaging;
  readonly links: DynamicLinks;
  /** The connection state; a backend without one counts as always online. */
  readonly connectivity?: Connectivity;
  /** Drops what the backend's client keeps of the account on the device (sign-out, deletion). */
  readonly forgetDeviceData?: () => Promise<void>;
}

let current: BackendServices | null = null;

export function setBackendServices(services: BackendServices): void {
  current = services;
}

/** The running backend. Using it before initFirebase is a programming error. */
export function backendServices(): BackendServices {
  if (!current) throw new Error('The backend is not initialised yet (initFirebase)');
  return current;
}

export function hasBackendServices(): boolean {
  return current !== null;
}
