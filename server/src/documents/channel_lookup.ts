// The channel-by-code lookup of the join sheet. It works before sign-in, so it is limited per
// address: guessing codes one lookup at a time must stay slow. It answers the channel's
// reference only; the channel itself stays behind the read rules.
import { query, StoreError } from '../../../core/documents/document_store';
import { CollectionReference } from '../../../core/documents/values';
import type { DocumentEngine } from './engine_api';
import { DEFAULT_CHANNEL_PATH } from '../../../core/channels/default_channel';
import { FixedWindowLimiter } from '../limits/fixed_window';

export const DEFAULT_CHANNEL_LOOKUPS_PER_MINUTE = 30;

/** CHANNEL_LOOKUPS_PER_MINUTE, or the default when unset or not a positive integer. */
export function channelLookupsPerMinute(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env.CHANNEL_LOOKUPS_PER_MINUTE);
  return Number.isSafeInteger(value) && value > 0 ? value : DEFAULT_CHANNEL_LOOKUPS_PER_MINUTE;
}

/** The lookup's limiter: `perMinute` lookups per address in each minute. */
export function channelLookupLimiter(perMinute: number): FixedWindowLimiter {
  return new FixedWindowLimiter(perMinute, 60_000);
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
  // The stand-by channel is nobody's to join, whoever learnt its code.
  if (first === undefined || first.path === DEFAULT_CHANNEL_PATH) return null;
  return first.path;
}
