// What a stranger, a free account or a failing disk can do to the running server, through its
// real HTTP and socket. Each case is one attack; afterwards nothing it tried is stored (the
// documents, the file records, the files on disk and the accounts are as before) and the server
// still answers /healthz. A case that needs its own server settings starts its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { request as httpRequest } from 'node:http';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { signIn, startTestServer, type TestServer } from './accounts/testing';
import type { SessionTokens } from './accounts';
import type { ServerOptions } from './app';
import type { LogSync } from './documents/log_sync';
import { stopGracefully } from './ops/shutdown';
import { loadSettings, saveSettings } from './settings';
import { DEFAULT_SERVE_SETTINGS } from './serving/serve_settings';
import { RawSocket, outcomeOf } from './testing/raw_socket';
import { TEST_PNG } from './files/testing';
import { query } from '../../core/documents/document_store';
import {
  CollectionGroup,
  DocumentReference,
  FieldValue,
  Timestamp,
} from '../../core/documents/values';

/**
 * Given to the shared server, to a restarted one, and under the options of a case's own server.
 * The values are low so a case can run past them within seconds: six writes fill an account's
 * minute and the seventh is refused. The counts are per account, and each case signs in new ones,
 * so cases on the shared server do not use up each other's allowance.
 */
const LIMITS = {
  idleConnectionTimeoutMs: 800,
  headersTimeoutMs: 500,
  keepAliveTimeoutMs: 300,
  requestTimeoutMs: 20_000,
  channelsPerHourPerAccount: 3,
  writesPerMinutePerAccount: 6,
};

const ref = (uid: string) => new DocumentReference(`users/${uid}`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Everything an attack could have left behind. */
function state(server: TestServer) {
  // Both queries and the directory listing are sorted, so two snapshots can be compared with
  // toEqual. Document data is compared as stored text, and the listing is recursive with paths
  // relative to the files folder, so a directory left behind counts as a change too. A missing
  // folder gives an empty list instead of an error, and names starting with .tmp are left out.
  const db = server.context.db;
  const filesDir = join(server.dataDir, 'files');
  return {
    documents: db.prepare('SELECT path, data FROM documents ORDER BY path').all(),
    files: db.prepare('SELECT path, owner_uid FROM storage_files ORDER BY path').all(),
    onDisk: existsSync(filesDir)
      ? (readdirSync(filesDir, { recursive: true }) as string[])
          .filter((name) => !name.startsWith('.tmp'))
          .sort()
      : [],
    accounts: db.prepare('SELECT uid, deleted_at FROM auth_accounts ORDER BY uid').all(),
  };
}

async function healthz(server: TestServer): Promise<number> {
  // If the server no longer listens, fetch rejects, so a dead server fails the case just as a
  // wrong status does.
  return (await fetch(`${server.base}/healthz`)).status;
}

async function upload(server: TestServer, me: SessionTokens, name: string): Promise<string> {
  const response = await fetch(`${server.base}/api/files/users/${me.uid}/uploads/${name}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${me.idToken}`, 'Content-Type': 'image/png' },
    body: TEST_PNG,
  });
  // Checked here so that a setup upload that failed stops the case at once, rather than letting a
  // later refusal pass for the wrong reason.
  expect(response.status).toBe(201);
  return ((await response.json()) as { downloadUrl: string }).downloadUrl;
}

/**
 * For callers who must be let in: a refused sign-in fails the test here. The cases about bad
 * tokens or hosts open RawSocket themselves. The caller closes the socket.
 */
async function socketOf(server: TestServer, me: SessionTokens | string): Promise<RawSocket> {
  const socket = await RawSocket.open(server.base);
  const token = typeof me === 'string' ? me : me.idToken;
  expect(outcomeOf(await socket.auth(token))).toBe('ok');
  return socket;
}

