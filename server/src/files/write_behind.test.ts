/*
 * Runs WriteBehind on an in-memory handle whose writes take about a millisecond, so new pieces
 * arrive while one is under way. The fake records bytes, notices overlapping writes and can fail a
 * chosen one. The tests cover order, batching and count, then how a failure reaches the caller.
 */
import type { FileHandle } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { WriteBehind } from './write_behind';

/** A file that keeps what it is given, one write at a time, and can fail its n-th write. */
function fakeFile(failAt = Infinity) {
  const written: number[] = [];
  let writes = 0;
  let busy = false;
  let overlapped = false;
  const handle = {
    async writev(parts: Uint8Array[]) {
      if (busy) overlapped = true;
      busy = true;
      await new Promise((resolve) => setTimeout(resolve, 1));
      busy = false;
      if (++writes === failAt) throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
      for (const part of parts) written.push(...part);
      return { bytesWritten: parts.reduce((n, p) => n + p.length, 0), buffers: parts };
    },
  };
  return {
    handle: handle as unknown as FileHandle,
    written,
    overlapped: () => overlapped,
    writes: () => writes,
  };
}

const piece = (n: number, size = 100 * 1024) => new Uint8Array(size).fill(n);

describe('writing behind the reader', () => {
  it('writes every byte in order, one write at a time, and counts them', async () => {
    const file = fakeFile();
    const writer = new WriteBehind(file.handle);
    // Two pieces (200 KiB) pass the 128 KiB batch size where one does not, so 12 pieces make 6
    // writes.
    for (let n = 0; n < 12; n++) await writer.add([piece(n)]);
    expect(await writer.finish()).toBe(12 * 100 * 1024);
    expect(file.written.length).toBe(12 * 100 * 1024);
    expect(file.written.filter((_, i) => i % (100 * 1024) === 0)).toEqual([...Array(12).keys()]);
    expect(file.overlapped()).toBe(false);
    // Batched: fewer writes than pieces.
    expect(file.writes()).toBeLessThan(12);
  });

  it('throws a failed write to the reader, writes nothing after it, and settles', async () => {
    const file = fakeFile(2);
    const writer = new WriteBehind(file.handle);
    const run = async () => {
      // The sixth piece brings the bytes being written to 600 KiB, over the 512 KiB limit, so add
      // waits, meets the second write's failure and throws it; the third write is skipped.
      for (let n = 0; n < 40; n++) await writer.add([piece(n)]);
      await writer.finish();
    };
    await expect(run()).rejects.toMatchObject({ code: 'ENOSPC' });
    await writer.settled();
    // Gives a stray later write time to show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(file.writes()).toBe(2);
  });
});
