// Where push tokens live: users/{uid}/fcm_tokens/{sha256 of the token}, so registering the same
// token again overwrites one document instead of adding another.
import { createHash } from 'node:crypto';

export const TOKENS_COLLECTION = 'fcm_tokens';

export function tokenDocId(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface StoredToken {
  readonly fcm_token: string;
  readonly device_type: string;
}
