// Anonymous accounts and their refresh tokens. Only a hash of each refresh token is kept, so a
// copy of the database does not let anyone sign in as a user. The tokens of one sign-in form a
// family (its session id): each refresh replaces the family's token with a new one.
import { createHash, randomBytes } from 'node:crypto';
import { customAlphabet } from 'nanoid';
import type { Db } from '../db';
import { SessionRevocations } from './session_revocations';
import { ID_TOKEN_LIFETIME_SECONDS } from './tokens';

/** A user id shaped like the hosted service's: 28 letters and digits. */
export const newUid: () => string = customAlphabet(
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
  28,
);

/**
 * How long a refresh token that was just rotated may be exchanged once more. Two tabs
 * refreshing at once, or an answer lost on the way, must not sign an anonymous user out for
 * good; any other reuse means the token was copied, and signs its whole session out.
 */
export const ROTATION_GRACE_MS = 60_000;

export type RefreshOutcome =
  | {
      readonly ok: true;
      readonly uid: string;
      readonly refreshToken: string;
      readonly sessionId: string;
    }
  | { readonly ok: false; readonly code: string; readonly message: string };

interface TokenRow {
  uid: string;
  family: string;
  rotated_at: number | null;
  reused_at: number | null;
  revoked_at: number | null;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

function hasColumn(db: Db, table: string, column: string): boolean {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  return columns.some((c) => c.name === column);
}

/** The account tables; folders made before sessions had families get them here. */
export function ensureAccountSchema(db: Db): void {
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
  db.transaction(() => {
    if (!hasColumn(db, 'auth_refresh_tokens', 'family')) {
      db.exec(`ALTER TABLE auth_refresh_tokens ADD COLUMN family TEXT;
               ALTER TABLE auth_refresh_tokens ADD COLUMN reused_at INTEGER;
               UPDATE auth_refresh_tokens SET family = uid;`);
    }
    if (!hasColumn(db, 'auth_accounts', 'deleted_at')) {
      db.exec('ALTER TABLE auth_accounts ADD COLUMN deleted_at INTEGER');
    }
    db.exec('CREATE INDEX IF NOT EXISTS auth_refresh_tokens_family ON auth_refresh_tokens(family)');
  })();
}

export function sessionRevocations(db: Db): SessionRevocations {
  ensureAccountSchema(db);
  return new SessionRevocations(db, ID_TOKEN_LIFETIME_SECONDS * 1000);
}

export class AccountStore {
  constructor(
    private readonly db: Db,
    private readonly sessions?: SessionRevocations,
    private readonly now: () => number = Date.now,
  ) {
    ensureAccountSchema(db);
  }

  /** A new account with its first refresh token, in a session of its own. */
  createAccount(): { uid: string; refreshToken: string; sessionId: string } {
    const uid = newUid();
    const refreshToken = newRefreshToken();
    const sessionId = randomBytes(16).toString('base64url');
    const at = this.now();
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO auth_accounts (uid, created_at) VALUES (?, ?)').run(uid, at);
      this.insertToken(uid, sessionId, refreshToken, at);
    })();
    return { uid, refreshToken, sessionId };
  }

  /** Exchanges a refresh token for the next one of its session. */
  rotate(refreshToken: string): RefreshOutcome {
    let stolen: string | null = null;
    const outcome = this.db.transaction((): RefreshOutcome => {
      const hash = hashToken(refreshToken);
      const row = this.db
        .prepare(
          `SELECT uid, family, rotated_at, reused_at, revoked_at
           FROM auth_refresh_tokens WHERE token_hash = ?`,
        )
        .get(hash) as TokenRow | undefined;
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
      if (row.rotated_at !== null) {
        if (row.reused_at !== null || at - row.rotated_at > ROTATION_GRACE_MS) {
          this.revokeFamily(row.family, at);
          stolen = row.family;
          return {
            ok: false,
            code: 'token-revoked',
            message: 'The refresh token was already exchanged: its session is now signed out',
          };
        }
        // The one retry: it takes over from the token the first exchange gave out.
        this.db
          .prepare('UPDATE auth_refresh_tokens SET reused_at = ? WHERE token_hash = ?')
          .run(at, hash);
        this.db
          .prepare(
            `UPDATE auth_refresh_tokens SET revoked_at = ?
             WHERE family = ? AND rotated_at IS NULL AND revoked_at IS NULL`,
          )
          .run(at, row.family);
      } else {
        this.db
          .prepare('UPDATE auth_refresh_tokens SET rotated_at = ? WHERE token_hash = ?')
          .run(at, hash);
      }
      const next = newRefreshToken();
      this.insertToken(row.uid, row.family, next, at);
      return { ok: true, uid: row.uid, refreshToken: next, sessionId: row.family };
    })();
    if (stolen !== null) this.sessions?.revoke([stolen]);
    return outcome;
  }

  /**
   * Sign-out. An anonymous account cannot be signed into again once its tokens are gone, so every
   * session of the account ends, at once.
   */
  revoke(refreshToken: string): boolean {
    const row = this.db
      .prepare('SELECT uid FROM auth_refresh_tokens WHERE token_hash = ?')
      .get(hashToken(refreshToken)) as { uid: string } | undefined;
    if (!row) return false;
    this.revokeAccount(row.uid);
    return true;
  }

  /** Ends every session of the account (sign-out, deletion). */
  revokeAccount(uid: string): void {
    const families = this.db
      .prepare('SELECT DISTINCT family FROM auth_refresh_tokens WHERE uid = ?')
      .all(uid) as { family: string }[];
    this.db
      .prepare('UPDATE auth_refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL')
      .run(this.now(), uid);
    this.sessions?.revoke(families.map((f) => f.family));
  }

  /**
   * Closes the account: its sessions end at once. Its rows stay, revoked, until every token it
   * was given has expired (`purgeDeleted`), so a restart cannot bring a session back.
   */
  deleteAccount(uid: string): void {
    this.revokeAccount(uid);
    this.db
      .prepare('UPDATE auth_accounts SET deleted_at = ? WHERE uid = ? AND deleted_at IS NULL')
      .run(this.now(), uid);
  }

  /** Forgets accounts deleted before `before` (ms), with their tokens. */
  purgeDeleted(before: number): number {
    return this.db.transaction(() => {
      const gone = 'SELECT uid FROM auth_accounts WHERE deleted_at < ?';
      this.db.prepare(`DELETE FROM auth_refresh_tokens WHERE uid IN (${gone})`).run(before);
      return this.db.prepare('DELETE FROM auth_accounts WHERE deleted_at < ?').run(before).changes;
    })();
  }

  /**
   * Accounts not deleted whose last sign-in or refresh was before `before` (ms): the app
   * refreshes its token every hour while it is used, so these have been idle since.
   */
  idleSince(before: number, limit: number): string[] {
    const rows = this.db
      .prepare(
        `SELECT a.uid FROM auth_accounts a JOIN auth_refresh_tokens t ON t.uid = a.uid
         WHERE a.deleted_at IS NULL GROUP BY a.uid HAVING MAX(t.created_at) < ? LIMIT ?`,
      )
      .all(before, limit) as { uid: string }[];
    return rows.map((r) => r.uid);
  }

  private revokeFamily(family: string, at: number): void {
    this.db
      .prepare(
        'UPDATE auth_refresh_tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL',
      )
      .run(at, family);
  }

  private insertToken(uid: string, family: string, token: string, at: number): void {
    this.db
      .prepare(
        `INSERT INTO auth_refresh_tokens (token_hash, uid, family, created_at)
         VALUES (?, ?, ?, ?)`,
      )
      .run(hashToken(token), uid, family, at);
  }
}