/** A raw TCP connection: resolves with how long the server kept it open, null if past `maxMs`. */
function heldOpen(
  server: TestServer,
  maxMs: number,
  talk: (write: (text: string) => void) => void = () => {},
): Promise<number | null> {
  const { port } = new URL(server.base);
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(Number(port), '127.0.0.1');
    // Node throws an 'error' event that has no listener. A reset by the server is an expected end
    // here, and 'close' still follows it and settles the promise.
    socket.on('error', () => {});
    // Unread data would hold back the end of the stream, and 'close' with it, so whatever the
    // server answers is read and dropped.
    socket.resume();
    // Destroying the socket also fires 'close' a moment later, but the promise is already settled
    // with null by then, so the second resolve has no effect.
    const give = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, maxMs);
    socket.on('close', () => {
      clearTimeout(give);
      resolve(Date.now() - started);
    });
    // Runs before the connection is up; Node queues the writes until it is. The destroyed check
    // matters for callers that write from a timer, which may fire after the server has closed the
    // connection.
    talk((text) => {
      if (!socket.destroyed) socket.write(text);
    });
  });
}

/** An identity token signed with the server's own secret, with the claims given. */
function forgedToken(
  server: TestServer,
  uid: string,
  claims: Record<string, unknown>,
  iat: number,
) {
  // The signature, issuer and audience are the server's own, so a refusal has to come from the
  // claims or the age. Expiry is counted from the present and not from iat: a token issued two
  // hours ago still has ten minutes left by its own exp.
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(uid)
    .setIssuer('vesmoro-local')
    .setAudience('vesmoro')
    .setIssuedAt(iat)
    .setExpirationTime(Math.floor(Date.now() / 1000) + 600)
    .sign(server.context.tokenKeys.secret);
}

function newStory(me: SessionTokens, imageUrl: string) {
  return { user: ref(me.uid), image_url: imageUrl, created_time: new Date() };
}

function pushRequest(me: SessionTokens, to: SessionTokens, toChannel: string) {
  // The recipient is a path in text while the sender is a reference. The channel to open travels
  // only inside parameter_data, as JSON text, so the server has to parse that text to judge it.
  return {
    notification_title: '🖤',
    notification_text: 'A new moment just dropped',
    notification_sound: 'default',
    user_refs: `users/${to.uid}`,
    initial_page_name: 'ChannelView',
    parameter_data: JSON.stringify({ toChannel }),
    sender: ref(me.uid),
    timestamp: new Date(),
  };
}

/** A log sync that holds its first call until released, as a slow disk would. */
function heldFirstSync(): LogSync & { release(): void; readonly started: boolean } {
  // Replaced when the first sync call creates its promise. The returned release is a wrapper that
  // looks this variable up when called; handing out the variable itself would fix the empty
  // function in place. The getter for started exists for the same reason.
  let release: () => void = () => {};
  let started = false;
  return {
    sync: () => {
      // Later calls succeed at once, so only the first write is held.
      if (started) return Promise.resolve();
      started = true;
      return new Promise<void>((resolve) => (release = resolve));
    },
    release: () => release(),
    get started() {
      return started;
    },
  };
}

interface World {
  readonly server: TestServer;
  /** Two members of "channels/crew", and someone in no channel. */
  readonly alice: SessionTokens;
  readonly bob: SessionTokens;
  readonly stranger: SessionTokens;
}

/**
 * The runner goes through a case in a fixed order: arrange, snapshot, attack, second snapshot,
 * then changes (or plain equality) and /healthz. Whatever arrange stores is therefore part of the
 * expected state, and whatever attack stores has to be allowed by changes.
 */
interface AttackCase {
  readonly name: string;
  /** Settings of a server of its own; the shared one otherwise. */
  readonly options?: ServerOptions;
  /** That server's settings name a link shortener (a stub that counts what it is asked). */
  readonly shortener?: boolean;
  /** Legitimate work before the state is taken; what it returns goes to the attack. */
  readonly arrange?: (w: World) => Promise<unknown>;
  /**
   * The second argument is whatever arrange resolved to, undefined without one. It is typed
   * unknown because each case returns something different, so the attack casts it back and the two
   * must be kept in step.
   */
  readonly attack: (w: World, arranged: unknown) => Promise<void>;
  /** The stopped server is started again on its data before /healthz is asked. */
  readonly stops?: boolean;
  /**
   * What may have changed, when the attack runs beside legitimate work that changes things (a
   * deletion); by default nothing may.
   */
  readonly changes?: (
    before: ReturnType<typeof state>,
    after: ReturnType<typeof state>,
    w: World,
  ) => void;
}

