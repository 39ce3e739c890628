// The decryption the test push service relies on, checked against the worked example of
// RFC 8291 (appendix A) before it checks anything the server sends.
import { describe, expect, it } from 'vitest';
import { decryptAes128gcm, DecryptError, newSubscriptionKeys } from './aes128gcm';

const b64 = (text: string) => Buffer.from(text, 'base64url');

// RFC 8291, appendix A.
const UA_PRIVATE = b64('q1dXpw3UpT5VOmu_cf_v6ih07Aems3njxI-JWgLcM94');
/**
 * Left as base64url text because the test compares it with the encoded form of the derived key.
 */
const UA_PUBLIC =
  'BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4';
const AUTH_SECRET = b64('BTBZMqHH6r4Tts7J_aSIgg');
const MESSAGE = b64(
  'DGv6ra1nlYgDCS1FRnbzlwAAEABBBP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wEqKK6PBru3jl7A_yl95bQpu6cVPTpK4Mqgkf1CXztLVBSt2Ks3oZwbuwXPXLWyouBWLVWGNWQexSgSxsj_Qulcy4a-fN',
);
const PLAINTEXT = 'When I grow up, I want to be a watermelon';

describe('aes128gcm decryption', () => {
  const keys = newSubscriptionKeys(UA_PRIVATE, AUTH_SECRET);

  it("decrypts RFC 8291's worked example", () => {
    // The public key is derived from the private one and mixed into the key material, so a
    // mismatch here would explain a decryption failure below.
    expect(keys.publicKey.toString('base64url')).toBe(UA_PUBLIC);
    expect(decryptAes128gcm(MESSAGE, keys).toString('utf8')).toBe(PLAINTEXT);
  });

  // An undefined private key makes newSubscriptionKeys generate a fresh pair. The 90-byte body
  // leaves 4 bytes after the 86-byte header, too few for a 16-byte tag; 15 bytes fall short of the
  // 21 read first.
  it.each<[string, () => Buffer, Parameters<typeof newSubscriptionKeys>]>([
    ['another auth secret', () => MESSAGE, [UA_PRIVATE, Buffer.alloc(16, 7)]],
    ['another key pair', () => MESSAGE, [undefined, AUTH_SECRET]],
    [
      'a flipped ciphertext bit',
      () => {
        // Buffer.from copies the bytes, so the shared MESSAGE stays intact.
        const copy = Buffer.from(MESSAGE);
        // The tag fills the last 16 bytes, so this hits ciphertext.
        copy[copy.length - 20] ^= 1;
        return copy;
      },
      [UA_PRIVATE, AUTH_SECRET],
    ],
    ['a cut-off body', () => MESSAGE.subarray(0, 90), [UA_PRIVATE, AUTH_SECRET]],
    ['a header only', () => MESSAGE.subarray(0, 15), [UA_PRIVATE, AUTH_SECRET]],
  ])('refuses %s', (_name, body, keyArgs) => {
    // Only the error class is checked, not which check refused.
    expect(() => decryptAes128gcm(body(), newSubscriptionKeys(...keyArgs))).toThrow(DecryptError);
  });
});
