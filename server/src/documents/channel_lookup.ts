// The channel-by-code lookup of the join sheet. It works before sign-in, so it is limited per
// address: guessing codes one lookup at a time must stay slow. It answers the channel's
// reference only; the channel itself stays behind the read rules.
import { query, StoreError } from '../../../src/backend/ports/document_store';
import { CollectionReference } from '../../../src/backend/ports/values';
import type { DocumentEngine } from './engine_api';

export const DEFAULT_CHANNEL_LOOKUPS_PER_MINUTE = 30;
const WINDOW_MS = 60_000;
/** Past this many addresses, ones whose window is over are forgotten. */
const PRUNE_AT = 10_000;

/** CHANNEL_LOOKUPS_PER_MINUTE, or the default when unset or not a positive integer. */
export function channelLookupsPerMinute(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env.CHANNEL_LOOKUPS_PER_MINUTE);
  return Number.isSafeInteger(value) && value > 0 ? value : DEFAULT_CHANNEL_LOOKUPS_PER_MINUTE;
}

/** At most `limit` calls per address in each minute (a fixed window per address). */
export class AddressRateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one call; false when the address has used up its window. */
  take(address: string): boolean {
    const now = this.now();
    let window = this.windows.get(address);
    if (window === undefined || now - window.start >= WINDOW_MS) {
      if (window === undefined && this.windows.size >= PRUNE_AT) this.prune(now);
      window = { start: now, count: 0 };
      this.windows.set(address, window);
    }
    if (window.count >= this.limit) return false;
    window.count++;
    return true;
  }

  private prune(now: number): void {
    for (const [address, window] of this.windows) {
      if (now - window.start >= WINDOW_MS) this.windows.delete(address);
    }
  }
}

export function tooManyLookups(): StoreError {
  return new StoreError(
    'resource-exhausted',
    'Too many channel code lookups from this address: wait a minute and try again',
  );
}

/** The path of the first channel in id order whose "key" is the code, or null. */
export function channelPathByKey(engine: DocumentEngine, key: string): string | null {
  const [first] = engine.query(
    query(new CollectionReference('channels')).where('key', '==', key).limit(1),
  );
  return first?.path ?? null;
}
