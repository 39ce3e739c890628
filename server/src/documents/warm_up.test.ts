// The start-up warm-up runs a like's whole path: each of its likes is taken by the rules,
// committed and sent to every listener, so the code compiled is the code real likes run.
import { describe, expect, it } from 'vitest';
import { WARM_UP_LISTENERS, warmUpDocuments } from './warm_up';

describe('the start-up warm-up', () => {
  it('takes every like and sends each one to every listener of the feed', async () => {
    const warm = await warmUpDocuments(60);
    expect(warm.writes).toBe(60);
    expect(warm.deltas).toBe(60 * WARM_UP_LISTENERS);
  });
});
