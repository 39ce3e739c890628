/*
 * Runs the real storage code against an in-memory IndexedDB, which this import installs as a
 * global; openOfflineStorage returns null without one. Each test opens its own database, writes
 * through the public methods and reads the result back the same way.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { MAX_KEPT_SNAPSHOTS, openOfflineStorage, type OutboxEntry } from './device_storage';

let count = 0;
function storage() {
  // A new name per call gives each test an empty database.
  const opened = openOfflineStorage(`device-storage-${++count}`);
  if (opened === null) throw new Error('No IndexedDB');
  return opened;
}

function entry(writeId: string, seq: number): OutboxEntry {
  return { writeId, seq, uid: 'u', op: 'update', path: 'channels/c', data: { n: seq } };
}

describe('the device storage', () => {
  it('gives the kept writes back in the order they were made', async () => {
    const s = storage();
    await s.putWrite(entry('later', 2));
    await s.putWrite(entry('first', 1));
    await s.putWrite(entry('last', 3));
    await s.removeWrite('later');
    expect((await s.outbox()).map((e) => e.writeId)).toEqual(['first', 'last']);
  });

  it('keeps at most its bound of snapshots, dropping the least recently changed', async () => {
    const s = storage();
    // 240 snapshots. Trimming runs on each 20th write: the 220th and the 240th each find 220 rows
    // and drop 20, so q:0 to q:39 are gone and 200 stay.
    const total = MAX_KEPT_SNAPSHOTS + 40;
    for (let i = 0; i < total; i++) await s.putSnapshot(`q:${i}`, `[${i}]`);
    const kept = await s.snapshots();
    expect(kept.size).toBeLessThanOrEqual(MAX_KEPT_SNAPSHOTS);
    expect(kept.get(`q:${total - 1}`)).toBe(`[${total - 1}]`);
    expect(kept.has('q:0')).toBe(false);
  });

  it('forgets everything at once', async () => {
    const s = storage();
    await s.putSnapshot('d:channels/c', '{}');
    await s.putWrite(entry('w', 1));
    await s.putAnswer('minimumVersion', 100);
    await s.clear();
    expect((await s.snapshots()).size).toBe(0);
    expect(await s.outbox()).toEqual([]);
    expect(await s.answer('minimumVersion')).toBeUndefined();
  });
});
