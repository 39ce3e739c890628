/*
 * Drives deleteClosedAccount with fake steps that write their names to a shared log, so the order
 * of calls can be compared as a plain list. Each test builds its own fakes, because the log and
 * the pass counter live inside them.
 */
import { describe, expect, it } from 'vitest';
import { deleteClosedAccount, type AccountDeletionSteps } from './account_deletion_steps';

/** Steps that log their calls; `failing` names the call (and pass) that throws. */
function steps(exists: boolean, failing: string | null = null) {
  const log: string[] = [];
  let passes = 0;
  const step = async (name: string) => {
    // Logged before the throw, so a failing call still shows up in the expected order.
    log.push(name);
    if (name === failing) throw new Error(`${name} failed`);
  };
  const s: AccountDeletionSteps<number> = {
    // The comma expression logs the call, then yields `exists`; false plays an account that is
    // already gone.
    close: async () => (await step('close'), exists),
    remove: async () => {
      passes += 1;
      await step(`remove ${passes}`);
      // Differs per pass (10, then 20), so a result that is swapped or repeated fails the
      // comparison.
      return passes * 10;
    },
    reopen: () => step('reopen'),
    deleteAccount: () => step('delete'),
  };
  return { s, log };
}

describe('deleting an account that the rules cannot see closed', () => {
  it('closes it, removes twice, and deletes the account last', async () => {
    const { s, log } = steps(true);
    expect(await deleteClosedAccount(s)).toEqual([10, 20]);
    expect(log).toEqual(['close', 'remove 1', 'remove 2', 'delete']);
  });

  it.each([
    ['the first pass', 'remove 1', ['close', 'remove 1', 'reopen']],
    ['the second pass', 'remove 2', ['close', 'remove 1', 'remove 2', 'reopen']],
  ])('opens it again and keeps the account when %s fails', async (_name, failing, expected) => {
    const { s, log } = steps(true, failing);
    await expect(deleteClosedAccount(s)).rejects.toThrow(`${failing} failed`);
    expect(log).toEqual(expected);
  });

  it('reports the failure of the pass, not of opening it again', async () => {
    const { s } = steps(true, 'remove 1');
    const reopenErrors: unknown[] = [];
    const failingReopen = { ...s, reopen: () => Promise.reject(new Error('reopen failed')) };
    await expect(deleteClosedAccount(failingReopen, (e) => reopenErrors.push(e))).rejects.toThrow(
      'remove 1 failed',
    );
    expect(reopenErrors).toEqual([new Error('reopen failed')]);
  });

  it('removes the data of an account already gone, and opens nothing', async () => {
    // With close answering false, a failed pass rejects without a reopen; when both passes
    // succeed, the delete step still runs.
    const { s, log } = steps(false, 'remove 1');
    await expect(deleteClosedAccount(s)).rejects.toThrow();
    expect(log).toEqual(['close', 'remove 1']);
    const gone = steps(false);
    expect(await deleteClosedAccount(gone.s)).toEqual([10, 20]);
    expect(gone.log).toEqual(['close', 'remove 1', 'remove 2', 'delete']);
  });
});
