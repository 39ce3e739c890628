// live-fanout: 100 clients hold a live query on one channel's stories; one like is written;
// how long until every client holds the new snapshot, against a bare `ws` broadcast of the very
// text that carried the like (so as many bytes, parsed as JSON of the same shape) to 100 clients,
// round by round in the same run: first on a server just started, then on one warmed up, with
// the server's CPU per like against the bare server's. Then the server's resident memory with
// 1,000 idle connected clients, and the fan-out again to 1,000 clients.
import WebSocket from 'ws';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { freePort, startEmbeddedServer, startRawBroadcast, type Child } from './support/processes';
import { signIdToken, tokenKeys, type TokenKeys } from '../server/src/accounts/tokens';
import { uploadTestPicture } from '../server/src/files/testing';
import { LocalDocumentStore } from '../src/backend/local/local_document_store';
import { query, type QuerySnapshot } from '../core/documents/document_store';
import {
  CollectionReference,
  DocumentReference,
  FieldValue,
  Timestamp,
} from '../core/documents/values';

const CLIENTS = 100;
const STORIES = 10;
// The server runs a like's path once a round, so its code takes a couple of thousand rounds to
// be compiled as a busy server's is (measured: 0.64 ms from a like's arrival to its first send
// after 10 rounds, 0.27-0.40 ms after 1,000-3,000); the bare server's few lines run a hundred
// times a round and are warm at once. The 1,000-client rounds come after these, on the same
// server, so a few rounds warm them.
const WARMUP_ROUNDS = 2000;
const MANY_WARMUP_ROUNDS = 10;
// The p99 of 200 rounds is decided by the third-worst of them alone; of 1,000 by the tenth-worst,
// the same percentile measured with five times as many samples.
const ROUNDS = 1000;
const COLD_ROUNDS = 200;
const TARGET_COLD_P50 = 1.5;
const IDLE_CLIENTS = 1000;
const TARGET_P50 = 1.25;
const TARGET_P99 = 2.0;
const MANY_CLIENTS = 1000;
const MANY_ROUNDS = 50;
const TARGET_MANY_P50 = 1.5;
const TARGET_RSS_MB = 200;
const TARGET_CPU_RATIO = 1.25;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

function client(url: string, keys: TokenKeys, uid: string): LocalDocumentStore {
  return new LocalDocumentStore({ url, WebSocket, getToken: () => signIdToken(keys, uid) });
}

/** Resolves once `count` calls of the returned `hit` were made. */
function countdown(count: number): { hit: () => void; done: Promise<number> } {
  let left = count;
  let resolve: (t: number) => void = () => {};
  const done = new Promise<number>((r) => (resolve = r));
  return {
    done,
    hit: () => {
      if (--left === 0) resolve(performance.now());
    },
  };
}

interface FanoutResult {
  readonly fullSize: number;
  readonly deltaSize: number;
  readonly fanout: number[];
  readonly bare: number[];
  readonly ratios: number[];
  /** CPU each process used over the measured rounds, in ms, and the kernel's part of it. */
  readonly serverCpuMs: number;
  readonly rawCpuMs: number;
  readonly serverSystemMs: number;
  readonly rawSystemMs: number;
}

/** Reads each process's CPU time so far, and the part of it spent in the kernel. */
interface CpuClocks {
  readonly server: () => number;
  readonly raw: () => number;
  readonly serverSystem: () => number;
  readonly rawSystem: () => number;
}

/**
 * One channel with `clients` members listening to its ten stories; round by round one like is
 * written and timed until every client holds it, then the same number of bytes is broadcast
 * by the raw server to as many clients.
 */
