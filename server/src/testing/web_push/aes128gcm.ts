// Decrypting a Web Push message body as a browser does (RFC 8291 over RFC 8188's "aes128gcm"),
// with the subscription's keys: the check that what the server sent is what the app will read.
import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto';

/** A subscription's keys as a browser makes them: a P-256 key pair and a 16-byte secret. */
export interface SubscriptionKeys {
  readonly ecdh: ECDH;
  /** The public key, uncompressed (65 bytes): the subscription's "p256dh". */
  readonly publicKey: Buffer;
  /** The subscription's "auth". */
  readonly authSecret: Buffer;
}

export function newSubscriptionKeys(privateKey?: Buffer, authSecret?: Buffer): SubscriptionKeys {
  const ecdh = createECDH('prime256v1');
  if (privateKey) ecdh.setPrivateKey(privateKey);
  else ecdh.generateKeys();
  return {
    ecdh,
    publicKey: ecdh.getPublicKey(),
    authSecret: authSecret ?? randomBytes(16),
  };
}

export class DecryptError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecryptError';
  }
}

const TAG_LENGTH = 16;

function info(label: string): Buffer {
  return Buffer.from(`Content-Encoding: ${label}\0`, 'latin1');
}

/** The plaintext of an "aes128gcm" body addressed to `keys`; throws DecryptError otherwise. */
export function decryptAes128gcm(body: Buffer, keys: SubscriptionKeys): Buffer {
  // Header: salt (16), record size (4), key id length (1), key id = the sender's public key.
  if (body.length < 21) throw new DecryptError('the body is shorter than its header');
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  if (idLength !== 65) throw new DecryptError(`the key id is ${idLength} bytes, not a P-256 key`);
  if (recordSize < 18) throw new DecryptError(`record size ${recordSize} is below 18`);
  const senderKey = body.subarray(21, 21 + idLength);
  const records = body.subarray(21 + idLength);
  if (records.length === 0) throw new DecryptError('the body holds no record');

  let shared: Buffer;
  try {
    shared = keys.ecdh.computeSecret(senderKey);
  } catch {
    throw new DecryptError('the key id is not a point on P-256');
  }
  // RFC 8291 section 3.4: the input keying material mixes in the auth secret and both keys.
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0', 'latin1'),
    keys.publicKey,
    senderKey,
  ]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, keys.authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, info('aes128gcm'), 16));
  const baseNonce = Buffer.from(hkdfSync('sha256', ikm, salt, info('nonce'), 12));

  const plain: Buffer[] = [];
  const count = Math.ceil(records.length / recordSize);
  for (let i = 0; i < count; i++) {
    const record = records.subarray(i * recordSize, (i + 1) * recordSize);
    if (record.length <= TAG_LENGTH) throw new DecryptError(`record ${i} is too short`);
    const nonce = Buffer.from(baseNonce);
    // The record's sequence number XORed into the nonce's last bytes (fewer than 2^32 here).
    nonce.writeUInt32BE((nonce.readUInt32BE(8) ^ i) >>> 0, 8);
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(record.subarray(record.length - TAG_LENGTH));
    let padded: Buffer;
    try {
      padded = Buffer.concat([
        decipher.update(record.subarray(0, record.length - TAG_LENGTH)),
        decipher.final(),
      ]);
    } catch {
      throw new DecryptError(`record ${i} does not authenticate with these keys`);
    }
    // Each record ends in a delimiter (2 on the last, 1 before) and zero padding.
    let end = padded.length - 1;
    while (end >= 0 && padded[end] === 0) end--;
    const last = i === count - 1;
    if (end < 0 || padded[end] !== (last ? 2 : 1)) {
      throw new DecryptError(`record ${i} has no ${last ? 'last' : ''} record delimiter`);
    }
    plain.push(padded.subarray(0, end));
  }
  return Buffer.concat(plain);
}
