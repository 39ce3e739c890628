// The documents firebase mode needs before anyone can create them, each written only when
// missing (an operator's later changes stay): an active minimum version, the report switch and
// the stand-by channel that accounts without a channel are shown, with its code claimed. The embedded server seeds the
// same on its own.

import {
  DEFAULT_CHANNEL_PATH as STAND_BY_CHANNEL_PATH,
  INITIAL_MINIMUM_VERSION,
  SHOW_REPORT_KEY,
} from '../../server/src/seed';
import { CHANNEL_KEYS } from '../../src/backend/firebase/channel_key_claim';

export { STAND_BY_CHANNEL_PATH };

const CODE_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** The database as the seed sees it: a few reads and a create that fails when one exists. */
export interface SeedDatabase {
  /** Whether the collection holds any document (with `field` == `value`, when given). */
  hasAny(collection: string, where?: { field: string; value: unknown }): Promise<boolean>;
  exists(path: string): Promise<boolean>;
  /** A document's fields, or null when it does not exist. */
  read(path: string): Promise<Record<string, unknown> | null>;
  /** A new document with a generated id in `collection`, or at `path`; returns its path. */
  add(collection: string, data: Record<string, unknown>): Promise<string>;
  create(path: string, data: Record<string, unknown>): Promise<void>;
  /** The database's own time value for "now". */
  now(): unknown;
}

export interface SeedOptions {
  readonly minimumVersion?: number;
  /** The stand-by channel's code; a random 8-character one by default. */
  readonly channelKey?: string;
  readonly random?: () => number;
}

export function randomChannelKey(random: () => number = Math.random): string {
  let key = '';
  for (let i = 0; i < 8; i++) key += CODE_ALPHABET[Math.floor(random() * CODE_ALPHABET.length)];
  return key;
}

/** Writes what is missing; returns the paths it created. */
export async function seedFirebase(db: SeedDatabase, options: SeedOptions = {}): Promise<string[]> {
  const created: string[] = [];
  // Any version document counts: one an operator switched off must not come back on.
  if (!(await db.hasAny('app_versions'))) {
    created.push(
      await db.add('app_versions', {
        is_active: true,
        minimum_version: options.minimumVersion ?? INITIAL_MINIMUM_VERSION,
      }),
    );
  }
  if (!(await db.hasAny('admins', { field: 'key', value: SHOW_REPORT_KEY }))) {
    created.push(await db.add('admins', { key: SHOW_REPORT_KEY, is_active: true }));
  }
  let channel = await db.read(STAND_BY_CHANNEL_PATH);
  if (channel === null) {
    channel = {
      key: options.channelKey ?? randomChannelKey(options.random),
      created_time: db.now(),
      name: '',
      is_public: false,
      users: [],
    };
    await db.create(STAND_BY_CHANNEL_PATH, channel);
    created.push(STAND_BY_CHANNEL_PATH);
  }
  // Its code claimed as the app claims a new channel's, so no other channel can take it.
  const key = channel.key;
  if (typeof key === 'string' && key !== '' && !key.includes('/')) {
    const claim = `${CHANNEL_KEYS}/${key}`;
    if (!(await db.exists(claim))) {
      await db.create(claim, { channel: STAND_BY_CHANNEL_PATH.split('/')[1] });
      created.push(claim);
    }
  }
  return created;
}
