// A server just started runs a like's path (the message parsed, the rules, the commit, the
// fan-out) in V8's interpreter until that code has run some thousands of times; a restarted
// server would serve its first minutes of likes slower than a busy one. Before it listens, the
// server runs that path here: real sessions, hub and engine over a throw-away in-memory
// database, with sockets that drop what they are sent, so the same functions are compiled for
// the likes that follow. Nothing of it touches the data folder, and nothing of it is kept.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { WebSocket } from 'ws';
import { openDb } from '../db';
import { signIdToken, tokenKeys } from '../accounts/tokens';
import { DocumentReference, FieldValue, Timestamp } from '../../../core/documents/values';
import { query } from '../../../core/documents/document_store';
import { encodeRequestBody, withId } from '../../../core/protocol/messages';
import { createDocumentEngine } from './engine';
import { SubscriptionHub } from './hub';
import { DocumentSession, type SessionDeps } from './session';
import { writeLookups } from './write_lookups';
import { WriteLimits } from './write_limits';
import { FixedWindowLimiter } from '../limits/fixed_window';

/**
 * Measured: a round takes 180 µs at first and 60-65 µs from about 2,000 rounds on, when the
 * like's path is compiled; the whole warm-up takes about 150 ms.
 */
export const WARM_UP_ROUNDS = 2000;
export const WARM_UP_LISTENERS = 8;
const STORIES = 10;
const OPEN = 1;

/**
 * Takes what a session sends and lets it go, as an open socket whose client reads at once;
 * tells when the reply to a request comes.
 */
class DroppingSocket {
  readonly OPEN = OPEN;
  readonly readyState = OPEN;
  readonly bufferedAmount = 0;
  /** Live-stream changes sent to this socket. */
  deltas = 0;
  private waiting: ((frame: Buffer) => void) | null = null;

  send(frame: Buffer): void {
    // {"t":"reply"… and {"t":"delta"…: the seventh byte tells them apart.
    if (frame[6] === 0x64) this.deltas++;
    else if (this.waiting !== null && frame[6] === 0x72) {
      const done = this.waiting;
      this.waiting = null;
      done(frame);
    }
  }

  /** Resolves with the next reply sent on this socket. */
  nextReply(): Promise<Buffer> {
    return new Promise((resolve) => (this.waiting = resolve));
  }

  close(): void {}
  terminate(): void {}
  ping(): void {}
}

function message(id: number, request: Parameters<typeof encodeRequestBody>[0]): Buffer {
  return Buffer.from(withId(id, encodeRequestBody(request)));
}

export interface WarmUp {
  /** How long it took, in ms. */
  readonly ms: number;
  /** Likes and unlikes taken. */
  readonly writes: number;
  /** Changes the listeners were sent. */
  readonly deltas: number;
}

/**
 * Runs `rounds` likes and unlikes through the documents path. Throws when a request is refused:
 * then it ran some other path than a like's.
 */
export async function warmUpDocuments(rounds: number = WARM_UP_ROUNDS): Promise<WarmUp> {
  const started = performance.now();
  const db = openDb(':memory:');
  // The engine's socket-write path, with its sync of the log, done at once here.
  const engine = createDocumentEngine(db, { logSync: { sync: () => Promise.resolve() } });
  const hub = new SubscriptionHub(engine, true);
  const keys = tokenKeys(randomBytes(32).toString('base64'));
  const unlimited = Number.MAX_SAFE_INTEGER;
  // In the order registerDocuments builds them, so the sessions' code sees one shape.
  const deps: SessionDeps = {
    engine,
    hub,
    tokenKeys: keys,
    rulesEnabled: true,
    lookups: writeLookups(engine, db),
    admitCaller: () => true,
    channelLookups: new FixedWindowLimiter(unlimited, 60_000),
    writeLimits: new WriteLimits({
      channelsPerHourPerAccount: unlimited,
      channelsPerHourPerAddress: unlimited,
      writesPerMinutePerAccount: unlimited,
      writesPerMinutePerAddress: unlimited,
    }),
    accountClosed: () => false,
  };
  try {
    const uids = Array.from({ length: WARM_UP_LISTENERS }, (_, i) => `warmup${i}`);
    const members = uids.map((uid) => new DocumentReference(`users/${uid}`));
    const channel = new DocumentReference('channels/warmup');
    engine.set(channel.path, {
      key: 'WARMUPXX',
      created_time: Timestamp.now(),
      owner: members[0],
      users: members,
      is_public: false,
    });
    const stories = channel.collection('stories');
    const first = Timestamp.now().seconds - STORIES;
    for (let i = 0; i < STORIES; i++) {
      engine.set(stories.doc(`s${i}`).path, {
        user: members[i % WARM_UP_LISTENERS],
        image_url: `/api/files/users/${uids[0]}/uploads/${i}.jpg?token=warmup`,
        created_time: new Timestamp(first + i, 0),
        liked_users: [],
      });
    }
    // Every member signed in and holding the feed, as the app asks for it.
    const feed = query(stories).orderBy('created_time', 'desc').limit(STORIES);
    const sockets = uids.map(() => new DroppingSocket());
    const sessions = sockets.map(
      (socket) => new DocumentSession(socket as unknown as WebSocket, deps, '127.0.0.1'),
    );
    let id = 1;
    const ask = async (i: number, request: Parameters<typeof encodeRequestBody>[0]) => {
      const replied = sockets[i].nextReply();
      sessions[i].receive(message(id++, request), false);
      const reply = (await replied).toString();
      if (!reply.includes('"ok":true')) throw new Error(`warm-up request refused: ${reply}`);
    };
    for (let i = 0; i < WARM_UP_LISTENERS; i++) {
      await ask(i, { op: 'auth', token: await signIdToken(keys, uids[i]) });
      await ask(i, { op: 'listenQuery', query: feed });
    }
    // One like at a time after a quiet moment, as they come from phones; each one flips.
    const liked = new Set<string>();
    for (let r = 0; r < rounds; r++) {
      const liker = r % WARM_UP_LISTENERS;
      const flip = `${liker}:${r % STORIES}`;
      const like = !liked.delete(flip);
      if (like) liked.add(flip);
      const change = like
        ? FieldValue.arrayUnion(members[liker])
        : FieldValue.arrayRemove(members[liker]);
      await ask(liker, {
        op: 'update',
        path: stories.doc(`s${r % STORIES}`).path,
        data: { liked_users: change },
        writeId: `warmup${String(r).padStart(8, '0')}`,
      });
      await new Promise((resolve) => setImmediate(resolve));
    }
    for (const session of sessions) hub.drop(session);
    const deltas = sockets.reduce((n, socket) => n + socket.deltas, 0);
    return { ms: performance.now() - started, writes: rounds, deltas };
  } finally {
    hub.close();
    db.close();
  }
}
