// One client's documents socket: its identity, and its requests answered one at a time in the
// order they came (an auth message is settled before the request that follows it). Any bad
// message gets an error reply that names the fault; the socket stays open and nothing is
// written.
import type { WebSocket } from 'ws';
import { StoreError } from '../../../core/documents/document_store';
import type { DocumentData } from '../../../core/documents/values';
import {
  messageId,
  referenceTag,
  parseClientMessage,
  type ClientMessage,
  type Json,
  type WireError,
} from '../../../core/protocol';
import { verifyIdToken, type TokenKeys } from '../accounts/tokens';
import type { DocumentEngine } from './engine_api';
import type { SubscriptionHub, Subscriber } from './hub';
import { documentText, documentsText } from './wire_text';
import { TextFrameWriter } from './framed_text';
import { DISK_FULL_MESSAGE, isDiskFull } from '../ops/disk_full';
import {
  callerFor,
  checkQuery,
  checkRead,
  checkWrite,
  type Caller,
  type WriteLookups,
} from './rules';
import { channelPathByKey, tooManyLookups } from './channel_lookup';
import type { FixedWindowLimiter } from '../limits/fixed_window';
import type { WriteLimits } from './write_limits';

export interface SessionDeps {
  readonly engine: DocumentEngine;
  readonly hub: SubscriptionHub;
  readonly tokenKeys: TokenKeys;
  readonly rulesEnabled: boolean;
  readonly lookups: WriteLookups;
  /** Whether this socket may act as `uid` (an account may hold only so many sockets). */
  readonly admitCaller?: (session: DocumentSession, uid: string | null) => boolean;
  readonly channelLookups: FixedWindowLimiter;
  /** How fast an account and an address may write (with the rules on). */
  readonly writeLimits?: WriteLimits;
  /** Whether the account is being deleted: it may not sign in or write. */
  readonly accountClosed?: (uid: string) => boolean;
}

function refuseClosedAccount(): StoreError {
  return new StoreError('unauthenticated', 'This account has been deleted');
}

/** A client this far behind on reading is dropped rather than buffered without end. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

const REPLIED = Symbol('replied');

/** A result already in its wire text. */
class RawResult {
  constructor(readonly text: string) {}
}

