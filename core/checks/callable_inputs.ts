// The inputs of the callables both backends offer ("addFcmToken", the link shortener), checked
// the same way by the embedded server and by the Cloud Functions.

export type InputProblemCode =
  'invalid-argument' | 'permission-denied' | 'unauthenticated' | 'resource-exhausted';

export interface InputProblem {
  readonly code: InputProblemCode;
  readonly message: string;
}

export type Checked<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly problem: InputProblem };

function fail<T>(code: InputProblemCode, message: string): Checked<T> {
  return { ok: false, problem: { code, message } };
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Longest push token accepted (a Web Push subscription in JSON, or a messaging token). */
export const MAX_PUSH_TOKEN_LENGTH = 4096;
/** Devices kept per account; registering another drops the least recently used. */
export const MAX_TOKENS_PER_USER = 10;

const PRINTABLE_ASCII = /^[\x20-\x7e]+$/;

export type DeviceType = 'iOS' | 'Android';

export interface FcmTokenInput {
  readonly uid: string;
  readonly fcmToken: string;
  readonly deviceType: DeviceType;
}

/** {userDocPath, fcmToken, deviceType} for the caller's own user document, or why not. */
export function checkAddFcmTokenInput(
  callerUid: string | null | undefined,
  data: unknown,
): Checked<FcmTokenInput> {
  if (!callerUid) return fail('unauthenticated', 'Sign in before registering a device');
  if (!isMap(data)) return fail('invalid-argument', 'The data must be a map');
  const { userDocPath, fcmToken, deviceType } = data;
  if (typeof userDocPath !== 'string') {
    return fail('invalid-argument', '"userDocPath" must be a text');
  }
  if (userDocPath.replace(/^\/+/, '') !== `users/${callerUid}`) {
    return fail(
      'permission-denied',
      'A device may be registered only for the caller\'s own "users/" document',
    );
  }
  if (
    typeof fcmToken !== 'string' ||
    fcmToken.length === 0 ||
    fcmToken.length > MAX_PUSH_TOKEN_LENGTH ||
    !PRINTABLE_ASCII.test(fcmToken)
  ) {
    return fail(
      'invalid-argument',
      `"fcmToken" must be a text of 1 to ${MAX_PUSH_TOKEN_LENGTH} printable characters`,
    );
  }
  if (deviceType !== 'iOS' && deviceType !== 'Android') {
    return fail('invalid-argument', '"deviceType" must be "iOS" or "Android"');
  }
  return { ok: true, value: { uid: callerUid, fcmToken, deviceType } };
}

/** Longest invitation link the shortener takes. */
export const MAX_LONG_URL_LENGTH = 4096;

/**
 * The host invitation links must be on: the configured link domain (a host, or an address
 * whose host is taken), or, when none is configured, the app's own host. Never "any".
 */
export function linkHostOf(linkDomain: string, appHost: string): string {
  const domain = linkDomain.trim();
  if (domain === '') return appHost.toLowerCase();
  try {
    return new URL(/^[a-z]+:\/\//i.test(domain) ? domain : `https://${domain}`).host;
  } catch {
    return domain.toLowerCase();
  }
}

/** {long_url} of an https link on one of `linkHosts` from a signed-in caller, or why not. */
export function checkShortenInput(
  callerUid: string | null | undefined,
  body: unknown,
  linkHosts: readonly string[],
): Checked<string> {
  if (!callerUid) return fail('unauthenticated', 'Sign in before shortening a link');
  const longUrl = isMap(body) ? body.long_url : undefined;
  if (typeof longUrl !== 'string' || longUrl.length === 0) {
    return fail('invalid-argument', 'The body must be {"long_url": <text>}');
  }
  if (longUrl.length > MAX_LONG_URL_LENGTH) {
    return fail('invalid-argument', `"long_url" may be at most ${MAX_LONG_URL_LENGTH} characters`);
  }
  let url: URL;
  try {
    url = new URL(longUrl);
  } catch {
    return fail('invalid-argument', '"long_url" is not an address');
  }
  if (url.protocol !== 'https:') {
    return fail('invalid-argument', 'Only https invitation links are shortened');
  }
  const hosts = linkHosts.filter((h) => h !== '');
  if (!hosts.includes(url.host) || url.username !== '' || url.password !== '') {
    return fail(
      'invalid-argument',
      `Only invitation links on ${hosts.join(' or ') || 'the app'} are shortened`,
    );
  }
  return { ok: true, value: longUrl };
}

/** At most `limit` uses per `windowMs` for one caller. */
export interface Rate {
  readonly limit: number;
  readonly windowMs: number;
}

/** Shortened links per account. */
export const SHORTEN_RATE: Rate = { limit: 20, windowMs: 10 * 60_000 };
/** Push requests per sender. */
export const PUSH_RATE: Rate = { limit: 60, windowMs: 10 * 60_000 };
/** Channel-code lookups per account, and per address (people behind one network share it). */
export const CHANNEL_LOOKUP_RATE: Rate = { limit: 30, windowMs: 60_000 };
export const CHANNEL_LOOKUP_ADDRESS_RATE: Rate = { limit: 120, windowMs: 60_000 };

/**
 * How long "deleteAccount" may run on Firebase: every channel, like and story of the account
 * goes, in batches. The app waits as long, and a little more, before it says it failed.
 */
export const DELETE_ACCOUNT_TIMEOUT_SECONDS = 300;

export interface RateWindow {
  readonly start: number;
  readonly count: number;
}

/** One more use in a fixed window: whether it is allowed, and the window to keep. */
export function takeFromWindow(
  window: RateWindow | null | undefined,
  now: number,
  rate: Rate,
): { readonly allowed: boolean; readonly next: RateWindow } {
  const current =
    window && now >= window.start && now - window.start < rate.windowMs
      ? window
      : { start: now, count: 0 };
  if (current.count >= rate.limit) return { allowed: false, next: current };
  return { allowed: true, next: { start: current.start, count: current.count + 1 } };
}

export function rateProblem(what: string, rate: Rate): InputProblem {
  const minutes = Math.round(rate.windowMs / 60_000);
  return {
    code: 'resource-exhausted',
    message: `Too many ${what}: at most ${rate.limit} in ${minutes} minutes; try again later`,
  };
}
