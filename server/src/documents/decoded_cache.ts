// Decoded documents kept for reuse, the least recently used going first when it is full. An
// entry holds the stored JSON it was decoded from and answers only while the row still has it.
import type { DocumentData } from '../../../core/documents/values';

/** Enough for every live window and the channels the access rules read on each write. */
export const DECODED_CACHE_SIZE = 10_000;

export class DecodedCache {
  private readonly entries = new Map<string, { json: string; data: DocumentData }>();
  private hits = 0;
  private lookups = 0;

  constructor(private readonly capacity = DECODED_CACHE_SIZE) {}

  get(path: string, json: string): DocumentData | undefined {
    this.lookups++;
    const hit = this.entries.get(path);
    if (hit === undefined || hit.json !== json) return undefined;
    this.hits++;
    // Map keeps insertion order: moving a hit to the end keeps the oldest first in line.
    this.entries.delete(path);
    this.entries.set(path, hit);
    return hit.data;
  }

  put(path: string, json: string, data: DocumentData): DocumentData {
    this.entries.delete(path);
    if (this.entries.size >= this.capacity) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
    this.entries.set(path, { json, data });
    return data;
  }

  delete(path: string): void {
    this.entries.delete(path);
  }

  get size(): number {
    return this.entries.size;
  }

  get hitRate(): number {
    return this.lookups === 0 ? 1 : this.hits / this.lookups;
  }
}
