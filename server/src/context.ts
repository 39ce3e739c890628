import type { Db } from './db';
import type { ServerSettings } from './settings';
import type { TokenKeys } from './accounts/tokens';
import type { DocumentEngine } from './documents/engine_api';
import type { ServeSettings } from './serving/serve_settings';
import type { ServerLimits } from './limits/limits';
import type { AccountClosures } from './accounts/account_closures';

/** What every server module receives: the database, settings and paths. */
export interface ServerContext {
  readonly db: Db;
  readonly dataDir: string;
  readonly settings: ServerSettings;
  readonly tokenKeys: TokenKeys;
  readonly documents: DocumentEngine;
  /** How phones reach the server: TLS, public address, proxy, linked pages. */
  readonly serving: ServeSettings;
  /** Access rules on (always, but for contract tests that seed data as an admin would). */
  readonly rulesEnabled: boolean;
  /** Timeouts and caps on what one client may hold open. */
  readonly limits: ServerLimits;
  /** Accounts being deleted: closed to new uploads, socket writes and sign-ins. */
  readonly closures: AccountClosures;
  /** Channel-by-code lookups allowed per client address and minute. */
  readonly channelLookupsPerMinute: number;
  /** Runs on close, in reverse order of registration. */
  onClose(fn: () => void | Promise<void>): void;
}
