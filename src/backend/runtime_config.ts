// The runtime configuration the app reads at start-up from /config.json. Nothing secret is
// in it: the embedded server and the Firebase project keep their secrets to themselves.
import { cacheRuntimeConfig, readCachedRuntimeConfig } from './runtime_config_cache';

export interface FirebaseWebConfig {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  /** The Web Push key pair's public half, for the messaging token. */
  readonly vapidKey?: string;
  /** Where the shortening endpoint of the Cloud Functions lives. */
  readonly functionsRegion?: string;
  /**
   * The reCAPTCHA Enterprise site key of App Check: with it the app sends App Check tokens to
   * Firestore, Storage and the functions. Optional.
   */
  readonly appCheckSiteKey?: string;
  /** Emulators to use instead of the hosted services: { "auth": "127.0.0.1:9099", … }. */
  readonly emulators?: Readonly<Record<string, string>>;
}

export interface RuntimeConfig {
  readonly backend: 'local' | 'firebase';
  /** Base address of the embedded server's API; "" means the app's own origin. */
  readonly apiBase: string;
  readonly firebase: FirebaseWebConfig | null;
  /** Host of the invitation links; "" means the app's own origin. */
  readonly linkDomain: string;
  readonly androidPackageName: string;
  readonly iosBundleId: string;
  readonly appStoreId: string;
  readonly previewImageUrl: string;
  readonly privacyPolicyUrl: string;
  readonly termsOfServiceUrl: string;
  readonly supportEmail: string;
  /** The store pages of a native shell; "" (the web app updates itself) when there is none. */
  readonly androidStoreUrl: string;
  readonly iosStoreUrl: string;
  /** Whether the backend has a link shortener configured. */
  readonly shortenerEnabled: boolean;
  /** The Web Push public key of the embedded server (local mode). */
  readonly vapidPublicKey: string;
}

export const DEFAULT_RUNTIME_CONFIG: RuntimeConfig = {
  backend: 'local',
  apiBase: '',
  firebase: null,
  linkDomain: '',
  androidPackageName: 'app.vesmoro',
  iosBundleId: 'app.vesmoro',
  appStoreId: '0000000000',
  previewImageUrl: '',
  privacyPolicyUrl: '/legal/privacy.html',
  termsOfServiceUrl: '/legal/terms.html',
  supportEmail: 'support@vesmoro.app',
  // Store pages only for an operator who publishes a native shell; the web app updates itself.
  androidStoreUrl: '',
  iosStoreUrl: '',
  shortenerEnabled: false,
  vapidPublicKey: '',
};

let loaded: RuntimeConfig = DEFAULT_RUNTIME_CONFIG;

/** Merges what config.json holds over the defaults; unknown keys are ignored. */
export function parseRuntimeConfig(raw: unknown): RuntimeConfig {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return DEFAULT_RUNTIME_CONFIG;
  const input = raw as Record<string, unknown>;
  const out: Record<string, unknown> = { ...DEFAULT_RUNTIME_CONFIG };
  for (const [key, fallback] of Object.entries(DEFAULT_RUNTIME_CONFIG)) {
    const value = input[key];
    if (key === 'firebase') {
      out.firebase = value !== null && typeof value === 'object' ? value : null;
    } else if (key === 'backend') {
      out.backend = value === 'firebase' ? 'firebase' : 'local';
    } else if (value !== undefined && typeof value === typeof fallback) {
      out[key] = value;
    }
  }
  return out as unknown as RuntimeConfig;
}

/** The server could not be asked for config.json, and no earlier answer is kept. */
export class BackendUnreachableError extends Error {
  constructor(cause: unknown) {
    super(`The server could not be reached for its configuration: ${String(cause)}`);
    this.name = 'BackendUnreachableError';
  }
}

// Long enough for a slow phone network, short enough that a dead one falls back to the kept copy.
export const CONFIG_FETCH_TIMEOUT_MS = 6000;

async function fetchConfig(url: string, timeoutMs: number): Promise<Response> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error(`no answer in ${timeoutMs} ms`)), timeoutMs);
  try {
    return await fetch(url, { cache: 'no-store', signal: abort.signal });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Reads config.json and keeps a copy on the device. A server that answers that it has none
 * (404) means the defaults. Without an answer (offline, a timeout, a server error, a broken
 * file) the kept copy stands, so the app starts in its deployed mode; with no copy either it
 * fails with BackendUnreachableError rather than guess the mode.
 */
export async function loadRuntimeConfig(
  url = '/config.json',
  timeoutMs = CONFIG_FETCH_TIMEOUT_MS,
): Promise<RuntimeConfig> {
  let failure: unknown;
  try {
    const response = await fetchConfig(url, timeoutMs);
    if (response.status === 404) {
      loaded = DEFAULT_RUNTIME_CONFIG;
      return loaded;
    }
    if (!response.ok) throw new Error(`config.json answered ${response.status}`);
    const raw: unknown = await response.json();
    loaded = parseRuntimeConfig(raw);
    cacheRuntimeConfig(raw);
    return loaded;
  } catch (error) {
    failure = error;
  }
  const cached = readCachedRuntimeConfig();
  if (cached === null) throw new BackendUnreachableError(failure);
  loaded = parseRuntimeConfig(cached);
  return loaded;
}

export function setRuntimeConfig(config: RuntimeConfig): void {
  loaded = config;
}

export function runtimeConfig(): RuntimeConfig {
  return loaded;
}
