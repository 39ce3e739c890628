// scale: what a query or a like costs as the store grows. Stores of 10, 1,000 and 100,000
// stories in one channel and as many channels are seeded straight through the engine (in one
// transaction), then the embedded server is started on each and timed through the real
// WebSocket protocol: the story feed, a user's channel list, Discover's first page, the lookup
// by code, and a like while 1,000 sockets listen to the feed. Each measure's median at 100,000
// is set against its median at 10.
import WebSocket from 'ws';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { freePort, startEmbeddedServer, type Child } from './support/processes';
import { openDb } from '../server/src/db';
import { createDocumentEngine } from '../server/src/documents/engine';
import type { WriteRequest } from '../server/src/documents/engine_api';
import { signIdToken, tokenKeys, type TokenKeys } from '../server/src/accounts/tokens';
import { LocalDocumentStore } from '../src/backend/local/local_document_store';
import { query, type Query } from '../core/documents/document_store';
import {
  CollectionReference,
  DocumentReference,
  FieldValue,
  Timestamp,
} from '../core/documents/values';

/**
 * Ascending order matters: main takes the first and last entries as the two ends of the ratio, and
 * its printed "100000/10" is fixed text. The smallest size must be at least 10, because the feed
 * query expects exactly 10 stories from each store.
 */
const SIZES = [10, 1_000, 100_000];
const LISTENERS = 1_000;
const MY_CHANNELS = 5;
const WARMUP = 5;
const RUNS = 40;
/**
 * Printed beside the worst ratio for comparison; a ratio above it does not change the exit status.
 */
const TARGET_RATIO = 3.0;

const ME = 'me';
const FEED = 'channels/feed';
const MEASURES = [
  'feed query',
  'channel list',
  'Discover first page',
  'lookup by code',
  'like, 1,000 listening',
] as const;
type Measure = (typeof MEASURES)[number];

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: for 40 runs, index 20, the 21st smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ref = (path: string) => new DocumentReference(path);

/** N stories in the feed channel and N channels, me a member of a few of them. */
function seed(dataDir: string, n: number): number {
  const started = performance.now();
  const db = openDb(dataDir);
  const engine = createDocumentEngine(db);
  // The same uids, l0 to l999, sign in later as the listening sockets.
  const listeners = Array.from({ length: LISTENERS }, (_, i) => ref(`users/l${i}`));
  const writes: WriteRequest[] = [
    {
      path: FEED,
      mode: 'set',
      data: {
        key: 'FEED00',
        name: 'feed',
        owner: ref(`users/${ME}`),
        users: [ref(`users/${ME}`), ...listeners],
        is_public: false,
        upload_num: n,
        created_time: new Timestamp(1_600_000_000, 0),
      },
    },
  ];
  for (let i = 0; i < n; i++) {
    writes.push({
      path: `${FEED}/stories/s${i}`,
      mode: 'set',
      data: {
        user: ref(`users/u${i % 97}`),
        image_url: `https://example.invalid/story/${i}.jpg`,
        created_time: new Timestamp(1_700_000_000 + i, 0),
        liked_users: [],
      },
    });
    // The first five channels are private with me as sole member. Together with the feed channel
    // that makes six of mine at every size, while the other n - 5 are public.
    const mine = i < MY_CHANNELS;
    const owner = ref(mine ? `users/${ME}` : `users/u${i % 997}`);
    // The upload_num formula scatters values so Discover's order differs from insertion order: i =
    // 5 gives 39595 % 10007 = 9574, i = 6 gives 7486. The key is the index padded to six digits,
    // which lets the lookup measure compute a code that exists.
    writes.push({
      path: `channels/c${i}`,
      mode: 'set',
      data: {
        key: `K${String(i).padStart(6, '0')}`,
        name: `channel ${i}`,
        owner,
        users: mine ? [owner] : [owner, ref(`users/u${(i * 7) % 997}`)],
        is_public: !mine,
        upload_num: (i * 7919) % 10_007,
        created_time: new Timestamp(1_650_000_000 + i, 0),
      },
    });
  }
  const refused = engine.writeAll(writes).filter((o) => !o.ok).length;
  // Closed before the check below, so the database is released even when seeding throws, and
  // before the server is started on the same directory.
  db.close();
  if (refused > 0) throw new Error(`${refused} seed writes were refused`);
  return performance.now() - started;
}