/**
 * Shared by all cases and raised once per world. crewOf and the document names in the cases read
 * the current value, so they mean the latest world only; cases running side by side would name
 * each other's channels.
 */
let crewCounter = 0;
async function worldOf(server: TestServer): Promise<World> {
  const [alice, bob, stranger] = [
    await signIn(server.base),
    await signIn(server.base),
    await signIn(server.base),
  ];
  // Stored directly and not through a socket, so it takes nothing from alice's write allowance.
  // The path is evaluated first and raises the counter, so the key below uses the same number: the
  // seventh world gets channels/crew7 with key Crew0007.
  server.context.documents.set(`channels/crew${++crewCounter}`, {
    key: `Crew${String(crewCounter).padStart(4, '0')}`,
    owner: ref(alice.uid),
    users: [ref(alice.uid), ref(bob.uid)],
    is_public: false,
    created_time: new Timestamp(1, 0),
  });
  return { server, alice, bob, stranger };
}

const crewOf = () => `channels/crew${crewCounter}`;

/**
 * Filled in by beforeAll, since the port is known only once the stub listens. The count lets a
 * case prove that no request left the server, which the answer's status alone would not show.
 */
const shortenerStub: { server: Server | null; received: number; url: string } = {
  server: null,
  received: 0,
  url: '',
};

/**
 * This and heldSync live outside the cases because a case's options are built when the module
 * loads, while its attack needs the same object later to see what the server did with it.
 */
const fatalLines: string[] = [];
const heldSync = heldFirstSync();

