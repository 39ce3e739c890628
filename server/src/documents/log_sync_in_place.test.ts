import { describe, expect, it } from 'vitest';
import { heldCalls } from '../testing/held_calls';
import { QUICK_SYNC_MS, SerialSync } from './log_sync';

const tick = () => new Promise((r) => setImmediate(r));

/** A SerialSync over held pool runs and counted in-place runs, on a clock the test moves. */
function quickSync(inPlace: () => boolean = () => true) {
  const pooled = heldCalls();
  const clock = { ms: 0 };
  let inPlaceRuns = 0;
  const sync = new SerialSync(
    pooled.call,
    () => {
      inPlaceRuns++;
      return inPlace();
    },
    () => clock.ms,
  );
  return {
    sync,
    clock,
    pooled,
    get inPlaceRuns() {
      return inPlaceRuns;
    },
  };
}

/** A first sync through the pool that took `ms`. */
async function firstPooled(s: ReturnType<typeof quickSync>, ms: number): Promise<void> {
  const first = s.sync.sync();
  s.clock.ms += ms;
  s.pooled.finish();
  await first;
}

describe('SerialSync in place', () => {
  it('makes the sync in place once syncs are quick, after what the turn still sends', async () => {
    const s = quickSync();
    await firstPooled(s, QUICK_SYNC_MS / 10);
    const order: string[] = [];
    const synced = s.sync.sync().then(() => order.push('synced'));
    // The fan-out of the same commit, queued after the sync was asked for.
    queueMicrotask(() => order.push('fan-out'));
    await synced;
    expect(order).toEqual(['fan-out', 'synced']);
    expect([s.pooled.calls, s.inPlaceRuns]).toEqual([1, 1]);
  });

  it('goes to the pool while syncs are slow, and back in place once they are quick again', async () => {
    const s = quickSync();
    await firstPooled(s, 50 * QUICK_SYNC_MS);
    for (let i = 0; i < 3; i++) {
      const pooled = s.sync.sync();
      s.pooled.finish();
      await pooled;
    }
    expect(s.inPlaceRuns).toBe(0);
    // Quick pool runs bring the average down: the sync moves in place.
    let runs = 0;
    while (s.inPlaceRuns === 0 && runs++ < 100) {
      const next = s.sync.sync();
      await tick();
      s.pooled.finish();
      await next;
    }
    expect(s.inPlaceRuns).toBe(1);
    // One slow in-place sync sends the next back to the pool.
    const slow = quickSync(() => {
      slow.clock.ms += 100 * QUICK_SYNC_MS;
      return true;
    });
    await firstPooled(slow, 0);
    await slow.sync.sync();
    const after = slow.sync.sync();
    await tick();
    expect([slow.inPlaceRuns, slow.pooled.calls]).toEqual([1, 2]);
    slow.pooled.finish();
    await after;
  });

  it('falls back to the pool when it cannot sync in place, and fails with a failed sync', async () => {
    let canRun = false;
    let fail = false;
    const s = quickSync(() => {
      if (fail) throw new Error('EIO');
      return canRun;
    });
    await firstPooled(s, 0);
    const fallback = s.sync.sync();
    await tick();
    expect([s.inPlaceRuns, s.pooled.calls]).toEqual([1, 2]);
    s.pooled.finish();
    await fallback;
    canRun = true;
    fail = true;
    await expect(s.sync.sync()).rejects.toThrow('EIO');
    // The next one runs again.
    fail = false;
    await expect(s.sync.sync()).resolves.toBeUndefined();
  });
});