/**
 * Signs its own tokens with the secret the server keeps in its settings file, so no sign-up is
 * needed.
 */
function client(url: string, keys: TokenKeys, uid: string): LocalDocumentStore {
  return new LocalDocumentStore({ url, WebSocket, getToken: () => signIdToken(keys, uid) });
}

/** A bare socket listening to the feed, counting the frames it is sent. */
async function listener(url: string, keys: TokenKeys, uid: string, frames: { n: number }) {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // The promise executor runs synchronously, so ready is already the real resolver by the time the
  // message handler below can call it. That handler is attached before anything is sent, so the
  // first snapshot cannot slip past.
  let ready: () => void = () => {};
  const subscribed = new Promise<void>((r) => (ready = r));
  socket.on('message', (data) => {
    const text = String(data);
    // Matching the frame's opening characters spares parsing JSON on a thousand sockets in the
    // measuring process. It relies on "t" being the first key of each frame.
    if (text.startsWith('{"t":"snap"')) ready();
    else if (text.startsWith('{"t":"delta"')) frames.n++;
  });
  socket.send(JSON.stringify({ id: 1, op: 'auth', token: await signIdToken(keys, uid) }));
  socket.send(
    JSON.stringify({
      id: 2,
      op: 'listenQuery',
      query: {
        collection: `${FEED}/stories`,
        filters: [],
        order: { field: 'created_time', direction: 'desc' },
        limit: 10,
      },
    }),
  );
  await subscribed;
  return socket;
}

/**
 * Runs go strictly one after another, and the warm-up runs are executed but not timed. Callers
 * that count side effects must therefore reckon with WARMUP + RUNS calls, 45 in all.
 */
async function time(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  return median(times);
}

