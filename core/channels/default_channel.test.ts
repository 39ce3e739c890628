/*
 * Reads the Firestore rules as text and compares the channel id quoted there with the constant.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEFAULT_CHANNEL_ID } from './default_channel';

describe('the stand-by channel', () => {
  it('is the one the Firestore rules let every signed-in account read', () => {
    const rules = readFileSync(
      resolve(import.meta.dirname, '../../firebase/firestore.rules'),
      'utf8',
    );
    // Collects each quoted comparison; a second one, even with the same id, fails the test.
    const named = [...rules.matchAll(/channelId == '([^']*)'/g)].map((m) => m[1]);
    expect(named).toEqual([DEFAULT_CHANNEL_ID]);
  });
});
