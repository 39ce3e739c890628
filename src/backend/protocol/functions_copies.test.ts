import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { absolute, copyText, FUNCTIONS_COPIES } from '../../../scripts/shared/functions_copies';

describe('the modules shared with the Cloud Functions', () => {
  it.each(FUNCTIONS_COPIES)(
    '$source has an identical copy at $copy (npx tsx scripts/shared/functions_copies.ts)',
    ({ source, copy }) => {
      expect(existsSync(absolute(copy))).toBe(true);
      expect(readFileSync(absolute(copy), 'utf8')).toBe(copyText(source));
      // A copy cannot reach back into the app: the functions build compiles its own folder
      // (a package both builds install, such as sharp, is fine).
      expect(readFileSync(absolute(source), 'utf8')).not.toMatch(/^import [^;]*from '\./m);
    },
  );
});
