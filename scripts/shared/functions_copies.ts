// The Cloud Functions build compiles only firebase/functions/src, so the modules the app and
// the functions share are copied there. Run after changing one:
//   npx tsx scripts/shared/functions_copies.ts
// A unit test fails while a copy differs from its source.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');

/** Each shared module (importing no module of ours) and where the functions build holds its copy. */
export const FUNCTIONS_COPIES: readonly { readonly source: string; readonly copy: string }[] = [
  {
    source: 'src/backend/protocol/value_tags.ts',
    copy: 'firebase/functions/src/shared/value_tags.ts',
  },
  {
    source: 'src/backend/schema/default_channel.ts',
    copy: 'firebase/functions/src/shared/default_channel.ts',
  },
  {
    source: 'server/src/shared/callable_inputs.ts',
    copy: 'firebase/functions/src/shared/callable_inputs.ts',
  },
  {
    source: 'server/src/shared/push_request_checks.ts',
    copy: 'firebase/functions/src/shared/push_request_checks.ts',
  },
  {
    source: 'src/backend/display_copy_names.ts',
    copy: 'firebase/functions/src/shared/display_copy_names.ts',
  },
  {
    source: 'server/src/shared/display_copy_render.ts',
    copy: 'firebase/functions/src/shared/display_copy_render.ts',
  },
];

export function absolute(path: string): string {
  return resolve(ROOT, path);
}

/** The text the copy of a source must have. */
export function copyText(source: string): string {
  return (
    `// Generated from ${source} by scripts/shared/functions_copies.ts: edit the source.\n` +
    readFileSync(absolute(source), 'utf8')
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  for (const { source, copy } of FUNCTIONS_COPIES) {
    mkdirSync(dirname(absolute(copy)), { recursive: true });
    writeFileSync(absolute(copy), copyText(source));
    console.log(`Copied ${source} to ${copy}`);
  }
}
