// Tests: the document socket spoken frame by frame, as a hostile client would, with the
// headers it likes and the messages it likes.
import WebSocket from 'ws';
import type { Query } from '../../../core/documents/document_store';
import type { WriteData } from '../../../core/documents/values';
import { encodeQuery, encodeWriteData } from '../../../core/protocol';

export interface RawReply {
  readonly ok: boolean;
  readonly result?: unknown;
  readonly error?: { readonly code: string; readonly message: string };
}

/** What a request got: its reply, or nothing within the wait. */
export type RawOutcome = RawReply | 'no answer';

export class RawSocket {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: RawReply) => void>();
  /** The close code once the server closed the socket. */
  closeCode: number | null = null;
  readonly closed: Promise<number>;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as { t: string; id?: number } & RawReply;
      if (message.t !== 'reply' || typeof message.id !== 'number') return;
      this.waiting.get(message.id)?.(message);
      this.waiting.delete(message.id);
    });
    this.closed = new Promise((resolve) =>
      socket.on('close', (code) => {
        this.closeCode = code;
        resolve(code);
      }),
    );
  }

  /** Opens the socket; rejects with the HTTP status when the server refuses to open it. */
  static open(httpBase: string, headers: Record<string, string> = {}): Promise<RawSocket> {
    const url = `${httpBase.replace(/^http/, 'ws')}/api/documents`;
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { headers });
      socket.once('open', () => resolve(new RawSocket(socket)));
      socket.once('unexpected-response', (request, response) => {
        reject(new Error(`refused with ${response.statusCode}`));
        request.destroy();
      });
      socket.once('error', reject);
    });
  }

  /** Sends one message; resolves with its reply, or "no answer" after `waitMs`. */
  request(message: Record<string, unknown>, waitMs = 2000): Promise<RawOutcome> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        resolve('no answer');
      }, waitMs);
      this.waiting.set(id, (reply) => {
        clearTimeout(timer);
        resolve(reply);
      });
      if (this.socket.readyState === this.socket.OPEN) {
        this.socket.send(JSON.stringify({ id, ...message }));
      }
    });
  }

  auth(token: string | null): Promise<RawOutcome> {
    return this.request({ op: 'auth', token });
  }

  set(path: string, data: WriteData, writeId: string | null = null, waitMs?: number) {
    return this.request({ op: 'set', path, data: encodeWriteData(data), writeId }, waitMs);
  }

  update(path: string, data: WriteData, writeId: string | null = null, waitMs?: number) {
    return this.request({ op: 'update', path, data: encodeWriteData(data), writeId }, waitMs);
  }

  query(q: Query): Promise<RawOutcome> {
    return this.request({ op: 'query', query: encodeQuery(q) });
  }

  close(): void {
    this.socket.terminate();
  }
}

/** The error code of an outcome, "ok", or "no answer". */
export function outcomeOf(outcome: RawOutcome): string {
  if (outcome === 'no answer') return outcome;
  return outcome.ok ? 'ok' : (outcome.error?.code ?? 'error');
}