async function measure(n: number): Promise<Map<Measure, number>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesmoro-scale-'));
  // Declared outside the try so that the finally block can release whatever had been opened when a
  // step failed.
  let server: Child | null = null;
  const sockets: WebSocket[] = [];
  let store: LocalDocumentStore | null = null;
  try {
    const seedMs = seed(dataDir, n);
    const port = await freePort();
    server = await startEmbeddedServer(dataDir, port);
    const url = `ws://127.0.0.1:${port}/api/documents`;
    const settings = JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')) as {
      tokenSecret: string;
    };
    const keys = tokenKeys(settings.tokenSecret);
    store = client(url, keys, ME);
    const me = ref(`users/${ME}`);
    const channels = new CollectionReference('channels');
    const stories = new CollectionReference(`${FEED}/stories`);
    // The count check makes a query that returns too little fail the bench instead of passing as a
    // fast one.
    const run = (q: Query, expected: number) => async () => {
      const snap = await (store as LocalDocumentStore).getQuery(q);
      if (snap.docs.length !== expected) {
        throw new Error(`${String(q)}: ${snap.docs.length} documents, expected ${expected}`);
      }
    };
    const results = new Map<Measure, number>();
    results.set(
      'feed query',
      await time(run(query(stories).orderBy('created_time').limit(10), 10)),
    );
    results.set(
      'channel list',
      await time(
        run(
          query(channels).where('users', 'array-contains', me).orderBy('created_time'),
          MY_CHANNELS + 1,
        ),
      ),
    );
    // Ten channels leave 5 public ones, so the page expects 5 documents there; at the larger sizes
    // it expects the full 30.
    const publicCount = Math.max(0, n - MY_CHANNELS);
    results.set(
      'Discover first page',
      await time(
        run(
          query(channels).where('is_public', '==', true).orderBy('upload_num').limit(30),
          Math.min(30, publicCount),
        ),
      ),
    );
    // Picks a channel from the middle of the store: K000005 for n = 10, K050000 for n = 100,000.
    const code = `K${String(Math.floor(n / 2)).padStart(6, '0')}`;
    results.set(
      'lookup by code',
      await time(async () => {
        const found = await (store as LocalDocumentStore).channelByKey(code);
        if (found?.path !== `channels/c${Math.floor(n / 2)}`) throw new Error(`${code} not found`);
      }),
    );

    const frames = { n: 0 };
    // Opened only after the query measures, so those are timed without a thousand open
    // subscriptions. All sockets add to the one shared frames counter.
    for (let i = 0; i < LISTENERS; i++) sockets.push(await listener(url, keys, `l${i}`, frames));
    // The newest story, since created_time grows with the index. It has to be among the ten each
    // listener follows, or a like would send them nothing.
    const target = stories.doc(`s${n - 1}`);
    let liked = false;
    results.set(
      'like, 1,000 listening',
      await time(async () => {
        // Alternates like and unlike so that each update really changes the array; adding me twice
        // in a row would leave it as it was.
        liked = !liked;
        await (store as LocalDocumentStore).update(target, {
          liked_users: liked ? FieldValue.arrayUnion(me) : FieldValue.arrayRemove(me),
        });
      }),
    );
    // Every like reached every listener.
    const expectedFrames = LISTENERS * (WARMUP + RUNS);
    // Deltas can still be in flight when the last update resolves, so the count gets up to ten
    // seconds to reach 1,000 * 45 = 45,000, warm-up likes included.
    const deadline = Date.now() + 10_000;
    while (frames.n < expectedFrames && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
    }
    if (frames.n < expectedFrames) {
      throw new Error(`listeners got ${frames.n} deltas, expected ${expectedFrames}`);
    }
    const ms = (v: number) => `${v.toFixed(3)} ms`;
    console.log(
      `  ${n.toLocaleString('en')} stories and channels (seeded in ${(seedMs / 1000).toFixed(1)} s): ` +
        MEASURES.map((m) => `${m} ${ms(results.get(m) as number)}`).join(', '),
    );
    return results;
  } finally {
    // Clients go first, then the server, and the data directory last, once nothing is using it.
    store?.close();
    for (const s of sockets) s.terminate();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // The lookup is limited per address against guessing; this one address makes every lookup.
  process.env.CHANNEL_LOOKUPS_PER_MINUTE = String(10 * (WARMUP + RUNS));
  console.log(`scale: medians of ${RUNS} runs through the WebSocket protocol, per store size`);
  const bySize = new Map<number, Map<Measure, number>>();
  // Awaited one size at a time, so only one server and one set of sockets compete for the machine.
  for (const n of SIZES) bySize.set(n, await measure(n));
  const smallest = bySize.get(SIZES[0]) as Map<Measure, number>;
  const largest = bySize.get(SIZES[SIZES.length - 1]) as Map<Measure, number>;
  let worst = 0;
  for (const m of MEASURES) {
    const row = SIZES.map((n) => `${(bySize.get(n)?.get(m) ?? NaN).toFixed(3)} ms`).join(' / ');
    const ratio = (largest.get(m) as number) / (smallest.get(m) as number);
    // The worst ratio is the largest one: a measure going from 0.8 ms to 1.2 ms gives 1.50.
    worst = Math.max(worst, ratio);
    console.log(
      `  ${m}: ${row} at ${SIZES.map((n) => n.toLocaleString('en')).join(' / ')}; 100000/10 ratio ${ratio.toFixed(2)}`,
    );
  }
  console.log(
    `scale: worst 100000/10 ratio ${worst.toFixed(2)} (target <= ${TARGET_RATIO.toFixed(1)})`,
  );
}

await main();
// Reached only if main succeeded; an error there rejects the await above and ends the process with
// a failing status, which the runner counts. The explicit exit also keeps leftover handles from
// holding the process open.
process.exit(0);
