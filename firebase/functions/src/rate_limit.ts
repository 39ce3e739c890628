// A per-caller rate over Firestore: one small document per caller and use under "rate_limits",
// which the rules let no client read or write.
import { getFirestore } from 'firebase-admin/firestore';
import { takeFromWindow, type Rate, type RateWindow } from '../../../core/checks/callable_inputs';

export const RATE_LIMITS = 'rate_limits';

/** Counts one use under `key`; resolves false once the caller is over `rate`. */
export async function takeAllowance(key: string, rate: Rate): Promise<boolean> {
  const db = getFirestore();
  const ref = db.collection(RATE_LIMITS).doc(key);
  return db.runTransaction(async (tx) => {
    const snapshot = await tx.get(ref);
    const window = snapshot.exists ? (snapshot.data() as RateWindow) : null;
    const { allowed, next } = takeFromWindow(window, Date.now(), rate);
    tx.set(ref, next);
    return allowed;
  });
}
