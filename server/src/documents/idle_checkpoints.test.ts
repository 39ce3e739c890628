// The write-ahead log is copied back between requests, so it is reused instead of growing
// until SQLite's own checkpoint lands inside some write's commit.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { openDb } from '../db';
import { createDocumentEngine } from './engine';
import { COMMITS_PER_CHECKPOINT } from './idle_checkpoints';

const dirs: string[] = [];
afterEach(() => {
  // Taking the directories out with splice(0) empties the list as it is read, so a later test does
  // not try to remove them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Immediates run in the order they were queued, so a checkpoint scheduled by an earlier write runs
 * before this promise resolves.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

function store() {
  const dir = mkdtempSync(join(tmpdir(), 'vesmoro-wal-'));
  dirs.push(dir);
  const db = openDb(dir);
  return {
    db,
    engine: createDocumentEngine(db),
    walBytes: () => statSync(join(dir, 'vesmoro.db-wal')).size,
  };
}

describe('checkpoints between requests', () => {
  it('keep the log from growing while writes come one request at a time', async () => {
    const { db, engine, walBytes } = store();
    const write = async (i: number) => {
      // Reusing twenty paths keeps the data small, so the size of the log follows the number of
      // commits.
      engine.set(`channels/c${i % 20}`, { n: i, note: 'x'.repeat(200) });
      await turn();
    };
    for (let i = 0; i < COMMITS_PER_CHECKPOINT; i++) await write(i);
    const afterOne = walBytes();
    for (let i = 0; i < 2 * COMMITS_PER_CHECKPOINT; i++) await write(i);
    // Twice as many writes again: the log's room is reused.
    expect(walBytes()).toBeLessThanOrEqual(afterOne * 1.2);
    // The last write has i = 399, and 399 % 20 = 19, so "c19" must hold 399 after the checkpoints.
    expect(engine.get('channels/c19')).toMatchObject({ n: 2 * COMMITS_PER_CHECKPOINT - 1 });
    db.close();
  });

  it('leave a connection closed before its turn alone', async () => {
    const { db, engine } = store();
    const warn = vi.spyOn(console, 'warn');
    // This loop never yields, so a checkpoint scheduled by the last commit is still waiting when
    // the connection closes.
    for (let i = 0; i < COMMITS_PER_CHECKPOINT; i++) engine.set(`channels/c${i}`, { n: i });
    db.close();
    await turn();
    expect(warn).not.toHaveBeenCalled();
  });
});
