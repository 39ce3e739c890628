// Builds the Firestore rules of a deployment from firebase/firestore.rules: a story's picture
// must be a download address in this project's bucket, so the bucket is written into the rules.
// The emulators' build also accepts the Storage emulator's origin; a deployment's never does.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const RULES_SOURCE = resolve(import.meta.dirname, '../../firebase/firestore.rules');
/** Where firebase.json takes the Firestore rules from. */
export const RULES_BUILT = resolve(import.meta.dirname, '../../firebase/build/firestore.rules');

const PLACEHOLDER = 'PICTURE_BUCKET_ADDRESS';
const HOSTED_ORIGIN = 'https://firebasestorage.googleapis.com';
/** A bucket name as Cloud Storage allows it (with dots: a domain-named bucket). */
const BUCKET = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;

export interface RulesTarget {
  readonly bucket: string;
  /** The Storage emulator's port: its origins are accepted too. Never in a deployment. */
  readonly storageEmulatorPort?: number;
}

/** A host or bucket name as a regular expression that matches only that name. */
function literal(name: string): string {
  return name.replaceAll('.', '[.]');
}

export function buildFirestoreRules(source: string, target: RulesTarget): string {
  if (!BUCKET.test(target.bucket)) {
    throw new Error(`"${target.bucket}" is not a Cloud Storage bucket name`);
  }
  if (!source.includes(PLACEHOLDER)) throw new Error(`The rules hold no ${PLACEHOLDER}`);
  const port = target.storageEmulatorPort;
  const origins =
    port === undefined
      ? literal(HOSTED_ORIGIN)
      : `(${literal(HOSTED_ORIGIN)}|http://(127[.]0[.]0[.]1|localhost):${port})`;
  return source.replaceAll(PLACEHOLDER, `${origins}/v0/b/${literal(target.bucket)}`);
}

/** "storageBucket" of a config.json, or why it has none. */
export function bucketOf(configText: string, configName: string): string {
  let config: unknown;
  try {
    config = JSON.parse(configText);
  } catch {
    throw new Error(`${configName} is not JSON`);
  }
  const firebase = (config as { firebase?: { storageBucket?: unknown } } | null)?.firebase;
  const bucket = firebase?.storageBucket;
  if (typeof bucket !== 'string' || bucket === '') {
    throw new Error(`${configName} has no "firebase"."storageBucket"`);
  }
  return bucket;
}

export function readRulesSource(): string {
  return readFileSync(RULES_SOURCE, 'utf8');
}