async function fanoutRounds(
  url: string,
  rawUrl: string,
  keys: TokenKeys,
  clients: number,
  rounds: number,
  warmupRounds: number,
  stores: LocalDocumentStore[],
  cpu: CpuClocks,
): Promise<FanoutResult> {
  const tag = `f${clients}`;
  const owner = client(url, keys, `${tag}u0`);
  stores.push(owner);
  const me = new DocumentReference(`users/${tag}u0`);
  const channel = owner.newDoc(new CollectionReference('channels'));
  await owner.set(channel, {
    key: `Bench${String(clients).padStart(4, '0')}`.slice(0, 8),
    created_time: Timestamp.now(),
    owner: me,
    users: [me],
    is_public: false,
  });
  const listeners: LocalDocumentStore[] = [owner];
  const joins: Promise<void>[] = [];
  for (let i = 1; i < clients; i++) {
    const s = client(url, keys, `${tag}u${i}`);
    stores.push(s);
    listeners.push(s);
    joins.push(
      s.update(channel, {
        users: FieldValue.arrayUnion(new DocumentReference(`users/${tag}u${i}`)),
      }),
    );
  }
  await Promise.all(joins);
  const stories = channel.collection('stories');
  // A story shows only its poster's own upload on this server.
  const httpBase = url.replace('ws://', 'http://').replace('/api/documents', '');
  const picture = await uploadTestPicture(httpBase, keys, `${tag}u0`, 'bench.png');
  const start = Timestamp.now().seconds - STORIES;
  for (let i = 0; i < STORIES; i++) {
    await owner.set(stories.doc(`s${i}`), {
      user: me,
      image_url: picture,
      created_time: new Timestamp(start + i, 0),
    });
  }
  const liker = listeners[clients - 1];
  const likerRef = new DocumentReference(`users/${tag}u${clients - 1}`);
  const target = stories.doc(`s${STORIES - 1}`);

  // Every client's latest view: does the target story hold the like?
  let expectLiked = false;
  let round: { hit: () => void } | null = null;
  // The liked story is the newest, the last of the window: the bench's own check of every
  // client reads that one document, not the whole window.
  const liked = (s: QuerySnapshot) => {
    const last = s.docs[s.docs.length - 1];
    const d = last?.ref.isEqual(target) ? last : s.docs.find((x) => x.ref.isEqual(target));
    const users = d?.get('liked_users');
    return Array.isArray(users) && users.length > 0;
  };
  const ready = countdown(clients);
  const q = query(stories).orderBy('created_time').limit(10);
  for (const s of listeners) {
    let first = true;
    // A client counts once a round: the liker hears its own like at once, then again from the
    // server, and must not stand in for a client still waiting.
    let heard: object | null = null;
    s.onQuerySnapshot(q, (snap) => {
      if (first && snap.docs.length === STORIES) {
        first = false;
        ready.hit();
        return;
      }
      if (round && heard !== round && liked(snap) === expectLiked) {
        heard = round;
        round.hit();
      }
    });
  }
  await ready.done;

  // The messages the server sends for the stream, seen by a raw socket: the first is the whole
  // snapshot; after that each change comes as a delta.
  const probe = new WebSocket(url);
  await new Promise((r) => probe.once('open', r));
  let received = 0;
  let fullSize = 0;
  let lastText = '';
  probe.on('message', (data) => {
    const text = String(data);
    if (!text.startsWith('{"t":"snap"') && !text.startsWith('{"t":"delta"')) return;
    if (received++ === 0) fullSize = Buffer.byteLength(text);
    lastText = text;
  });
  probe.send(JSON.stringify({ id: 1, op: 'auth', token: await signIdToken(keys, `${tag}u1`) }));
  probe.send(
    JSON.stringify({
      id: 2,
      op: 'listenQuery',
      query: {
        collection: stories.path,
        filters: [],
        order: { field: 'created_time', direction: 'desc' },
        limit: 10,
      },
    }),
  );
  while (received === 0) await new Promise((r) => setTimeout(r, 10));

  // The baseline clients.
  const rawClients: WebSocket[] = [];
  for (let i = 0; i <= clients; i++) {
    const c = new WebSocket(rawUrl);
    await new Promise((r) => c.once('open', r));
    rawClients.push(c);
  }
  const trigger = rawClients.pop() as WebSocket;
  let rawRound: { hit: () => void } | null = null;
  for (const c of rawClients) {
    c.on('message', (data) => {
      // Read as any client reads a message: as text, then as JSON.
      JSON.parse(String(data));
      rawRound?.hit();
    });
  }

  const fanout: number[] = [];
  const bare: number[] = [];
  const ratios: number[] = [];
  let cpuAtStart = { server: 0, raw: 0, serverSystem: 0, rawSystem: 0 };
  for (let r = 0; r < warmupRounds + rounds; r++) {
    if (r === warmupRounds) {
      cpuAtStart = {
        server: cpu.server(),
        raw: cpu.raw(),
        serverSystem: cpu.serverSystem(),
        rawSystem: cpu.rawSystem(),
      };
    }
    expectLiked = !expectLiked;
    const docRound = countdown(clients);
    round = docRound;
    const t0 = performance.now();
    await liker.update(target, {
      liked_users: expectLiked ? FieldValue.arrayUnion(likerRef) : FieldValue.arrayRemove(likerRef),
    });
    const t1 = await docRound.done;
    round = null;

    // The message that carried the like to each client, sent again by the bare server. The
    // probe is one more listener of the same stream: wait until it has this round's delta too.
    while (received < 2 + r) await new Promise((res) => setImmediate(res));
    const text = lastText;
    const rawDone = countdown(clients);
    rawRound = rawDone;
    const r0 = performance.now();
    trigger.send(JSON.stringify({ go: r, text }));
    const r1 = await rawDone.done;
    rawRound = null;

    if (r >= warmupRounds) {
      fanout.push(t1 - t0);
      bare.push(r1 - r0);
      ratios.push((t1 - t0) / (r1 - r0));
    }
  }
  const serverCpuMs = cpu.server() - cpuAtStart.server;
  const rawCpuMs = cpu.raw() - cpuAtStart.raw;
  const serverSystemMs = cpu.serverSystem() - cpuAtStart.serverSystem;
  const rawSystemMs = cpu.rawSystem() - cpuAtStart.rawSystem;
  probe.close();
  for (const c of [...rawClients, trigger]) c.close();
  return {
    fullSize,
    deltaSize: Buffer.byteLength(lastText),
    fanout,
    bare,
    ratios,
    serverCpuMs,
    rawCpuMs,
    serverSystemMs,
    rawSystemMs,
  };
}

