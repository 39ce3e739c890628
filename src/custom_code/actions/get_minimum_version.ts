import { query } from '../../../core/documents/document_store';
import { backendServices } from '../../backend/ports/services';
import { CollectionReference } from '../../../core/documents/values';
import { lastKnownAnswer, rememberAnswer } from '../../offline/last_known';

const MINIMUM_VERSION_ANSWER = 'minimumVersion';

/** The minimum version the backend answered last on this device, if it ever did. */
export async function lastKnownMinimumVersion(): Promise<number | undefined> {
  const value = await lastKnownAnswer(MINIMUM_VERSION_ANSWER);
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** An answer asked for at start-up is taken only this soon after; later ones read afresh. */
const EARLY_ANSWER_FRESH_MS = 30_000;

let early: { readonly answer: Promise<number>; readonly at: number } | null = null;

/**
 * Starts the read during start-up, before the screen that waits on it exists; the next
 * `getMinimumVersion` (if it comes soon) takes this answer instead of asking again.
 */
export function prefetchMinimumVersion(): void {
  if (early !== null) return;
  early = { answer: readMinimumVersion(), at: Date.now() };
  early.answer.catch(() => {});
}

/** The lowest app version number the backend still accepts, or -1 when none is set. */
export function getMinimumVersion(): Promise<number> {
  const started = early;
  early = null;
  if (started !== null && Date.now() - started.at <= EARLY_ANSWER_FRESH_MS) return started.answer;
  return readMinimumVersion();
}

/** Tests: forget an answer asked for early. */
export function resetMinimumVersionPrefetchForTests(): void {
  early = null;
}

async function readMinimumVersion(): Promise<number> {
  const result = await backendServices().store.getQuery(
    query(new CollectionReference('app_versions')).where('is_active', '==', true).limit(1),
  );
  if (result.docs.length === 0) {
    console.log('-1');
    rememberAnswer(MINIMUM_VERSION_ANSWER, -1);
    return -1;
  }
  const value = result.docs[0].get('minimum_version');
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"minimum_version" is not an integer: ${String(value)}`);
  }
  console.log(`minimumVersion: ${value}`);
  rememberAnswer(MINIMUM_VERSION_ANSWER, value);
  return value;
}
