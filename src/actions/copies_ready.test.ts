/*
 * Checks how long a story is held back for its picture's display copies, and when it is not held
 * back at all. A fake clock moves only when the code under test sleeps, so the waits are exact and
 * take no real time.
 */
import { describe, expect, it } from 'vitest';
import { whenCopiesReady } from './copies_ready';

/** A bucket whose preview copy appears after `readyAfterMs` of a fake clock. */
function scene(readyAfterMs: number) {
  let clock = 0;
  const asked: string[] = [];
  const storage = {
    getDownloadURL: (path: string) => {
      asked.push(path);
      return clock >= readyAfterMs
        ? Promise.resolve(`https://storage.test/${path}`)
        : Promise.reject(new Error('storage/object-not-found'));
    },
  };
  const options = {
    backend: 'firebase',
    storage,
    timeoutMs: 20_000,
    now: () => clock,
    // Sleeping is the only thing that advances the clock; the lookups themselves cost no time.
    sleep: async (ms: number) => {
      clock += ms;
    },
  };
  return { asked, options, elapsed: () => clock };
}

describe('waiting for the display copies before the story is written', () => {
  // Pauses run 500, 1000, 2000, then 3000 ms each. A copy made at 2000 is missed at 1500 and found
  // at 3500. With none, the look at 18500 is the last, as the next would fall at 21500, past the
  // 20000 limit.
  it.each([
    ['there at once', 0, 0],
    ['made after two seconds', 2000, 3500],
    ['never made: gives up at the time limit', Infinity, 18_500],
  ])('%s', async (_case, readyAfterMs, waitedMs) => {
    const { asked, options, elapsed } = scene(readyAfterMs);
    await whenCopiesReady('users/u/uploads/1.jpg', 'image/jpeg', options);
    expect(elapsed()).toBe(waitedMs);
    expect(elapsed()).toBeLessThanOrEqual(options.timeoutMs);
    // The set folds repeated looks into one: only the preview copy is ever asked for.
    expect(new Set(asked)).toEqual(new Set(['users/u/uploads/1.jpg.w16.jpg']));
  });

  it.each([
    ['the embedded server (copies made before the upload is answered)', 'local', 'image/jpeg'],
    ['a video', 'firebase', 'video/mp4'],
    ['a GIF', 'firebase', 'image/gif'],
  ])('asks nothing for %s', async (_case, backend, type) => {
    const { asked, options } = scene(Infinity);
    await whenCopiesReady('users/u/uploads/1.x', type, { ...options, backend });
    expect(asked).toEqual([]);
  });
});
