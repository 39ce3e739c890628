/*
 * Checks the major version read from Java's version text: the old scheme "1.8.0_392" gives 8, and
 * text without a version gives null.
 */
import { describe, expect, it } from 'vitest';
import { javaMajor } from './firestore_emulator_gate';

describe('javaMajor', () => {
  it.each([
    ['openjdk version "17.0.15" 2025-04-15', 17],
    ['openjdk version "21" 2023-09-19', 21],
    ['openjdk version "21.0.5" 2024-10-15 LTS', 21],
    ['java version "1.8.0_392"', 8],
    ['bash: java: command not found', null],
  ])('%s → %s', (output, major) => {
    expect(javaMajor(output)).toBe(major);
  });
});