function report(
  clients: number,
  rounds: number,
  result: FanoutResult,
  targets: { p50: number; p99?: number },
  when: string,
): void {
  const p50 = percentile(result.ratios, 50);
  const p99 = percentile(result.ratios, 99);
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const verdict = (v: number, target: number) =>
    `(target ≤ ${target}) ${v <= target ? 'met' : 'MISSED'}`;
  console.log(
    `live-fanout: ${clients} clients, ${rounds} rounds (${when}); whole snapshot ${result.fullSize} bytes, ` +
      `the like's delta ${result.deltaSize} bytes (the raw broadcast sends the same text)`,
  );
  console.log(
    `  live query  p50 ${ms(percentile(result.fanout, 50))}  p99 ${ms(percentile(result.fanout, 99))}`,
  );
  console.log(
    `  raw ws      p50 ${ms(percentile(result.bare, 50))}  p99 ${ms(percentile(result.bare, 99))}`,
  );
  console.log(
    `  ratio       p50 ${p50.toFixed(2)} ${verdict(p50, targets.p50)}` +
      `  p99 ${p99.toFixed(2)}${targets.p99 === undefined ? '' : ` ${verdict(p99, targets.p99)}`}`,
  );
}

interface Servers {
  readonly url: string;
  readonly rawUrl: string;
  readonly keys: TokenKeys;
  readonly server: Child;
  readonly cpu: CpuClocks;
}

