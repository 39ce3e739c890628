// The Cloud Functions build compiles only firebase/functions/src, so the checks both backends
// share are copied there from server/src/shared. Run after changing one:
//   npx tsx scripts/shared/copy_shared_checks.ts
// A unit test fails while a copy differs from its source.
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const SOURCE_DIR = resolve(import.meta.dirname, '../../server/src/shared');
export const COPY_DIR = resolve(import.meta.dirname, '../../firebase/functions/src/shared');

const HEADER =
  '// Generated from server/src/shared by scripts/shared/copy_shared_checks.ts: edit the source.\n';

export function sharedSources(): string[] {
  return readdirSync(SOURCE_DIR).filter((name) => name.endsWith('.ts') && !name.includes('.test.'));
}

/** The text the copy of one source must have. */
export function copyText(name: string): string {
  return HEADER + readFileSync(join(SOURCE_DIR, name), 'utf8');
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  mkdirSync(COPY_DIR, { recursive: true });
  for (const name of sharedSources()) writeFileSync(join(COPY_DIR, name), copyText(name));
  console.log(`Copied ${sharedSources().join(', ')} to ${COPY_DIR}`);
}
