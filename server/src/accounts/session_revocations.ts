// Sessions that were signed out, or whose refresh token was stolen and replayed. Identity tokens
// name their session, so a revoked session stops working at once instead of at token expiry.
import type { Db } from '../db';

export class SessionRevocations {
  /** Session id → when it was revoked; older entries outlive every token they could refuse. */
  private readonly revoked = new Map<string, number>();
  private readonly listeners = new Set<(sessionId: string) => void>();

  constructor(
    db: Db,
    private readonly tokenLifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {
    const rows = db
      .prepare(
        `SELECT family, MAX(revoked_at) AS at FROM auth_refresh_tokens
         WHERE revoked_at > ? AND family IS NOT NULL GROUP BY family`,
      )
      .all(this.now() - tokenLifetimeMs) as { family: string; at: number }[];
    for (const row of rows) this.revoked.set(row.family, row.at);
  }

  isRevoked(sessionId: string): boolean {
    return this.revoked.has(sessionId);
  }

  /** Refuses the sessions' tokens from now on and tells the open connections to close. */
  revoke(sessionIds: Iterable<string>): void {
    const at = this.now();
    this.forgetExpired(at);
    for (const id of sessionIds) {
      this.revoked.set(id, at);
      for (const listener of [...this.listeners]) listener(id);
    }
  }

  onRevoked(listener: (sessionId: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private forgetExpired(at: number): void {
    for (const [id, revokedAt] of this.revoked) {
      if (at - revokedAt > this.tokenLifetimeMs) this.revoked.delete(id);
    }
  }
}
