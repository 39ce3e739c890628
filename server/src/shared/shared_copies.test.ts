/*
 * Runs one test per name given by sharedSources(): the copy in COPY_DIR must exist and match
 * copyText(name) exactly, so a missing or differing copy fails under its own name.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { COPY_DIR, copyText, sharedSources } from '../../../scripts/shared/copy_shared_checks';

describe('the checks shared with the Cloud Functions', () => {
  it.each(sharedSources())(
    '%s has an identical copy in the functions build (npx tsx scripts/shared/copy_shared_checks.ts)',
    (name) => {
      const copy = join(COPY_DIR, name);
      expect(existsSync(copy)).toBe(true);
      expect(readFileSync(copy, 'utf8')).toBe(copyText(name));
    },
  );
});
