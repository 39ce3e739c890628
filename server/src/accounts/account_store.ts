// Anonymous accounts and their refresh tokens. Only a hash of each refresh token is kept, so a
// copy of the database does not let anyone sign in as a user.
import { createHash, randomBytes } from 'node:crypto';
import { customAlphabet } from 'nanoid';
import type { Db } from '../db';

/** A user id shaped like the hosted service's: 28 letters and digits. */
export const newUid: () => string = customAlphabet(
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
  28,
);

/**
 * How long a refresh token that was just rotated still works. Two tabs refreshing at once, or
 * an answer lost on the way, must not sign an anonymous user out for good.
 */
export const ROTATION_GRACE_MS = 60_000;

export type RefreshOutcome =
  | { readonly ok: true; readonly uid: string; readonly refreshToken: string }
  | { readonly ok: false; readonly code: string; readonly message: string };

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export class AccountStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_accounts (
        uid TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid),
        created_at INTEGER NOT NULL,
        rotated_at INTEGER,
        revoked_at INTEGER
      ) STRICT;
      CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens(uid);
    `);
  }

  /** A new account with its first refresh token. */
  createAccount(): { uid: string; refreshToken: string } {
    const uid = newUid();
    const refreshToken = newRefreshToken();
    const at = this.now();
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO auth_accounts (uid, created_at) VALUES (?, ?)').run(uid, at);
      this.insertToken(uid, refreshToken, at);
    })();
    return { uid, refreshToken };
  }

  /** Exchanges a refresh token for a new one (the old one stops working after a grace period). */
  rotate(refreshToken: string): RefreshOutcome {
    return this.db.transaction((): RefreshOutcome => {
      const row = this.db
        .prepare('SELECT uid, rotated_at, revoked_at FROM auth_refresh_tokens WHERE token_hash = ?')
        .get(hashToken(refreshToken)) as
        { uid: string; rotated_at: number | null; revoked_at: number | null } | undefined;
      const at = this.now();
      if (!row) {
        return {
          ok: false,
          code: 'invalid-refresh-token',
          message: 'The refresh token is not known',
        };
      }
      if (row.revoked_at !== null) {
        return { ok: false, code: 'token-revoked', message: 'The refresh token has been revoked' };
      }
      if (row.rotated_at !== null && at - row.rotated_at > ROTATION_GRACE_MS) {
        return {
          ok: false,
          code: 'token-revoked',
          message: 'The refresh token was already exchanged for a newer one',
        };
      }
      if (row.rotated_at === null) {
        this.db
          .prepare('UPDATE auth_refresh_tokens SET rotated_at = ? WHERE token_hash = ?')
          .run(at, hashToken(refreshToken));
      }
      const next = newRefreshToken();
      this.insertToken(row.uid, next, at);
      return { ok: true, uid: row.uid, refreshToken: next };
    })();
  }

  /**
   * Sign-out. An anonymous account cannot be signed into again once its tokens are gone, so every
   * token of the account stops working (also a just-rotated one still in its grace period).
   */
  revoke(refreshToken: string): boolean {
    const row = this.db
      .prepare('SELECT uid FROM auth_refresh_tokens WHERE token_hash = ?')
      .get(hashToken(refreshToken)) as { uid: string } | undefined;
    if (!row) return false;
    this.db
      .prepare('UPDATE auth_refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL')
      .run(this.now(), row.uid);
    return true;
  }

  private insertToken(uid: string, token: string, at: number): void {
    this.db
      .prepare('INSERT INTO auth_refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)')
      .run(hashToken(token), uid, at);
  }
}
