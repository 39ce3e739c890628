// Display copies made on start for pictures that lack them: a restore of a backup taken before
// they existed, a crash between the upload and its copies, a server from before copies.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { signIn, startTestServer } from '../accounts/testing';
import { DISPLAY_COPY_VARIANTS } from '../../../core/media/display_copy_names';
import { cameraPicture } from '../../../core/testing/camera_picture';
import { openDb } from '../db';
import { DisplayCopies } from './display_copies';
import type { UploadAnswer } from './index';

describe('display copies on start', () => {
  it('are made again for pictures that lack them (a restore, a crash)', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vesmoro-copies-'));
    try {
      const server = await startTestServer({ dataDir });
      const owner = await signIn(server.base);
      const path = `users/${owner.uid}/uploads/1700000000000010.jpg`;
      const stored = await fetch(`${server.base}/api/files/${path}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${owner.idToken}`, 'Content-Type': 'image/jpeg' },
        body: new Uint8Array(await cameraPicture({ width: 2400, height: 1800 })),
      });
      const original = (await stored.json()) as UploadAnswer;
      await server.close();

      const db = openDb(dataDir);
      try {
        // What a backup taken before the copies existed brings back: the original only.
        for (const v of DISPLAY_COPY_VARIANTS) {
          db.prepare('DELETE FROM storage_files WHERE path = ?').run(path + v.suffix);
          rmSync(join(dataDir, 'files', path + v.suffix), { force: true });
        }
        // What the next start runs.
        const copies = new DisplayCopies(db, dataDir, { catchUp: false, warn: () => {} });
        copies.catchUp();
        await copies.drained();
        await copies.idle();
        for (const v of DISPLAY_COPY_VARIANTS) {
          const row = db
            .prepare('SELECT content_type, size, token FROM storage_files WHERE path = ?')
            .get(path + v.suffix) as { content_type: string; size: number; token: string };
          expect(row.content_type).toBe(v.contentType);
          expect(readFileSync(join(dataDir, 'files', path + v.suffix)).length).toBe(row.size);
          expect(original.downloadUrl).toContain(`token=${row.token}`);
        }
      } finally {
        db.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