/** A fresh embedded server and a fresh bare broadcast server, stopped after `run`. */
async function withServers(run: (servers: Servers) => Promise<void>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesmoro-bench-'));
  const port = await freePort();
  const rawPort = await freePort();
  let server: Child | null = null;
  let raw: Child | null = null;
  try {
    server = await startEmbeddedServer(dataDir, port);
    raw = await startRawBroadcast(rawPort);
    const settings = JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')) as {
      tokenSecret: string;
    };
    const running = { server, raw };
    await run({
      url: `ws://127.0.0.1:${port}/api/documents`,
      rawUrl: `ws://127.0.0.1:${rawPort}`,
      keys: tokenKeys(settings.tokenSecret),
      server,
      cpu: {
        server: () => running.server.cpuMs(),
        raw: () => running.raw.cpuMs(),
        serverSystem: () => running.server.systemCpuMs(),
        rawSystem: () => running.raw.systemCpuMs(),
      },
    });
  } finally {
    await server?.stop();
    await raw?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const stores: LocalDocumentStore[] = [];
  try {
    // A server just started (after an upgrade or a crash) serves its first likes before its
    // code is compiled for them: measured on its own, with no warm-up rounds.
    await withServers(async ({ url, rawUrl, keys, cpu }) => {
      const cold = await fanoutRounds(url, rawUrl, keys, CLIENTS, COLD_ROUNDS, 0, stores, cpu);
      report(CLIENTS, COLD_ROUNDS, cold, { p50: TARGET_COLD_P50 }, 'fresh server, no warm-up');
      for (const s of stores.splice(0)) s.close();
    });

    await withServers(async ({ url, rawUrl, keys, server, cpu }) => {
      const hundred = await fanoutRounds(
        url,
        rawUrl,
        keys,
        CLIENTS,
        ROUNDS,
        WARMUP_ROUNDS,
        stores,
        cpu,
      );
      report(
        CLIENTS,
        ROUNDS,
        hundred,
        { p50: TARGET_P50, p99: TARGET_P99 },
        `after ${WARMUP_ROUNDS} warm-up rounds`,
      );
      const cpuRatio = hundred.serverCpuMs / hundred.rawCpuMs;
      const perRound = (ms: number) => `${((ms / ROUNDS) * 1000).toFixed(0)} µs`;
      // The kernel's part holds the socket writes both servers make, and the server's disk sync.
      console.log(
        `  server CPU per like ${perRound(hundred.serverCpuMs)} ` +
          `(${perRound(hundred.serverSystemMs)} of it in the kernel), ` +
          `bare broadcast ${perRound(hundred.rawCpuMs)} (${perRound(hundred.rawSystemMs)} in the kernel)`,
      );
      console.log(
        `live-fanout: server CPU per like ${cpuRatio.toFixed(2)}× the bare broadcast ` +
          `(target <= ${TARGET_CPU_RATIO})`,
      );
      for (const s of stores.splice(0)) s.close();
      await new Promise((r) => setTimeout(r, 500));

      // Idle memory: 1,000 signed-in clients connected and doing nothing.
      const before = server.rssMb();
      for (let i = 0; i < IDLE_CLIENTS; i++) {
        const s = client(url, keys, `idle${i}`);
        stores.push(s);
      }
      // One read each makes sure every socket is open and authenticated.
      await Promise.all(stores.map((s, i) => s.getDoc(new DocumentReference(`users/idle${i}`))));
      await new Promise((r) => setTimeout(r, 1000));
      const rss = server.rssMb();
      console.log(
        `  server RSS with ${IDLE_CLIENTS} idle clients: ${rss.toFixed(1)} MB ` +
          `(before connecting them: ${before.toFixed(1)} MB; target ≤ ${TARGET_RSS_MB} MB) ` +
          `${rss <= TARGET_RSS_MB ? 'met' : 'MISSED'}`,
      );
      for (const s of stores.splice(0)) s.close();
      await new Promise((r) => setTimeout(r, 500));

      const thousand = await fanoutRounds(
        url,
        rawUrl,
        keys,
        MANY_CLIENTS,
        MANY_ROUNDS,
        MANY_WARMUP_ROUNDS,
        stores,
        cpu,
      );
      report(MANY_CLIENTS, MANY_ROUNDS, thousand, { p50: TARGET_MANY_P50 }, 'same server');
    });
  } finally {
    for (const s of stores) s.close();
  }
}

await main();
process.exit(0);
