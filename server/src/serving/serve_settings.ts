// How the server is reached from phones: TLS, the public address, a reverse proxy in front, the
// pages the app links to. Read once from the environment at start-up; a wrong value stops the
// start with a message that names the variable, rather than serving something half right.

/** Where the TLS certificate comes from; "none" serves plain HTTP. */
export type TlsSource =
  | { readonly kind: 'none' }
  | { readonly kind: 'files'; readonly certFile: string; readonly keyFile: string }
  | { readonly kind: 'self-signed' };

/** Fastify's trustProxy: false (none), a hop count, or the addresses of the proxies. */
export type TrustProxy = false | number | string;

export interface ServeSettings {
  readonly tls: TlsSource;
  /** The origin friends and other phones reach the app at (no trailing slash), when set. */
  readonly publicUrl: string | null;
  readonly trustProxy: TrustProxy;
  /** Page origins (besides the server's own address) allowed to open the document socket. */
  readonly allowedOrigins: readonly string[];
  /** An operator's own legal pages; null serves the shipped ones. */
  readonly privacyPolicyUrl: string | null;
  readonly termsOfServiceUrl: string | null;
  /** Store ids of a native shell; without them "Update" loads the newest web version. */
  readonly androidPackageName: string | null;
  readonly iosAppStoreId: string | null;
  /** Where "Send feedback" and the legal pages send people: the operator's address. */
  readonly feedbackEmail: string;
  /** Push service origins sent to besides the browsers' own (a test service on loopback). */
  readonly pushAllowedOrigins: readonly string[];
  /** Distinct reporters after whom a story leaves every feed; null: stories stay. */
  readonly hideStoryAfterReports: number | null;
}

/** The feedback address when the operator names none. */
export const DEFAULT_FEEDBACK_EMAIL = 'support@vesmoro.app';

export const DEFAULT_SERVE_SETTINGS: ServeSettings = {
  tls: { kind: 'none' },
  publicUrl: null,
  trustProxy: false,
  allowedOrigins: [],
  privacyPolicyUrl: null,
  termsOfServiceUrl: null,
  androidPackageName: null,
  iosAppStoreId: null,
  feedbackEmail: DEFAULT_FEEDBACK_EMAIL,
  pushAllowedOrigins: [],
  hideStoryAfterReports: null,
};

export class SettingError extends Error {
  constructor(variable: string, message: string) {
    super(`${variable}: ${message}`);
    this.name = 'SettingError';
  }
}

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function flag(env: Env, name: string): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return false;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new SettingError(name, `expected 1 or 0, got "${env[name]}"`);
}

/** An http(s) origin from a URL that carries nothing but scheme, host and port. */
export function parseOrigin(variable: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(variable, `"${value}" is not an address (e.g. https://vesmoro.example)`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingError(variable, `"${value}" must start with https:// or http://`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    // The app is served from the root of its origin: a path would not reach it.
    throw new SettingError(variable, `"${value}" must be an origin only, without a path`);
  }
  return url.origin;
}

function pageAddress(env: Env, name: string): string | null {
  const value = text(env, name);
  if (value === null) return null;
  if (!/^https?:\/\//i.test(value) && !value.startsWith('/')) {
    throw new SettingError(name, `"${value}" must be an http(s) address or a path on this server`);
  }
  return value;
}

function tlsSource(env: Env): TlsSource {
  const certFile = text(env, 'TLS_CERT');
  const keyFile = text(env, 'TLS_KEY');
  if (certFile && keyFile) return { kind: 'files', certFile, keyFile };
  if (certFile || keyFile) {
    throw new SettingError(certFile ? 'TLS_KEY' : 'TLS_CERT', 'TLS_CERT and TLS_KEY go together');
  }
  return flag(env, 'HTTPS') ? { kind: 'self-signed' } : { kind: 'none' };
}

function trustProxy(env: Env): TrustProxy {
  const value = text(env, 'TRUST_PROXY');
  if (value === null) return false;
  const lower = value.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  // "Yes" is the one proxy in front. Trusting every hop would make the left-most, client-written
  // X-Forwarded-For entry the client's address, which anyone can set.
  if (['true', 'yes', 'on'].includes(lower)) return 1;
  // A hop count ("1", "2"), or the proxies' addresses ("127.0.0.1,10.0.0.0/8").
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}

function storeId(env: Env, name: string, form: RegExp, example: string): string | null {
  const value = text(env, name);
  if (value !== null && !form.test(value)) {
    throw new SettingError(name, `"${value}" is not of the form ${example}`);
  }
  return value;
}

function origins(env: Env, name: string): string[] {
  return (text(env, name) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => parseOrigin(name, item));
}

function emailAddress(env: Env, name: string): string | null {
  const value = text(env, name);
  // One address, nothing a mailto: link would read as more headers or recipients.
  if (value !== null && !/^[^\s@,;?&/:<>"]+@[^\s@,;?&/:<>"]+\.[^\s@,;?&/:<>"]+$/.test(value)) {
    throw new SettingError(name, `"${value}" is not one e-mail address (e.g. help@example.org)`);
  }
  return value;
}

function threshold(env: Env, name: string): number | null {
  const value = text(env, name);
  if (value === null || ['0', 'off'].includes(value.toLowerCase())) return null;
  if (!/^\d{1,6}$/.test(value)) {
    throw new SettingError(
      name,
      `expected a number of reporters such as 3 (or 0 for off), got "${value}"`,
    );
  }
  return Number(value);
}

export function readServeSettings(env: Env): ServeSettings {
  const publicUrl = text(env, 'PUBLIC_URL');
  return {
    tls: tlsSource(env),
    publicUrl: publicUrl === null ? null : parseOrigin('PUBLIC_URL', publicUrl),
    trustProxy: trustProxy(env),
    allowedOrigins: origins(env, 'ALLOWED_ORIGINS'),
    privacyPolicyUrl: pageAddress(env, 'PRIVACY_POLICY_URL'),
    termsOfServiceUrl: pageAddress(env, 'TERMS_OF_SERVICE_URL'),
    androidPackageName: storeId(
      env,
      'ANDROID_PACKAGE_NAME',
      /^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/,
      'app.vesmoro',
    ),
    iosAppStoreId: storeId(env, 'IOS_APP_STORE_ID', /^\d{6,12}$/, '1234567890'),
    feedbackEmail: emailAddress(env, 'FEEDBACK_EMAIL') ?? DEFAULT_FEEDBACK_EMAIL,
    pushAllowedOrigins: origins(env, 'PUSH_ALLOWED_ORIGINS'),
    hideStoryAfterReports: threshold(env, 'HIDE_STORY_AFTER_REPORTS'),
  };
}
