// Identity tokens: short-lived HS256 JWTs signed with the server's secret. The algorithm is
// pinned on verification, and expiry is always checked.
import { randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { SessionRevocations } from './session_revocations';

export const ID_TOKEN_LIFETIME_SECONDS = 3600;
const ISSUER = 'vesmoro-local';
const AUDIENCE = 'vesmoro';

export interface TokenKeys {
  readonly secret: Uint8Array;
  /** Signed-out sessions, whose tokens are refused before they expire. */
  readonly sessions?: SessionRevocations;
}

export function tokenKeys(base64Secret: string, sessions?: SessionRevocations): TokenKeys {
  return { secret: new Uint8Array(Buffer.from(base64Secret, 'base64')), sessions };
}

/** The token belongs to a session that was signed out. */
export class SessionRevokedError extends Error {
  readonly code = 'ERR_SESSION_REVOKED';
  constructor() {
    super('The session has been signed out');
  }
}

/**
 * Signs an identity token of `sessionId`. Every token names a session, so signing out can end
 * it; one made outside a sign-in (a tool, a test) gets a session of its own.
 */
export async function signIdToken(
  keys: TokenKeys,
  uid: string,
  nowSeconds = Math.floor(Date.now() / 1000),
  sessionId: string = randomUUID(),
): Promise<string> {
  return new SignJWT({ sid: sessionId })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(uid)
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt(nowSeconds)
    .setExpirationTime(nowSeconds + ID_TOKEN_LIFETIME_SECONDS)
    .sign(keys.secret);
}

export interface VerifiedToken {
  readonly uid: string;
  readonly expiresAt: number;
  /** The session (refresh-token family) it was issued to. */
  readonly sessionId: string;
}

/**
 * Verifies a token; rejects a bad signature, another algorithm, an expired token, one issued
 * longer ago than a token lives (whatever its expiry says), one without a session, or one of a
 * session that was signed out.
 */
export async function verifyIdToken(keys: TokenKeys, token: string): Promise<VerifiedToken> {
  const { payload } = await jwtVerify(token, keys.secret, {
    algorithms: ['HS256'],
    issuer: ISSUER,
    audience: AUDIENCE,
    requiredClaims: ['sub', 'exp', 'iat', 'sid'],
    maxTokenAge: ID_TOKEN_LIFETIME_SECONDS,
  });
  if (typeof payload.sub !== 'string' || payload.sub.length === 0)
    throw new Error('Token has no subject');
  const sessionId = payload.sid;
  if (typeof sessionId !== 'string' || sessionId.length === 0) {
    throw new Error('Token names no session');
  }
  if (keys.sessions?.isRevoked(sessionId)) throw new SessionRevokedError();
  return { uid: payload.sub, expiresAt: payload.exp as number, sessionId };
}
