// Whether the Firestore or the Storage emulator can run here: each needs Java 21 or newer, and
// its jar already in firebase-tools' cache (the tests never download it). Gives the reason it
// cannot, or null. The one condition of every Firestore and Storage emulator suite.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { buildFirestoreRules, readRulesSource } from '../../../../scripts/firebase/rules_build';

export const MIN_JAVA = 21;

/** The major version in `java -version` output ("17.0.15", "21", "1.8.0_392" → 8). */
export function javaMajor(versionOutput: string): number | null {
  const match = /version "(\d+)(?:\.(\d+))?/.exec(versionOutput);
  if (!match) return null;
  const first = Number(match[1]);
  return first === 1 && match[2] ? Number(match[2]) : first;
}

function installedJava(): number | null {
  // java prints its version on stderr.
  const run = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (run.error) return null;
  return javaMajor(`${run.stderr}${run.stdout}`);
}

type JavaEmulator = 'firestore' | 'storage';

function emulatorJar(name: JavaEmulator): string {
  const info = createRequire(import.meta.url)(
    'firebase-tools/lib/emulator/downloadableEmulatorInfo.json',
  ) as Record<JavaEmulator, { downloadPathRelativeToCacheDir: string }>;
  const cache =
    process.env.FIREBASE_EMULATORS_PATH || join(homedir(), '.cache', 'firebase', 'emulators');
  return join(cache, info[name].downloadPathRelativeToCacheDir);
}

function emulatorUnavailable(name: JavaEmulator): string | null {
  const title = name === 'firestore' ? 'Firestore' : 'Storage';
  const java = installedJava();
  if (java === null) return `no Java found (the ${title} emulator needs Java ${MIN_JAVA}+)`;
  if (java < MIN_JAVA) return `Java ${java} found, the ${title} emulator needs Java ${MIN_JAVA}+`;
  const jar = emulatorJar(name);
  if (!existsSync(jar)) {
    return `the ${title} emulator is not in ${jar} (fetch it once: npx firebase setup:emulators:${name})`;
  }
  return null;
}

export function firestoreEmulatorUnavailable(): string | null {
  return emulatorUnavailable('firestore');
}

export function storageEmulatorUnavailable(): string | null {
  return emulatorUnavailable('storage');
}

/** firebase/firestore.rules as a deployment with this bucket gets them (no emulator origin). */
export function deployedFirestoreRules(bucket: string): string {
  return buildFirestoreRules(readRulesSource(), { bucket });
}