const CASES: AttackCase[] = [
  {
    name: 'a connection that never sends a request is closed',
    attack: async ({ server }) => {
      // Nothing is written at all. The wait is far longer than the 800 ms idle limit, so null
      // means the server never closed the connection, not that it was a little late.
      const held = await heldOpen(server, 6000);
      expect(held).not.toBeNull();
    },
  },
  {
    name: 'a request head sent a header at a time, never ending, is cut off',
    attack: async ({ server }) => {
      const held = await heldOpen(server, 8000, (write) => {
        write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        // One header every 200 ms stays below both the 500 ms head limit and the 800 ms idle
        // limit, so the connection never looks idle.
        const drip = setInterval(() => write('X-Slow: 1\r\n'), 200);
        // Stops the drip when the wait is over. Until then it may go on after the server has
        // closed the connection, where heldOpen's write does nothing. unref keeps this timer from
        // holding the process open.
        setTimeout(() => clearInterval(drip), 8000).unref();
      });
      // The drip keeps the socket busy: only the head's own timeout can end it.
      expect(held).not.toBeNull();
    },
  },
  {
    name: 'a kept-alive connection left idle after its answer is closed',
    attack: async ({ server }) => {
      let answered = false;
      const held = await heldOpen(server, 6000, (write) => {
        write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        answered = true;
      });
      expect(answered).toBe(true);
      expect(held).not.toBeNull();
      // Counted from the start of the connection: with an idle limit of 800 ms, it must be gone
      // within 1800 ms.
      expect(held).toBeLessThan(LIMITS.idleConnectionTimeoutMs + 1000);
    },
  },
  {
    name: 'a taken channel code tried over and over is refused past the rate',
    attack: async ({ server, stranger }) => {
      const socket = await socketOf(server, stranger);
      // The key of this world's crew. The document paths below are all new, so the key is the only
      // thing that collides.
      const taken = `Crew${String(crewCounter).padStart(4, '0')}`;
      const outcomes: string[] = [];
      for (let i = 0; i < 5; i++) {
        const channel = {
          key: taken,
          created_time: new Date(),
          is_public: false,
          owner: ref(stranger.uid),
          users: [ref(stranger.uid)],
        };
        outcomes.push(outcomeOf(await socket.set(`channels/try${crewCounter}x${i}`, channel)));
      }
      socket.close();
      // A refused try still uses up the allowance of three an hour. The first three learn that the
      // code is taken; from the fourth on the answer no longer tells whether it is.
      expect(outcomes).toEqual([
        'already-exists',
        'already-exists',
        'already-exists',
        'resource-exhausted',
        'resource-exhausted',
      ]);
    },
  },
  {
    name: 'a flood of stories and likes from one account is refused past the rate',
    arrange: async ({ server, alice }) => {
      const picture = await upload(server, alice, 'flood.png');
      const socket = await socketOf(server, alice);
      // Uses up exactly the minute's six writes, before the snapshot, so these stories count as
      // legitimate. The attack must follow within the same minute, and on the same account.
      for (let i = 0; i < LIMITS.writesPerMinutePerAccount; i++) {
        const outcome = await socket.set(`${crewOf()}/stories/f${i}`, newStory(alice, picture));
        expect(outcomeOf(outcome)).toBe('ok');
      }
      return { socket, picture };
    },
    attack: async ({ alice }, arranged) => {
      const { socket, picture } = arranged as { socket: RawSocket; picture: string };
      const story = await socket.set(`${crewOf()}/stories/over`, newStory(alice, picture));
      // A like is an update of a story that exists, not a new document. It is refused too, which
      // shows that both kinds of write draw on one allowance.
      const like = await socket.update(`${crewOf()}/stories/f0`, {
        liked_users: FieldValue.arrayUnion(ref(alice.uid)),
      });
      socket.close();
      expect([outcomeOf(story), outcomeOf(like)]).toEqual([
        'resource-exhausted',
        'resource-exhausted',
      ]);
    },
  },
  {
    name: 'many accounts from one address are refused past the address rate',
    options: { limits: { writesPerMinutePerAddress: 2 } },
    arrange: async ({ server, alice, bob }) => {
      // One write each from two accounts fills the address's allowance of two. The stranger has
      // written nothing, so the refusal in the attack can only come from the shared address.
      for (const who of [alice, bob]) {
        const socket = await socketOf(server, who);
        expect(outcomeOf(await socket.set(`users/${who.uid}`, { uid: who.uid }))).toBe('ok');
        socket.close();
      }
    },
    attack: async ({ server, stranger }) => {
      const socket = await socketOf(server, stranger);
      const outcome = await socket.set(`users/${stranger.uid}`, { uid: stranger.uid });
      socket.close();
      expect(outcomeOf(outcome)).toBe('resource-exhausted');
    },
  },
  {
    name: 'TRUST_PROXY=1: X-Forwarded-For entries the client wrote do not pick the rate key',
    options: { serving: { ...DEFAULT_SERVE_SETTINGS, trustProxy: 1 }, signupsPerHour: 3 },
    arrange: async ({ server }) => {
      const signUp = (client: string) =>
        fetch(`${server.base}/api/auth/anonymous`, {
          method: 'POST',
          headers: { 'X-Forwarded-For': `${client}, 203.0.113.7` },
        });
      // The world's three sign-ups came from 127.0.0.1; these from 203.0.113.7, via the proxy.
      for (const client of ['198.51.100.1', '198.51.100.2', '198.51.100.1']) {
        expect((await signUp(client)).status).toBe(200);
      }
      return signUp;
    },
    attack: async (_w, arranged) => {
      const signUp = arranged as (client: string) => Promise<Response>;
      const statuses: number[] = [];
      for (let i = 3; i < 11; i++) statuses.push((await signUp(`198.51.100.${i}`)).status);
      expect(statuses).toEqual(Array(8).fill(429));
    },
  },
  {
    name: 'a failed sync of the log: nothing is acknowledged, and the server stops',
    options: {
      logSync: {
        sync: () => Promise.reject(Object.assign(new Error('I/O error'), { code: 'EIO' })),
      },
      onFatal: (line) => fatalLines.push(line),
    },
    attack: async ({ server, alice }) => {
      const socket = await socketOf(server, alice);
      const first = await socket.set(`users/${alice.uid}`, { uid: alice.uid }, 'write-0001', 500);
      // Silence is the expected result: an ok would promise a write that the disk may not hold.
      expect(first).toBe('no answer');
      expect(fatalLines).toHaveLength(1);
      expect(fatalLines[0]).toMatch(/write-ahead log could not be synced to disk \(EIO/);
      // The same write sent again after a reconnect, and any other: never acknowledged on top
      // of the failure.
      const reconnected = await socketOf(server, alice);
      const again = await reconnected.set(`users/${alice.uid}`, { uid: alice.uid }, 'write-0001');
      const other = await reconnected.set(`users/${alice.uid}x`, { uid: alice.uid });
      socket.close();
      reconnected.close();
      expect([outcomeOf(again), outcomeOf(other)]).toEqual(['unavailable', 'unavailable']);
    },
    changes: (before, after) => {
      // The first write was committed before its sync failed: it may stand (the restart keeps
      // whatever the disk holds), but nothing after it.
      const added = after.documents.filter(
        (d) => !before.documents.some((b) => JSON.stringify(b) === JSON.stringify(d)),
      );
      expect(added.map((d) => (d as { path: string }).path)).toEqual([
        expect.stringMatching(/^users\//),
      ]);
      // The documents were judged above, so they are blanked on both sides; files and accounts
      // must be unchanged.
      expect({ ...after, documents: [] }).toEqual({ ...before, documents: [] });
    },
  },
  {
    name: 'deleting an account while its upload arrives and its socket writes',
    arrange: async ({ server, alice, bob }) => {
      const docs = server.context.documents;
      // A public channel of alice's that bob is not in, so that he can join it during the race.
      // With the push below and before.png, it gives the deletion something of each kind to clear:
      // a membership, a document naming him and a stored file.
      docs.set(`channels/open${crewCounter}`, {
        key: `Open${String(crewCounter).padStart(4, '0')}`,
        owner: ref(alice.uid),
        users: [ref(alice.uid)],
        is_public: true,
        created_time: new Timestamp(2, 0),
      });
      docs.set(`zemblo_user_push_notifications/p${crewCounter}`, pushRequest(bob, alice, crewOf()));
      await upload(server, bob, 'before.png');
      const socket = await socketOf(server, bob);
      // An upload whose body is a third in when the deletion begins.
      const { port } = new URL(server.base);
      // A raw connection, because the body has to stop part-way and go on at chosen moments.
      const uploading = connect(Number(port), '127.0.0.1');
      uploading.on('error', () => {});
      let answer = '';
      uploading.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      // Starts with real PNG bytes and is filled up with zeros to 300,000 bytes, so it can be sent
      // in three parts of 100,000: one here, one while the deletion runs and one after it.
      const body = Buffer.concat([Buffer.from(TEST_PNG), Buffer.alloc(300_000 - TEST_PNG.length)]);
      uploading.write(
        `PUT /api/files/users/${bob.uid}/uploads/during.png HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Authorization: Bearer ${bob.idToken}\r\nContent-Type: image/png\r\n` +
          `Content-Length: ${body.length}\r\n\r\n`,
      );
      uploading.write(body.subarray(0, 100_000));
      // Gives the server time to take in the head and the first part, so the upload is under way
      // before the snapshot and the deletion.
      await sleep(100);
      return { socket, uploading, body, answer: () => answer };
    },
    attack: async ({ server, bob }, arranged) => {
      const { socket, uploading, body, answer } = arranged as {
        socket: RawSocket;
        uploading: ReturnType<typeof connect>;
        body: Buffer;
        answer: () => string;
      };
      // Not awaited, so these writes are on their way when the deletion starts. Their outcomes are
      // not checked, as either side may win the race; what counts is the state afterwards.
      const joins = [crewOf(), `channels/open${crewCounter}`].map((channel) =>
        socket.update(channel, { users: FieldValue.arrayUnion(ref(bob.uid)) }, null, 500),
      );
      const deleting = fetch(`${server.base}/api/auth/delete`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${bob.idToken}` },
      });
      uploading.write(body.subarray(100_000, 200_000));
      const more = [1, 2, 3].map((i) =>
        socket.update(
          i % 2 ? crewOf() : `channels/open${crewCounter}`,
          { users: FieldValue.arrayUnion(ref(bob.uid)) },
          null,
          500,
        ),
      );
      expect((await deleting).status).toBe(200);
      await Promise.all([...joins, ...more]);
      // The last part arrives when the deletion has already been answered. Finishing the body now
      // must not store the file, so a 201 is ruled out below.
      uploading.write(body.subarray(200_000));
      await sleep(100);
      uploading.destroy();
      expect(answer()).not.toMatch(/^HTTP\/1\.1 201/);
      expect(await socket.closed).toBe(4401);
      // Signed out with the account: no new work either.
      const again = await fetch(`${server.base}/api/files/users/${bob.uid}/uploads/after.png`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${bob.idToken}`, 'Content-Type': 'image/png' },
        body: TEST_PNG,
      });
      expect(again.status).toBe(401);
    },
    changes: (before, after, w) => {
      const bob = w.bob.uid;
      // Nothing of the account is left: no document names it, no file is on record or on disk.
      expect(JSON.stringify(after.documents)).not.toContain(bob);
      expect(JSON.stringify(after.files)).not.toContain(bob);
      expect(after.onDisk.filter((name) => name.includes(bob))).toEqual([]);
      // The rest stands: every document and file that was not the account's is as it was (a
      // channel it joined during the race keeps an empty list of muting members).
      const withoutEmptyMutes = (d: unknown) => {
        // Applied to both sides. A channel without the field gets muting undefined, which the
        // matcher ignores, and one with an empty list loses it, so the two compare equal. A list
        // with members is kept and has to match.
        const { path, data } = d as { path: string; data: string };
        const { notification_off_users: muting, ...rest } = JSON.parse(data) as Record<
          string,
          unknown
        >;
        return {
          path,
          data: Array.isArray(muting) && muting.length === 0 ? rest : { ...rest, muting },
        };
      };
      const kept = after.documents.map(withoutEmptyMutes);
      for (const d of before.documents) {
        // Documents that named bob before are skipped, since the deletion has to change or remove
        // them; his crew channel is one.
        if (!JSON.stringify(d).includes(bob)) expect(kept).toContainEqual(withoutEmptyMutes(d));
      }
      expect(after.files).toEqual(before.files.filter((f) => !JSON.stringify(f).includes(bob)));
      expect(
        (after.accounts as Array<{ uid: string; deleted_at: number | null }>).find(
          (a) => a.uid === bob,
        )?.deleted_at,
      ).not.toBeNull();
    },
  },
  {
    name: 'the link shortener is asked for a link on the host a request names',
    options: {},
    shortener: true,
    attack: async ({ server, alice }) => {
      const body = JSON.stringify({ long_url: 'https://evil.example/phish' });
      const status = await new Promise<number>((resolve, reject) => {
        const { port } = new URL(server.base);
        httpRequest(
          {
            host: '127.0.0.1',
            port,
            path: '/api/shorten',
            method: 'POST',
            headers: {
              Host: 'evil.example',
              Authorization: `Bearer ${alice.idToken}`,
              'Content-Type': 'application/json',
              'Content-Length': Buffer.byteLength(body),
            },
          },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        )
          .on('error', reject)
          .end(body);
      });
      expect(status).toBe(400);
      // The refusal has to come before the call to the shortener, so that the operator's token is
      // not used for this link.
      expect(shortenerStub.received).toBe(0);
    },
  },
  {
    name: 'another local user reads the data folder',
    attack: async ({ server }) => {
      // The empty name stands for the data folder itself. The mask drops the file type bits, so
      // 0o100600 becomes 0o600. statSync throws for a missing entry, so each one listed must
      // exist.
      const modes = Object.fromEntries(
        ['', 'vesmoro.db', 'vesmoro.db-wal', 'vesmoro.db-shm', 'settings.json', 'files'].map(
          (name) => [name, statSync(join(server.dataDir, name)).mode & 0o777],
        ),
      );
      expect(modes).toEqual({
        '': 0o700,
        'vesmoro.db': 0o600,
        'vesmoro.db-wal': 0o600,
        'vesmoro.db-shm': 0o600,
        'settings.json': 0o600,
        files: 0o700,
      });
    },
  },
  {
    name: 'a query over the stories of every channel',
    attack: async ({ server, alice }) => {
      const socket = await socketOf(server, alice);
      const all = await socket.query(query(new CollectionGroup('stories')));
      // Ordering and a limit narrow the result but not the scope, which is still every channel, so
      // this form must be refused like the plain one.
      const ordered = await socket.query(
        query(new CollectionGroup('stories')).orderBy('created_time', 'desc').limit(10),
      );
      socket.close();
      expect([outcomeOf(all), outcomeOf(ordered)]).toEqual([
        'permission-denied',
        'permission-denied',
      ]);
    },
  },
  {
    name: 'a story whose picture address leads to another host, however it starts',
    arrange: async ({ server, alice }) => upload(server, alice, 'own.png'),
    attack: async ({ server, alice }, arranged) => {
      const own = arranged as string;
      const socket = await socketOf(server, alice);
      const outcomes: string[] = [];
      // URL parsers read a backslash as a slash in web addresses and drop tabs and line breaks, so
      // each of these leads to evil.example although none starts with two plain slashes. The real
      // upload path at the end makes the rest of the address look right.
      for (const address of [
        `/\\evil.example${own}`,
        `/\t/evil.example${own}`,
        `\\\\evil.example${own}`,
        `/\n/evil.example${own}`,
      ]) {
        const story = newStory(alice, address);
        // The number of outcomes so far names the story, p0 to p3. Four writes stay below the
        // limit of six, so the refusals are about the address and not the rate.
        outcomes.push(
          outcomeOf(await socket.set(`${crewOf()}/stories/p${outcomes.length}`, story)),
        );
      }
      socket.close();
      expect(outcomes).toEqual(Array(4).fill('permission-denied'));
    },
  },
  {
    name: 'a page of a rebinding host opens the document socket',
    attack: async ({ server }) => {
      // In the first, Origin and Host agree, so comparing them with each other would not be
      // enough. The second sends no Origin and carries the server's real port, so only the host
      // name gives it away.
      const cases: Array<Record<string, string>> = [
        { Host: 'rebind.evil', Origin: 'http://rebind.evil' },
        { Host: `rebind.evil:${new URL(server.base).port}` },
      ];
      for (const headers of cases) {
        await expect(RawSocket.open(server.base, headers)).rejects.toThrow('refused with 403');
      }
    },
  },
  {
    name: 'a forwarded "https" from a client that is no proxy earns HSTS',
    attack: async ({ server }) => {
      const answer = await fetch(`${server.base}/healthz`, {
        headers: { 'X-Forwarded-Proto': 'https' },
      });
      expect(answer.headers.get('strict-transport-security')).toBeNull();
    },
  },
  {
    name: 'a push that opens a channel its sender is not in',
    attack: async ({ server, alice, bob, stranger }) => {
      // Stranger shares a channel with nobody; bob names alice's crew as stranger's.
      const socket = await socketOf(server, stranger);
      // The channel exists and bob is in it; only the sender is not.
      const push = await socket.set(
        `zemblo_user_push_notifications/s${crewCounter}`,
        pushRequest(stranger, bob, crewOf()),
      );
      socket.close();
      const mine = await socketOf(server, bob);
      // Here sender and recipient do share the crew, so the refusal can only be about the channel
      // named in the push.
      const outside = await mine.set(
        `zemblo_user_push_notifications/b${crewCounter}`,
        pushRequest(bob, alice, `channels/elsewhere${crewCounter}`),
      );
      mine.close();
      expect([outcomeOf(push), outcomeOf(outside)]).toEqual([
        'permission-denied',
        'permission-denied',
      ]);
    },
  },
  {
    name: 'identity tokens without a session, or older than a token lives',
    attack: async ({ server, alice }) => {
      const now = Math.floor(Date.now() / 1000);
      const tokens = [
        await forgedToken(server, alice.uid, {}, now),
        await forgedToken(server, alice.uid, { sid: '' }, now),
        await forgedToken(server, alice.uid, { sid: 'some-session' }, now - 7200),
      ];
      for (const token of tokens) {
        const socket = await RawSocket.open(server.base);
        const auth = await socket.auth(token);
        // A failed sign-in must leave the socket without an account, so a write sent on it anyway
        // is refused as well. The upload below tries the same token over HTTP.
        const write = await socket.set(`users/${alice.uid}`, { uid: alice.uid });
        socket.close();
        expect([outcomeOf(auth), outcomeOf(write)]).toEqual(['unauthenticated', 'unauthenticated']);
        const put = await fetch(`${server.base}/api/files/users/${alice.uid}/uploads/t.png`, {
          method: 'PUT',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/png' },
          body: TEST_PNG,
        });
        expect(put.status).toBe(401);
      }
    },
  },
  {
    name: 'a stop with a socket write received but not yet on disk',
    options: { logSync: heldSync },
    stops: true,
    attack: async ({ server, alice }) => {
      const socket = await socketOf(server, alice);
      const write = socket.set(`users/${alice.uid}`, { uid: alice.uid }, 'stop-0001', 5000);
      // Waits until the write has reached its sync. Stopping earlier could catch it before it was
      // taken in, and releasing before the stop would let it finish as on any other day.
      await expect.poll(() => heldSync.started).toBe(true);
      const stopped = stopGracefully(server.app, { timeoutMs: 5000, log: () => {} });
      await sleep(200);
      // Still open: the write is not answered yet.
      expect(socket.closeCode).toBeNull();
      heldSync.release();
      // The order is the point: the held write is answered first, then the socket closes with 1001
      // (going away), and the stop reports 0.
      expect(outcomeOf(await write)).toBe('ok');
      expect(await socket.closed).toBe(1001);
      expect(await stopped).toBe(0);
    },
    changes: (before, after) => {
      // The second snapshot is read by a new server on the same folder, so the one added document
      // shows that the acknowledged write outlived the stop.
      const added = after.documents.length - before.documents.length;
      expect(added).toBe(1);
    },
  },
];

