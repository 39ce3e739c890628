// Anonymous accounts are free and never expire on their own: one that has been idle for a while
// and never took part in a channel (no membership, no story) is removed.
import { query } from '../../../core/documents/document_store';
import {
  CollectionGroup,
  CollectionReference,
  DocumentReference,
} from '../../../core/documents/values';
import type { ServerContext } from '../context';
import { deleteAccount } from './account_deletion';
import type { AccountStore } from './account_store';
import { ID_TOKEN_LIFETIME_SECONDS } from './tokens';

export const DEFAULT_UNUSED_ACCOUNT_DAYS = 30;
const DAY_MS = 86_400_000;
const SWEEP_INTERVAL_MS = 3_600_000;
/** Accounts looked at per sweep, so a sweep never holds the server up for long. */
const SWEEP_BATCH = 200;

/** UNUSED_ACCOUNT_DAYS: days of idleness before removal; 0 keeps every account. */
export function unusedAccountDays(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env.UNUSED_ACCOUNT_DAYS ?? DEFAULT_UNUSED_ACCOUNT_DAYS);
  return Number.isFinite(value) && value >= 0 ? value : DEFAULT_UNUSED_ACCOUNT_DAYS;
}

function tookPart(context: ServerContext, uid: string): boolean {
  const me = new DocumentReference(`users/${uid}`);
  const member = query(new CollectionReference('channels'))
    .where('users', 'array-contains', me)
    .limit(1);
  const author = query(new CollectionGroup('stories')).where('user', '==', me).limit(1);
  return context.documents.query(member).length > 0 || context.documents.query(author).length > 0;
}

/** One sweep; resolves with the number of accounts removed. */
export async function sweepUnusedAccounts(
  context: ServerContext,
  accounts: AccountStore,
  days: number,
  now: number = Date.now(),
): Promise<number> {
  let removed = 0;
  if (days > 0) {
    for (const uid of accounts.idleSince(now - days * DAY_MS, SWEEP_BATCH)) {
      if (tookPart(context, uid)) continue;
      await deleteAccount(context, accounts, uid);
      removed++;
    }
  }
  accounts.purgeDeleted(now - ID_TOKEN_LIFETIME_SECONDS * 1000);
  return removed;
}

/** Sweeps every hour; the returned function stops it. */
export function startUnusedAccountSweeps(
  context: ServerContext,
  accounts: AccountStore,
  days: number,
): () => void {
  const timer = setInterval(() => {
    sweepUnusedAccounts(context, accounts, days).catch((error: unknown) => {
      console.error('accounts: the unused-account sweep failed:', error);
    });
  }, SWEEP_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
