/*
 * Exercises the disk sync of the log in two layers. SerialSync is driven by a held run that ends
 * only when the test says so, which makes the sharing and failing of queued calls visible step by
 * step. logSyncFor then works on real database files in temporary folders, where moving or losing
 * the log shows whether a sync relies on the file's name or on the handle it keeps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { openDb } from '../db';
import { heldCalls } from '../testing/held_calls';
import { logSyncFor, SerialSync } from './log_sync';

function heldRuns(): { sync: SerialSync; readonly started: number; finish(error?: Error): void } {
  const runs = heldCalls();
  const sync = new SerialSync(runs.call);
  return {
    sync,
    // A getter, so each look gives the count at that moment; a plain property would keep the count
    // from when the object was made.
    get started() {
      return runs.calls;
    },
    finish: (error) => runs.finish(error),
  };
}

const tick = () => new Promise((r) => setImmediate(r));

/**
 * Records how a promise ends without waiting for it, so a test can see that it is still pending.
 * Handling the rejection here also keeps an expected failure from surfacing as an unhandled one.
 */
function tracked(p: Promise<void>): { done: boolean; failed: boolean } {
  const state = { done: false, failed: false };
  p.then(
    () => (state.done = true),
    () => (state.failed = true),
  );
  return state;
}

describe('SerialSync', () => {
  it('covers a commit made during a sync with the next one, shared by all made meanwhile', async () => {
    const held = heldRuns();
    const first = tracked(held.sync.sync());
    const second = tracked(held.sync.sync());
    const third = tracked(held.sync.sync());
    expect(held.started).toBe(1);
    held.finish();
    await tick();
    expect(first.done).toBe(true);
    // The first run may have begun before their commits: they wait for the second.
    expect([second.done, third.done]).toEqual([false, false]);
    // The second and third calls were given the same promise, so the end of the first run starts
    // one more run, not two.
    expect(held.started).toBe(2);
    held.finish();
    await tick();
    expect([second.done, third.done]).toEqual([true, true]);
    // Nothing running: the next call starts at once.
    void held.sync.sync();
    expect(held.started).toBe(3);
  });

  it('fails the calls of a failed run, and goes on with the next', async () => {
    const held = heldRuns();
    const first = tracked(held.sync.sync());
    const second = tracked(held.sync.sync());
    held.finish(new Error('EIO'));
    await tick();
    expect(first.failed).toBe(true);
    expect(held.started).toBe(2);
    held.finish();
    await tick();
    expect(second.done).toBe(true);
  });
});

describe('logSyncFor', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("syncs a database file's log, and has nothing to sync for one in memory", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vesmoro-log-sync-'));
    dirs.push(dir);
    const db = openDb(dir);
    db.exec('CREATE TABLE t (n); INSERT INTO t VALUES (1)');
    await expect(logSyncFor(db)?.sync()).resolves.toBeUndefined();
    db.close();
    // With the connection closed its log is gone: a sync says so rather than passing.
    await expect(logSyncFor(db)?.sync()).rejects.toMatchObject({ code: 'ENOENT' });
    const memory = openDb(':memory:');
    expect(logSyncFor(memory)).toBeNull();
    memory.close();
  });

  it('keeps the log open: a sync needs no new file descriptor once the first has run', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vesmoro-log-sync-'));
    dirs.push(dir);
    const db = openDb(dir);
    db.exec('CREATE TABLE t (n); INSERT INTO t VALUES (1)');
    const sync = logSyncFor(db);
    await sync?.sync();
    // Opening the log by its name again would fail now.
    renameSync(join(dir, 'vesmoro.db-wal'), join(dir, 'moved-wal'));
    // SQLite goes on writing through the file it has open, so this commit lands in the moved log,
    // the same file the sync holds.
    db.exec('INSERT INTO t VALUES (2)');
    await expect(sync?.sync()).resolves.toBeUndefined();
    await sync?.close?.();
    // The log gets its name back before the connection closes, so SQLite finds it where it expects
    // it.
    renameSync(join(dir, 'moved-wal'), join(dir, 'vesmoro.db-wal'));
    db.close();
  });
});
