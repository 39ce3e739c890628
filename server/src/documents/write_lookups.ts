// The reads and counters the write rules need, over the server's own engine and database.
import { networkInterfaces } from 'node:os';
import { query } from '../../../core/documents/document_store';
import { CollectionReference } from '../../../core/documents/values';
import { channelMemberLists } from './channel_members';
import type { Db } from '../db';
import { uploadLookup } from '../files/upload_lookup';
import { PUSH_RATE, takeFromWindow, type RateWindow } from '../../../core/checks/callable_inputs';
import type { DocumentEngine } from './engine_api';
import { uploadOfImageUrl } from './new_documents';
import type { WriteLookups } from './rules';

const channels = new CollectionReference('channels');

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** This machine's own addresses, as URL host names ("192.168.1.5", "[fe80::1]"). */
function ownAddresses(): Set<string> {
  const hosts = new Set<string>();
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      hosts.add(entry.family === 'IPv6' ? `[${entry.address.split('%')[0]}]` : entry.address);
    }
  }
  return hosts;
}

/**
 * Origins a stored picture address may carry: the public address (PUBLIC_URL), loopback, and
 * this machine's own network addresses, which all reach this server (or the viewer's own
 * device). Any other host could learn every viewer's address; a path without an origin is
 * always fine.
 */
export function pictureOriginAllowed(
  publicUrl: string | undefined = process.env.PUBLIC_URL,
  own: () => Set<string> = ownAddresses,
): (origin: string) => boolean {
  let publicOrigin: string | null = null;
  try {
    publicOrigin = publicUrl ? new URL(publicUrl).origin : null;
  } catch {
    publicOrigin = null;
  }
  return (origin) => {
    if (origin === publicOrigin) return true;
    try {
      const url = new URL(origin);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
      return isLoopbackHost(url.hostname) || own().has(url.hostname);
    } catch {
      return false;
    }
  };
}

export function writeLookups(
  engine: DocumentEngine,
  db: Db,
  now: () => number = Date.now,
): WriteLookups {
  const isUpload = uploadLookup(db);
  const originAllowed = pictureOriginAllowed();
  const pushWindows = new Map<string, RateWindow>();
  return {
    now,
    channelsWithKey: (key) =>
      engine.query(query(channels).where('key', '==', key).limit(2)).map((d) => d.path),
    channelsOf: (userPath) => channelMemberLists(engine, userPath),
    isOwnUpload: (uid, imageUrl) => {
      const upload = uploadOfImageUrl(imageUrl, originAllowed);
      return upload !== null && isUpload(upload.path, uid, upload.token);
    },
    takePushAllowance: (uid) => {
      const at = now();
      const { allowed, next } = takeFromWindow(pushWindows.get(uid), at, PUSH_RATE);
      pushWindows.set(uid, next);
      // Forget senders whose window has passed, so the map stays as small as the active set.
      if (pushWindows.size > 10_000) {
        for (const [k, w] of pushWindows)
          if (at - w.start >= PUSH_RATE.windowMs) pushWindows.delete(k);
      }
      return allowed;
    },
  };
}
