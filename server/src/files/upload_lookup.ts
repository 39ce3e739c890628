// Whether a picture address names an upload of one account's own on this server: the story
// rules ask this before a story may point at a picture.
import { timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';

interface Row {
  owner_uid: string;
  token: string;
}

export function uploadLookup(db: Db): (path: string, uid: string, token: string) => boolean {
  return (path, uid, token) => {
    const segments = path.split('/');
    if (segments.length !== 4 || segments[0] !== 'users' || segments[1] !== uid) return false;
    if (segments[2] !== 'uploads') return false;
    let row: Row | undefined;
    try {
      row = db.prepare('SELECT owner_uid, token FROM storage_files WHERE path = ?').get(path) as
        Row | undefined;
    } catch {
      // No uploads table yet: nothing was ever uploaded.
      return false;
    }
    if (!row || row.owner_uid !== uid) return false;
    const a = Buffer.from(row.token);
    const b = Buffer.from(token);
    return a.length === b.length && timingSafeEqual(a, b);
  };
}
