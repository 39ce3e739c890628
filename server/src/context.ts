import type { Db } from './db';
import type { ServerSettings } from './settings';
import type { TokenKeys } from './accounts/tokens';
import type { DocumentEngine } from './documents/engine_api';

/** What every server module receives: the database, settings and paths. */
export interface ServerContext {
  readonly db: Db;
  readonly dataDir: string;
  readonly settings: ServerSettings;
  readonly tokenKeys: TokenKeys;
  readonly documents: DocumentEngine;
  /** Access rules on (always, but for contract tests that seed data as an admin would). */
  readonly rulesEnabled: boolean;
  /** Channel-by-code lookups allowed per client address and minute. */
  readonly channelLookupsPerMinute: number;
  /** Runs on close, in reverse order of registration. */
  onClose(fn: () => void | Promise<void>): void;
}
