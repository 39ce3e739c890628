// The test push service's checks of RFC 8030 and RFC 8292, each fault on its own, so that a
// request the service accepts is one a real push service would accept too.
import { beforeAll, describe, expect, it } from 'vitest';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { checkPushRequest } from './push_request_checks';

/**
 * The audience a token must name is only the origin of this URL, so the path is there to tell the
 * two apart.
 */
const ENDPOINT = 'http://127.0.0.1:4321/push/s1';
/**
 * Seconds, not milliseconds, and passed to every check as its current time, so no expiry result
 * depends on the real clock.
 */
const NOW = 1_800_000_000;
let privateKey: CryptoKey;
let publicKey: string;
let otherKey: CryptoKey;
let otherPublic: string;

/**
 * Builds the 65-byte uncompressed point, the byte 4 followed by 32 bytes of x and 32 of y, which
 * is the only form the checks accept for k.
 */
async function rawPublic(key: CryptoKey): Promise<string> {
  const jwk = await exportJWK(key);
  return Buffer.concat([
    Buffer.from([4]),
    Buffer.from(jwk.x!, 'base64url'),
    Buffer.from(jwk.y!, 'base64url'),
  ]).toString('base64url');
}

beforeAll(async () => {
  const pair = await generateKeyPair('ES256');
  privateKey = pair.privateKey;
  publicKey = await rawPublic(pair.publicKey);
  const other = await generateKeyPair('ES256');
  otherKey = other.privateKey;
  otherPublic = await rawPublic(other.publicKey);
});

/**
 * What one case changes in an otherwise valid request. The signer is a function because the case
 * table is built before beforeAll has made the keys; a plain value there would still be undefined.
 */
interface Variant {
  claims?: Record<string, unknown>;
  signer?: () => CryptoKey;
  headers?: Record<string, string | undefined>;
}

async function request({ claims = {}, signer, headers = {} }: Variant) {
  // The case's claims come last and so win. One set to undefined vanishes when the payload becomes
  // JSON, which is how a claim is left out.
  const token = await new SignJWT({
    aud: 'http://127.0.0.1:4321',
    exp: NOW + 12 * 3600,
    sub: 'mailto:support@vesmoro.app',
    ...claims,
  })
    .setProtectedHeader({ typ: 'JWT', alg: 'ES256' })
    .sign(signer?.() ?? privateKey);
  // k stays the expected key even when another key signed, so such a request passes the key
  // comparison and fails at the signature.
  return {
    ttl: '86400',
    urgency: 'normal',
    'content-encoding': 'aes128gcm',
    authorization: `vapid t=${token}, k=${publicKey}`,
    ...headers,
  };
}

describe('push request checks', () => {
  it('accept a well-formed request', async () => {
    expect(await checkPushRequest(await request({}), ENDPOINT, publicKey, NOW)).toEqual({
      ttl: 86400,
      urgency: 'normal',
      topic: null,
      subject: 'mailto:support@vesmoro.app',
      expiresAt: NOW + 12 * 3600,
    });
  });

  // Each row breaks one thing and matches the message of that check, so a refusal for some other
  // reason fails the test. The limits are passed narrowly: 33 characters against 32, 25 hours
  // against 24.
  it.each<[string, Variant, RegExp]>([
    ['no TTL', { headers: { ttl: undefined } }, /TTL/],
    ['a negative TTL', { headers: { ttl: '-1' } }, /TTL/],
    ['an unknown urgency', { headers: { urgency: 'urgent' } }, /Urgency/],
    ['a long topic', { headers: { topic: 'x'.repeat(33) } }, /Topic/],
    ['another content encoding', { headers: { 'content-encoding': 'aesgcm' } }, /aes128gcm/],
    ['no Authorization', { headers: { authorization: undefined } }, /VAPID/],
    ['a bearer token', { headers: { authorization: 'Bearer x' } }, /vapid/],
    ['a signature by another key', { signer: () => otherKey }, /signature/],
    ['another audience', { claims: { aud: 'https://fcm.googleapis.com' } }, /aud/],
    ['an audience with a path', { claims: { aud: ENDPOINT } }, /aud/],
    ['an expiry over 24 hours ahead', { claims: { exp: NOW + 25 * 3600 } }, /24 hours/],
    ['an expired token', { claims: { exp: NOW - 60 } }, /exp/],
    ['no contact', { claims: { sub: undefined } }, /sub/],
    ['a contact that is no address', { claims: { sub: 'support' } }, /sub/],
  ])('refuse %s', async (_name, variant, message) => {
    await expect(
      checkPushRequest(await request(variant), ENDPOINT, publicKey, NOW),
    ).rejects.toThrow(message);
  });

  // The request itself is valid here; only the key the subscription is said to be made with
  // differs.
  it("refuse a token whose k is not the subscription's server key", async () => {
    const headers = await request({});
    await expect(checkPushRequest(headers, ENDPOINT, otherPublic, NOW)).rejects.toThrow(
      /application server key/,
    );
  });
});
