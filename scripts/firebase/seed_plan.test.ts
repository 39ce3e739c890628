/*
 * Runs the seeding against an in-memory database: a Map from document path to fields, wrapped in
 * the interface the seed expects. Each test builds its own Map, seeds it once or twice, then
 * compares the returned paths and the stored fields with what it expects. The returned list
 * follows write order, so the expected arrays also pin the order in which the seed creates
 * documents.
 */
import { describe, expect, it } from 'vitest';
import { seedFirebase, STAND_BY_CHANNEL_PATH, type SeedDatabase } from './seed_plan';

/** Documents by path, as the seed would find them in Firestore. */
function database(initial: Record<string, Record<string, unknown>> = {}) {
  const docs = new Map(Object.entries(initial));
  let ids = 0;
  // Only two-part paths count, so `admins/other` is in `admins` while a document nested deeper
  // would not be.
  const inCollection = (collection: string) =>
    [...docs].filter(([path]) => path.split('/').length === 2 && path.startsWith(`${collection}/`));
  const db: SeedDatabase = {
    hasAny: async (collection, where) =>
      inCollection(collection).some(([, data]) => !where || data[where.field] === where.value),
    exists: async (path) => docs.has(path),
    read: async (path) => docs.get(path) ?? null,
    add: async (collection, data) => {
      // One counter serves all collections: in an empty database the version gets `generated1` and
      // the switch `generated2`, but the switch gets `generated1` when a version already exists.
      const path = `${collection}/generated${++ids}`;
      docs.set(path, data);
      return path;
    },
    create: async (path, data) => {
      // Refusing an existing path makes a test fail if the seed tries to create over a document
      // instead of checking first.
      if (docs.has(path)) throw new Error(`${path} exists`);
      docs.set(path, data);
    },
    now: () => 'NOW',
  };
  return { db, docs };
}

describe('seedFirebase', () => {
  it('writes the minimum version, the report switch and the stand-by channel into an empty project', async () => {
    const { db, docs } = database();
    // With 0.5 each pick is floor(0.5 × 62) = 31, the letter F, hence the key of eight Fs.
    const created = await seedFirebase(db, { random: () => 0.5 });
    expect(created).toEqual([
      'app_versions/generated1',
      'admins/generated2',
      STAND_BY_CHANNEL_PATH,
      'channel_keys/FFFFFFFF',
    ]);
    expect(Object.fromEntries(docs)).toEqual({
      'app_versions/generated1': { is_active: true, minimum_version: 100 },
      'admins/generated2': { key: 'showReport', is_active: true },
      [STAND_BY_CHANNEL_PATH]: {
        key: 'FFFFFFFF',
        created_time: 'NOW',
        name: '',
        is_public: false,
        users: [],
      },
      'channel_keys/FFFFFFFF': { channel: 'zRmNkTFwONmGvk4F4zgr' },
    });
  });

  it('run again, writes nothing', async () => {
    const { db, docs } = database();
    // No key is given, so the first run draws a random one; the second must claim by the stored
    // key, or it would write another claim.
    await seedFirebase(db);
    const before = JSON.stringify([...docs]);
    expect(await seedFirebase(db)).toEqual([]);
    expect(JSON.stringify([...docs])).toBe(before);
  });

  it('keeps what an operator changed: a version switched off stays off, a renamed channel stays', async () => {
    const { db, docs } = database({
      'app_versions/v1': { is_active: false, minimum_version: 104 },
      'admins/other': { key: 'somethingElse', is_active: true },
      [STAND_BY_CHANNEL_PATH]: { key: 'crew', name: 'Lobby', users: [] },
    });
    // Both options lose to stored documents: the claim follows the channel's own `crew`, not
    // `ignored`.
    expect(await seedFirebase(db, { minimumVersion: 200, channelKey: 'ignored' })).toEqual([
      'admins/generated1',
      'channel_keys/crew',
    ]);
    expect(docs.get('channel_keys/crew')).toEqual({ channel: 'zRmNkTFwONmGvk4F4zgr' });
    expect(docs.get('app_versions/v1')).toEqual({ is_active: false, minimum_version: 104 });
    expect(docs.get(STAND_BY_CHANNEL_PATH)).toEqual({ key: 'crew', name: 'Lobby', users: [] });
    expect(docs.get('admins/generated1')).toEqual({ key: 'showReport', is_active: true });
  });

  it('takes the minimum version and the channel code it is given', async () => {
    const { db, docs } = database();
    await seedFirebase(db, { minimumVersion: 104, channelKey: 'vesmoro1' });
    expect(docs.get('app_versions/generated1')).toEqual({ is_active: true, minimum_version: 104 });
    expect(docs.get(STAND_BY_CHANNEL_PATH)?.key).toBe('vesmoro1');
  });
});