function tokenFault(e: unknown): string {
  const code = (e as { code?: unknown }).code;
  if (code === 'ERR_JWT_EXPIRED') return 'the token has expired';
  if (code === 'ERR_SESSION_REVOKED') return 'the session has been signed out';
  if (code === 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED') return 'bad signature';
  if (code === 'ERR_JOSE_ALG_NOT_ALLOWED') return 'signature algorithm not allowed';
  if (code === 'ERR_JWT_CLAIM_VALIDATION_FAILED') return 'a claim does not hold';
  return 'not a token of this server';
}

export class DocumentSession implements Subscriber {
  caller: Caller | null = null;
  /** The sign-in session of the last accepted token. */
  sessionId: string | null = null;
  /** Set by each pong and message; the heartbeat drops a socket that stays silent. */
  alive = true;
  private expiresAt = 0;
  private queue: Promise<void> = Promise.resolve();
  /** Signed out or deleted: what it sent before is not run any more. */
  private ended = false;
  /** The server is stopping: messages from now on are left for the client to send again. */
  private draining = false;
  private readonly frames: TextFrameWriter;
  /** The rules' reads: the server's own, without rules. */
  private readonly read: (path: string) => DocumentData | undefined;

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: SessionDeps,
    /** The client's address, as the rate limits count it. */
    private readonly address: string,
  ) {
    this.frames = new TextFrameWriter(socket);
    this.read = (path) => deps.engine.peek(path);
  }

  /** The session was signed out elsewhere: the client reconnects and finds its token refused. */
  endSignedOut(): void {
    this.ended = true;
    this.socket.close(4401, 'signed out');
  }

  /** Takes no more messages; resolves once those received have been answered. */
  drain(): Promise<void> {
    this.draining = true;
    return this.queue.catch(() => undefined);
  }

  receive(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    this.alive = true;
    // Unanswered, a write is sent again on reconnect (with its write id, applied once).
    if (this.draining) return;
    if (isBinary) {
      this.replyError(
        null,
        new StoreError('invalid-argument', 'Malformed message: expected a text frame'),
      );
      return;
    }
    const text = Buffer.isBuffer(data)
      ? data.toString('utf8')
      : Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data).toString('utf8');
    this.queue = this.queue.then(() => this.handle(text));
  }

  send(frame: Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.terminate();
      return;
    }
    this.frames.send(frame);
  }

  /** Called by the heartbeat: ping, and drop a socket that did not answer the last ping. */
  heartbeat(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  private async handle(text: string): Promise<void> {
    if (this.ended) return;
    let message: ClientMessage;
    try {
      message = parseClientMessage(text);
    } catch (e) {
      this.replyError(messageId(text), e);
      return;
    }
    try {
      const result = await this.run(message);
      if (result instanceof RawResult) this.replyRaw(message.id, result.text);
      else if (result !== REPLIED) this.reply(message.id, result);
    } catch (e) {
      this.replyError(message.id, e);
    }
  }

  private reply(id: number, result: Json): void {
    this.send(Buffer.from(JSON.stringify({ t: 'reply', id, ok: true, result })));
  }

  private replyRaw(id: number, resultText: string): void {
    this.send(Buffer.from(`{"t":"reply","id":${id},"ok":true,"result":${resultText}}`));
  }

  private replyError(id: number | null, e: unknown): void {
    let error: WireError;
    if (e instanceof StoreError) {
      error = { code: e.code, message: e.message };
    } else if (isDiskFull(e)) {
      error = { code: 'resource-exhausted', message: DISK_FULL_MESSAGE };
    } else {
      console.error('documents: request failed:', e);
      error = { code: 'internal', message: 'The server could not handle the request' };
    }
    this.send(Buffer.from(JSON.stringify({ t: 'reply', id, ok: false, error })));
  }

  private setCaller(caller: Caller | null, expiresAt = 0): void {
    const changed = caller?.uid !== this.caller?.uid;
    this.caller = caller;
    this.expiresAt = expiresAt;
    if (changed) this.deps.hub.recheck(this);
  }

  /** With the rules on, every write needs a current token. */
  private requireToken(): void {
    if (!this.deps.rulesEnabled) return;
    if (this.caller === null) {
      throw new StoreError('unauthenticated', 'Sign in first: this request needs a valid token');
    }
    this.refuseExpiredToken();
  }

  /** A read may come from nobody (the rules decide), but never on an expired token. */
  private refuseExpiredToken(): void {
    if (!this.deps.rulesEnabled || this.caller === null) return;
    if (Date.now() / 1000 >= this.expiresAt) {
      throw new StoreError('unauthenticated', 'The token has expired: authenticate again');
    }
  }

  private async run(m: ClientMessage): Promise<Json | RawResult | typeof REPLIED> {
    const { engine, hub, rulesEnabled } = this.deps;
    const read = this.read;
    switch (m.op) {
      case 'auth': {
        if (m.token === null) {
          this.deps.admitCaller?.(this, null);
          this.setCaller(null);
          return { uid: null };
        }
        let verified: Awaited<ReturnType<typeof verifyIdToken>>;
        try {
          verified = await verifyIdToken(this.deps.tokenKeys, m.token);
        } catch (e) {
          this.setCaller(null);
          throw new StoreError('unauthenticated', `Invalid token: ${tokenFault(e)}`);
        }
        if (this.deps.accountClosed?.(verified.uid)) {
          this.setCaller(null);
          throw refuseClosedAccount();
        }
        if (this.deps.admitCaller && !this.deps.admitCaller(this, verified.uid)) {
          this.setCaller(null);
          throw new StoreError(
            'resource-exhausted',
            'Too many open connections for this account: close another one first',
          );
        }
        this.setCaller(callerFor(verified.uid), verified.expiresAt);
        this.sessionId = verified.sessionId;
        return { uid: verified.uid };
      }
      case 'get': {
        this.refuseExpiredToken();
        if (!rulesEnabled) {
          return new RawResult(
            `{"doc":${documentText({ path: m.path, json: engine.getJson(m.path) })}}`,
          );
        }
        const row = engine.peekRow(m.path);
        checkRead(this.caller, m.path, row?.data, read);
        return new RawResult(`{"doc":${documentText({ path: m.path, json: row?.json })}}`);
      }
      case 'set':
      case 'update': {
        this.requireToken();
        const caller = this.caller;
        hub.writing(this);
        await engine.submit(m.path, m.data, m.op, {
          // Scoped by account, so nobody can claim another account's write id.
          writeId: m.writeId === null ? null : `${caller?.uid ?? ''}:${m.writeId}`,
          check: rulesEnabled
            ? (before, after) => {
                // Judged at the commit: a deletion that began since the message came wins.
                if (caller !== null && this.deps.accountClosed?.(caller.uid)) {
                  throw refuseClosedAccount();
                }
                if (caller !== null) {
                  this.deps.writeLimits?.take(caller.uid, this.address, m.path, before);
                }
                checkWrite(caller, m.path, before, after, read, this.deps.lookups);
              }
            : undefined,
        });
        return null;
      }
      case 'batch': {
        this.requireToken();
        const caller = this.caller;
        hub.writing(this);
        engine.writeBatch(
          m.writes.map((w, i) => ({
            path: w.path,
            data: w.data,
            mode: w.op,
            options: {
              writeId: m.writeId === null ? null : `${caller?.uid ?? ''}:${m.writeId}:${i}`,
              check: rulesEnabled
                ? (before, after) =>
                    checkWrite(caller, w.path, before, after, read, this.deps.lookups)
                : undefined,
            },
          })),
        );
        return null;
      }
      case 'query': {
        this.refuseExpiredToken();
        if (rulesEnabled) checkQuery(this.caller, m.query, read);
        const docs = engine.query(m.query);
        return new RawResult(`{"docs":${documentsText(docs)}}`);
      }
      case 'channelByKey': {
        this.refuseExpiredToken();
        if (!this.deps.channelLookups.take(this.address)) throw tooManyLookups();
        const path = channelPathByKey(engine, m.key);
        return { channel: path === null ? null : referenceTag(path) };
      }
      case 'listenDoc':
      case 'listenQuery': {
        this.refuseExpiredToken();
        const target =
          m.op === 'listenDoc'
            ? ({ kind: 'doc', path: m.path } as const)
            : ({ kind: 'query', query: m.query } as const);
        hub.listen(this, target, (stream) => this.reply(m.id, { stream }));
        return REPLIED;
      }
      case 'unlisten':
        hub.unlisten(this, m.stream);
        return null;
    }
  }
}
