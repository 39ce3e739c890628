// Where push tokens live: users/{uid}/fcm_tokens/{sha256 of the token}, so registering the same
// token again overwrites one document instead of adding another. Each names its "user", so the
// tokens of many users are read in a few queries.
import { createHash } from 'node:crypto';
import { getFirestore, type DocumentReference } from 'firebase-admin/firestore';

export const TOKENS_COLLECTION = 'fcm_tokens';
/** Values one "in" filter takes. */
const IN_LIMIT = 30;

export function tokenDocId(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface StoredToken {
  readonly fcm_token: string;
  readonly device_type: string;
  readonly user: DocumentReference;
}

/** The push tokens of these users: one query per 30 of them. */
export async function readTokens(
  users: readonly DocumentReference[],
): Promise<{ readonly token: string; readonly ref: DocumentReference }[]> {
  const group = getFirestore().collectionGroup(TOKENS_COLLECTION);
  const queries: Promise<FirebaseFirestore.QuerySnapshot>[] = [];
  for (let at = 0; at < users.length; at += IN_LIMIT) {
    queries.push(group.where('user', 'in', users.slice(at, at + IN_LIMIT)).get());
  }
  return (await Promise.all(queries)).flatMap((snapshot) =>
    snapshot.docs.flatMap((d) => {
      const token: unknown = d.get('fcm_token');
      return typeof token === 'string' ? [{ token, ref: d.ref }] : [];
    }),
  );
}
