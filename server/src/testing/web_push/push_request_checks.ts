// What RFC 8030 (Web Push) and RFC 8292 (VAPID) require of a push request, checked as a push
// service would: the VAPID token's ES256 signature with the server's public key, its audience,
// expiry and contact, and the TTL, Urgency and Topic headers.
import { decodeProtectedHeader, importJWK, jwtVerify } from 'jose';

export const URGENCIES = ['very-low', 'low', 'normal', 'high'] as const;
export type Urgency = (typeof URGENCIES)[number];

/** RFC 8292: a token may be valid for at most 24 hours. */
export const MAX_VAPID_LIFETIME_S = 24 * 60 * 60;

export interface CheckedHeaders {
  readonly ttl: number;
  /** "normal" when the request names none (RFC 8030 section 5.3). */
  readonly urgency: Urgency;
  readonly topic: string | null;
  readonly subject: string;
  readonly expiresAt: number;
}

type Headers = Readonly<Record<string, string | string[] | undefined>>;

function one(headers: Headers, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

/** The P-256 public key (uncompressed point, base64url) as a JWK. */
function publicJwk(key: string) {
  const raw = Buffer.from(key, 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('k is not an uncompressed P-256 key');
  return {
    kty: 'EC',
    crv: 'P-256',
    x: raw.subarray(1, 33).toString('base64url'),
    y: raw.subarray(33).toString('base64url'),
  };
}

/** The "vapid" scheme's parameters: t (the JWT) and k (the signer's public key). */
function vapidParameters(authorization: string): { t: string; k: string } {
  const match = /^vapid\s+(.*)$/i.exec(authorization.trim());
  if (!match) throw new Error('Authorization does not use the "vapid" scheme');
  const params = new Map<string, string>();
  for (const part of match[1].split(',')) {
    const [name, ...value] = part.trim().split('=');
    params.set(name.trim().toLowerCase(), value.join('=').trim());
  }
  const t = params.get('t');
  const k = params.get('k');
  if (!t || !k) throw new Error('the vapid Authorization needs both t and k');
  return { t, k };
}

/**
 * Checks one request for the push resource at `endpoint`; throws with the first problem.
 * `serverPublicKey` is the application server key the subscription was made with.
 */
export async function checkPushRequest(
  headers: Headers,
  endpoint: string,
  serverPublicKey: string,
  nowS: number = Math.floor(Date.now() / 1000),
): Promise<CheckedHeaders> {
  const ttlText = one(headers, 'ttl');
  if (ttlText === undefined || !/^\d+$/.test(ttlText.trim())) {
    throw new Error(`TTL must be a number of seconds, got ${ttlText ?? 'none'}`);
  }
  const urgencyText = one(headers, 'urgency')?.trim().toLowerCase() ?? 'normal';
  if (!(URGENCIES as readonly string[]).includes(urgencyText)) {
    throw new Error(`Urgency must be one of ${URGENCIES.join(', ')}, got "${urgencyText}"`);
  }
  const topic = one(headers, 'topic') ?? null;
  if (topic !== null && !/^[A-Za-z0-9_-]{1,32}$/.test(topic)) {
    throw new Error('Topic must be at most 32 base64url characters');
  }
  if (one(headers, 'content-encoding') !== 'aes128gcm') {
    throw new Error('Content-Encoding must be aes128gcm');
  }

  const authorization = one(headers, 'authorization');
  if (!authorization) throw new Error('no Authorization: a VAPID token is required');
  const { t, k } = vapidParameters(authorization);
  if (k !== serverPublicKey) throw new Error("k is not the subscription's application server key");
  if (decodeProtectedHeader(t).alg !== 'ES256') throw new Error('the token is not signed ES256');
  const key = await importJWK(publicJwk(k), 'ES256');
  // Signature first; the claims are then checked here, to name what is wrong.
  const { payload } = await jwtVerify(t, key, {
    algorithms: ['ES256'],
    currentDate: new Date(nowS * 1000),
  });
  const audience = new URL(endpoint).origin;
  if (payload.aud !== audience) {
    throw new Error(
      `aud must be the push service's origin ${audience}, got ${String(payload.aud)}`,
    );
  }
  if (typeof payload.exp !== 'number') throw new Error('the token has no exp');
  if (payload.exp > nowS + MAX_VAPID_LIFETIME_S) throw new Error('exp is more than 24 hours ahead');
  const sub = payload.sub;
  if (typeof sub !== 'string' || !/^(mailto:[^@\s]+@[^@\s]+|https:\/\/\S+)$/.test(sub)) {
    throw new Error(`sub must be a mailto: or https: contact, got ${String(sub)}`);
  }
  return {
    ttl: Number(ttlText),
    urgency: urgencyText as Urgency,
    topic,
    subject: sub,
    expiresAt: payload.exp,
  };
}