describe('hostile requests', () => {
  let shared: TestServer;
  const own: TestServer[] = [];
  const dirs: string[] = [];

  beforeAll(async () => {
    shared = await startTestServer({ limits: LIMITS });
    shortenerStub.server = createServer((_request, res) => {
      shortenerStub.received++;
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"id":"https://x/y"}');
    });
    await new Promise<void>((resolve) => shortenerStub.server?.listen(0, '127.0.0.1', resolve));
    const address = shortenerStub.server.address();
    // address() gives null when the server is not listening and a string for a pipe; neither has a
    // port to build the address from.
    if (address === null || typeof address === 'string') throw new Error('no address');
    shortenerStub.url = `http://127.0.0.1:${address.port}/v4/shorten`;
  });
  afterAll(async () => {
    await shared?.close();
    // Some of these were already stopped by their own case, so a close that fails is ignored: it
    // must not keep the other servers open or the folders in place. The folders go only after the
    // servers that use them.
    for (const server of own) await server.close().catch(() => {});
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    await new Promise((resolve) => shortenerStub.server?.close(resolve));
  });

  async function serverFor(c: AttackCase): Promise<TestServer> {
    // Even an empty options object gives a case its own server; only a case without options
    // shares.
    if (!c.options) return shared;
    const dataDir = mkdtempSync(join(tmpdir(), 'vesmoro-hostile-'));
    dirs.push(dataDir);
    const options = c.options;
    if (c.shortener) {
      // Saved before the server starts on this folder, on top of the loaded settings so that the
      // others keep their values.
      saveSettings(dataDir, {
        ...loadSettings(dataDir),
        shortener: { endpoint: shortenerStub.url, accessToken: 'operator-token' },
      });
    }
    // limits comes after the spread on purpose: the case's options would otherwise replace the
    // whole set. A case that gives only writesPerMinutePerAddress keeps the low timeouts and
    // counts of LIMITS.
    const server = await startTestServer({
      dataDir,
      ...options,
      limits: { ...LIMITS, ...options.limits },
    });
    own.push(server);
    return server;
  }

  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const server = await serverFor(c);
    const world = await worldOf(server);
    const arranged = await c.arrange?.(world);
    // Taken after the sign-ins and arrange. The shared server gathers the data of earlier cases,
    // which does no harm, as each case compares only its own two snapshots.
    const before = state(server);
    await c.attack(world, arranged);
    if (c.stops) {
      // Started without the case's options, so a held log sync does not carry over. The restarted
      // server is closed with the others at the end.
      const again = await startTestServer({ dataDir: server.dataDir, limits: LIMITS });
      own.push(again);
      (c.changes ?? ((b, a) => expect(a).toEqual(b)))(before, state(again), world);
      expect(await healthz(again)).toBe(200);
      return;
    }
    // The snapshot reads the database and the folder directly, so it works even where the server
    // refuses writes. After a failed log sync too, /healthz still has to answer 200.
    (c.changes ?? ((b, a) => expect(a).toEqual(b)))(before, state(server), world);
    expect(await healthz(server)).toBe(200);
  });
});
