/*
 * Checks that seeding fills gaps without overwriting what is there. Two tests go through
 * startTestServer, the second starting twice on one data directory; the third calls seedDocuments
 * directly on an in-memory database, where the returned paths show what was written.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from './db';
import { createDocumentEngine } from './documents/engine';
import { startTestServer } from './accounts/testing';
import { appVersionsQuery, DEFAULT_CHANNEL_PATH, seedDocuments, showReportQuery } from './seed';
import { Timestamp } from '../../core/documents/values';

describe('seeds', () => {
  it('a fresh server holds an active minimum version, the report switch and the default channel', async () => {
    const server = await startTestServer();
    try {
      const documents = server.context.documents;
      const versions = documents.query(appVersionsQuery());
      expect(versions.map((d) => d.data)).toEqual([{ is_active: true, minimum_version: 100 }]);
      expect(documents.query(showReportQuery()).map((d) => d.data)).toEqual([
        { key: 'showReport', is_active: true },
      ]);
      const channel = documents.get(DEFAULT_CHANNEL_PATH);
      expect(channel).toMatchObject({ name: '', is_public: false, users: [] });
      // The key is drawn at random, so only its length and alphabet can be checked.
      expect(channel?.key).toMatch(/^[A-Za-z0-9]{8}$/);
      expect(channel?.created_time).toBeInstanceOf(Timestamp);
    } finally {
      await server.close();
    }
  });

  it('adds nothing on a second start, and keeps what an operator changed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vesmoro-seed-'));
    try {
      const first = await startTestServer({ dataDir });
      const documents = first.context.documents;
      const [version] = documents.query(appVersionsQuery());
      // Seeding counts version documents whatever their is_active, so this one must remain the
      // only one, still switched off.
      documents.update(version.path, { is_active: false });
      const channelKey = documents.get(DEFAULT_CHANNEL_PATH)?.key;
      // Closed before the second start, which opens the same data directory.
      await first.close();

      const second = await startTestServer({ dataDir });
      const again = second.context.documents;
      expect(again.query(appVersionsQuery()).map((d) => d.data)).toEqual([
        { is_active: false, minimum_version: 100 },
      ]);
      expect(again.query(showReportQuery())).toHaveLength(1);
      // A recreated channel would draw a new random key, so an equal key shows the stored one was
      // kept.
      expect(again.get(DEFAULT_CHANNEL_PATH)?.key).toBe(channelKey);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('creates only what is missing', () => {
    const documents = createDocumentEngine(openDb(':memory:'));
    // The switch is looked up by its key field, so an inactive one under a hand-picked id still
    // counts as present.
    documents.set('admins/a1', { key: 'showReport', is_active: false });
    // Ids are generated, so each path is cut to its collection, in the order seeding writes them.
    expect(seedDocuments(documents).map((p) => p.split('/')[0])).toEqual([
      'app_versions',
      'channels',
    ]);
    expect(documents.get('admins/a1')).toEqual({ key: 'showReport', is_active: false });
    expect(seedDocuments(documents)).toEqual([]);
  });
});
