/*
 * Times one bulk write of generated stories and channels into a fresh temp-folder database.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from './server/src/db';
import { createDocumentEngine } from './server/src/documents/engine';
import { DocumentReference, Timestamp } from './src/backend/ports/values';
/**
 * Each step adds a story and a channel, so the default 20000 means 40000 writes.
 */
const n = Number(process.argv[2] ?? 20000);
/**
 * Passed to SQLite's cache_size: positive counts pages, negative KiB.
 */
const cache = process.argv[3];
const db = openDb(mkdtempSync(join(tmpdir(), 'seed-')));
if (cache) db.pragma(`cache_size = ${cache}`);
const engine = createDocumentEngine(db);
const writes = [];
for (let i = 0; i < n; i++) {
  writes.push({ path: `channels/feed/stories/s${i}`, mode: 'set' as const, data: { user: new DocumentReference(`users/u${i % 97}`), image_url: `https://example.invalid/story/${i}.jpg`, created_time: new Timestamp(1_700_000_000 + i, 0), liked_users: [] } });
  // Channel 1 gets members u1 and u7; channel 0 lists u0 twice. The upload_num values look
  // shuffled yet stay distinct for 10007 channels: i = 2 gives 5831.
  writes.push({ path: `channels/c${i}`, mode: 'set' as const, data: { key: `K${i}`, name: `channel ${i}`, owner: new DocumentReference(`users/u${i % 997}`), users: [new DocumentReference(`users/u${i % 997}`), new DocumentReference(`users/u${(i * 7) % 997}`)], is_public: true, upload_num: (i * 7919) % 10007, created_time: new Timestamp(1_650_000_000 + i, 0) } });
}
/**
 * Started after the documents are built, so only writeAll is measured.
 */
const t0 = performance.now();
engine.writeAll(writes);
console.log(n, cache, ((performance.now() - t0) / 1000).toFixed(2), 's');
