// Identity tokens: short-lived HS256 JWTs signed with the server's secret. The algorithm is
// pinned on verification, and expiry is always checked.
import { SignJWT, jwtVerify } from 'jose';

export const ID_TOKEN_LIFETIME_SECONDS = 3600;
const ISSUER = 'vesmoro-local';
const AUDIENCE = 'vesmoro';

export interface TokenKeys {
  readonly secret: Uint8Array;
}

export function tokenKeys(base64Secret: string): TokenKeys {
  return { secret: new Uint8Array(Buffer.from(base64Secret, 'base64')) };
}

export async function signIdToken(
  keys: TokenKeys,
  uid: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): Promise<string> {
  return new SignJWT({})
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
}

/** Verifies a token; rejects a bad signature, another algorithm, or an expired token. */
export async function verifyIdToken(keys: TokenKeys, token: string): Promise<VerifiedToken> {
  const { payload } = await jwtVerify(token, keys.secret, {
    algorithms: ['HS256'],
    issuer: ISSUER,
    audience: AUDIENCE,
    requiredClaims: ['sub', 'exp'],
  });
  if (typeof payload.sub !== 'string' || payload.sub.length === 0)
    throw new Error('Token has no subject');
  return { uid: payload.sub, expiresAt: payload.exp as number };
}
