/**
 * Writes firebase/build/firestore.rules, which firebase.json deploys, from firebase/firestore.rules
 * and the bucket in firebase/config.json. `firebase deploy` runs it first (the firestore
 * predeploy step); for the emulators run it with --emulator, which takes config.emulators.json
 * and the Storage emulator's port from firebase.json:
 *
 *   npm run firebase:rules
 *   npm run firebase:rules -- --emulator
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { bucketOf, buildFirestoreRules, readRulesSource, RULES_BUILT } from './rules_build';

const FIREBASE = resolve(import.meta.dirname, '../../firebase');

function main(): void {
  const emulator = process.argv.includes('--emulator');
  const configName = emulator ? 'config.emulators.json' : 'config.json';
  const configPath = resolve(FIREBASE, configName);
  if (!existsSync(configPath)) {
    throw new Error(`firebase/${configName} is missing: copy config.example.json and fill it in`);
  }
  const bucket = bucketOf(readFileSync(configPath, 'utf8'), `firebase/${configName}`);
  const firebaseJson = JSON.parse(readFileSync(resolve(FIREBASE, 'firebase.json'), 'utf8')) as {
    emulators?: { storage?: { port?: number } };
  };
  const storageEmulatorPort = emulator
    ? (firebaseJson.emulators?.storage?.port ?? 9199)
    : undefined;
  const rules = buildFirestoreRules(readRulesSource(), { bucket, storageEmulatorPort });
  mkdirSync(dirname(RULES_BUILT), { recursive: true });
  writeFileSync(RULES_BUILT, rules);
  console.log(
    `firebase/build/firestore.rules written for the bucket ${bucket}${emulator ? ' (emulators)' : ''}`,
  );
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
