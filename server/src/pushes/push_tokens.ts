// Each user's registered push tokens with their device type. In local mode a token is a Web
// Push subscription in JSON; with Firebase it would be a messaging token.
import type { Db } from '../db';
import { MAX_TOKENS_PER_USER, type DeviceType } from '../../../core/checks/callable_inputs';

/** Old devices are dropped beyond MAX_TOKENS_PER_USER per user. */
export { MAX_TOKENS_PER_USER };
export type { DeviceType };

export interface PushToken {
  readonly uid: string;
  readonly token: string;
  readonly deviceType: DeviceType;
  readonly updatedAt: number;
}

interface Row {
  uid: string;
  token: string;
  device_type: DeviceType;
  updated_at: number;
}

export class PushTokenStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS push_tokens (
        uid TEXT NOT NULL,
        token TEXT NOT NULL,
        device_type TEXT NOT NULL CHECK (device_type IN ('iOS', 'Android')),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (uid, token)
      ) STRICT;
    `);
  }

  /** Adds the token, or refreshes its device type and time when the user has it already. */
  add(uid: string, token: string, deviceType: DeviceType): void {
    const at = this.now();
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO push_tokens (uid, token, device_type, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(uid, token) DO UPDATE SET device_type = excluded.device_type,
             updated_at = excluded.updated_at`,
        )
        .run(uid, token, deviceType, at, at);
      this.db
        .prepare(
          `DELETE FROM push_tokens WHERE uid = ? AND token NOT IN (
             SELECT token FROM push_tokens WHERE uid = ?
             ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(uid, uid, MAX_TOKENS_PER_USER);
    })();
  }

  tokensOf(uid: string): PushToken[] {
    const rows = this.db
      .prepare('SELECT * FROM push_tokens WHERE uid = ? ORDER BY updated_at, rowid')
      .all(uid) as Row[];
    return rows.map((r) => ({
      uid: r.uid,
      token: r.token,
      deviceType: r.device_type,
      updatedAt: r.updated_at,
    }));
  }

  /** Forgets every device of the user (the account is deleted). */
  removeAll(uid: string): void {
    this.db.prepare('DELETE FROM push_tokens WHERE uid = ?').run(uid);
  }

  remove(uid: string, token: string): void {
    this.db.prepare('DELETE FROM push_tokens WHERE uid = ? AND token = ?').run(uid, token);
  }
}
