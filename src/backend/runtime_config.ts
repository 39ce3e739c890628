// The runtime configuration the app reads at start-up from /config.json. Nothing secret is
// in it: the embedded server and the Firebase project keep their secrets to themselves.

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

export async function loadRuntimeConfig(url = '/config.json'): Promise<RuntimeConfig> {
  try {
    const response = await fetch(url, { cache: 'no-store' });
    loaded = response.ok ? parseRuntimeConfig(await response.json()) : DEFAULT_RUNTIME_CONFIG;
  } catch {
    loaded = DEFAULT_RUNTIME_CONFIG;
  }
  return loaded;
}

export function setRuntimeConfig(config: RuntimeConfig): void {
  loaded = config;
}

export function runtimeConfig(): RuntimeConfig {
  return loaded;
}
