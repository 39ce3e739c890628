// The app's one documents socket to the embedded server. It connects when first needed,
// authenticates with the current identity token (again whenever the token changes), and after
// a drop reconnects with capped, jittered exponential back-off. Writes made while down wait and
// are sent once the socket is back, as the hosted store's client does; reads wait too, up to
// the request timeout.
import { StoreError, type Unsubscribe } from '../../../core/documents/document_store';
import {
  encodeRequestBody,
  parseServerMessage,
  withId,
  type ClientRequest,
  type ServerMessage,
} from '../../../core/protocol/messages';
import type { Json } from '../../../core/protocol/json';
import { storeErrorOf } from '../../../core/protocol/errors';

// Handlers written as methods so that both the browser's WebSocket and the `ws` package fit.
interface SocketHandlers {
  onopen(event: unknown): void;
  onclose(event: { readonly code: number; readonly reason: string }): void;
  onerror(event: unknown): void;
  onmessage(event: { readonly data: unknown }): void;
}

/** What the connection needs of a WebSocket. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: SocketHandlers['onopen'] | null;
  onclose: SocketHandlers['onclose'] | null;
  onerror: SocketHandlers['onerror'] | null;
  onmessage: SocketHandlers['onmessage'] | null;
}

export type SocketConstructor = new (url: string) => SocketLike;

export interface ConnectionOptions {
  /** ws(s) URL of /api/documents. */
  readonly url: string;
  readonly getToken: () => Promise<string | null>;
  /** Registers a listener for identity-token changes; the socket authenticates again. */
  readonly onTokenChange?: (listener: () => void) => Unsubscribe;
  /** The WebSocket implementation; the global one when omitted (Node tests pass `ws`). */
  readonly WebSocket?: SocketConstructor;
  /** A socket to this URL opened before the connection existed (the page's early start). */
  readonly takeOpenedSocket?: (url: string) => SocketLike | null;
  /** How long a read may wait for its answer, connecting included. */
  readonly requestTimeoutMs?: number;
  readonly reconnectDelayMs?: { readonly initial: number; readonly max: number };
}

export type RequestKind =
  /** Fails after the request timeout; sent again after a reconnect until then. */
  | 'read'
  /** Never times out; sent again after a reconnect until the server answers. */
  | 'write'
  /** Belongs to one socket: fails with "unavailable" when that socket drops. */
  | 'session';

export interface RequestHandlers {
  /** Called synchronously on the reply, before any later message is handled. */
  readonly onResult: (result: Json) => void;
  readonly onError: (error: StoreError) => void;
}

export type StreamMessage = Exclude<ServerMessage, { t: 'reply' }>;

export interface ConnectionEvents {
  /** A snapshot, delta or error for a live stream. */
  readonly onStreamMessage: (message: StreamMessage) => void;
  /** A new socket is authenticated: live streams must be requested again. */
  readonly onReady: () => void;
  /** The socket dropped: live stream ids are void. */
  readonly onDown: () => void;
}

interface Pending {
  readonly id: number;
  readonly body: string;
  readonly kind: RequestKind;
  readonly handlers: RequestHandlers;
  /** The socket it was sent on, or null while waiting to be sent. */
  sentOn: SocketLike | null;
  sentAt: number;
  deadline: ReturnType<typeof setTimeout> | null;
  retriedAuth: boolean;
}

const OPEN = 1;
const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_DELAYS = { initial: 250, max: 30_000 };

export class Connection {
  private socket: SocketLike | null = null;
  /** Ready: open and authenticated, so requests may be sent. */
  private ready = false;
  private closed = false;
  /** From 1: id 0 is the page's early script's (early_first_picture.ts), whose answers pass by. */
  private nextId = 1;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  private authGeneration = 0;
  /** The socket whose streams were last requested. */
  private announced: SocketLike | null = null;
  private readonly pending = new Map<number, Pending>();
  private readonly outbox: Pending[] = [];
  private readonly stopTokenWatch: Unsubscribe | null;
  private readonly timeoutMs: number;
  private readonly delays: { readonly initial: number; readonly max: number };
  private readonly Socket: SocketConstructor;
  private readonly onOnline = () => this.reconnectNow();

  constructor(
    private readonly options: ConnectionOptions,
    private readonly events: ConnectionEvents,
  ) {
    const Socket = options.WebSocket ?? (globalThis.WebSocket as SocketConstructor | undefined);
    if (!Socket) throw new Error('No WebSocket implementation: pass one in the options');
    this.Socket = Socket;
    this.timeoutMs = options.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.delays = options.reconnectDelayMs ?? DEFAULT_DELAYS;
    this.stopTokenWatch = options.onTokenChange?.(() => this.tokenChanged()) ?? null;
    if (typeof window !== 'undefined') window.addEventListener('online', this.onOnline);
  }

  /** Whether a socket is open and authenticated. */
  get isReady(): boolean {
    return this.ready;
  }

  /** Sends a request; the body is encoded here, so a value that cannot be sent throws at once. */
  request(request: ClientRequest, kind: RequestKind, handlers: RequestHandlers): void {
    if (this.closed) {
      handlers.onError(new StoreError('cancelled', 'The document store connection is closed'));
      return;
    }
    const body = encodeRequestBody(request);
    const p: Pending = {
      id: this.nextId++,
      body,
      kind,
      handlers,
      sentOn: null,
      sentAt: 0,
      deadline: null,
      retriedAuth: false,
    };
    this.pending.set(p.id, p);
    if (kind === 'read') {
      p.deadline = setTimeout(
        () =>
          this.settle(p, () =>
            handlers.onError(
              new StoreError('unavailable', 'The document store did not answer in time: offline?'),
            ),
          ),
        this.timeoutMs,
      );
    }
    if (this.ready) this.transmit(p);
    else {
      this.outbox.push(p);
      this.connect();
    }
  }

  /** The promise form of `request`. */
  call(request: ClientRequest, kind: RequestKind): Promise<Json> {
    return new Promise((resolve, reject) => {
      try {
        this.request(request, kind, { onResult: resolve, onError: reject });
      } catch (e) {
        reject(e);
      }
    });
  }

  /** Makes sure a socket is open or on its way (live streams need one even with no request). */
  connect(): void {
    if (this.closed || this.socket !== null || this.reconnectTimer !== null) return;
    const adopted = this.options.takeOpenedSocket?.(this.options.url) ?? null;
    const socket = adopted ?? new this.Socket(this.options.url);
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket === socket) void this.authenticate(socket);
    };
    socket.onmessage = (event) => {
      if (this.socket === socket && typeof event.data === 'string') this.receive(event.data);
    };
    socket.onerror = () => {
      // A close event follows; it is handled there.
    };
    socket.onclose = () => {
      if (this.socket === socket) this.down();
    };
    // Opened before it was handed over: its open event has been and gone.
    if (adopted?.readyState === OPEN) void this.authenticate(socket);
  }

  /** Closes for good: pending requests fail with "cancelled". */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTokenWatch?.();
    if (typeof window !== 'undefined') window.removeEventListener('online', this.onOnline);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.stopWatchdog();
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    socket?.close(1000, 'closed');
    const error = new StoreError('cancelled', 'The document store connection is closed');
    for (const p of [...this.pending.values()]) this.settle(p, () => p.handlers.onError(error));
    this.outbox.length = 0;
  }

  /** Drops the socket as if the network had (for tests and a socket that stopped answering). */
  dropSocket(): void {
    const socket = this.socket;
    if (!socket) return;
    this.down();
    socket.close(4000, 'dropped by client');
  }

  private async authenticate(socket: SocketLike): Promise<void> {
    const generation = ++this.authGeneration;
    this.ready = false;
    let token: string | null = null;
    try {
      token = await this.options.getToken();
    } catch (e) {
      console.warn('documents: could not get the identity token:', e);
    }
    // A newer socket or a newer token took over meanwhile.
    if (this.socket !== socket || generation !== this.authGeneration) return;
    const id = this.nextId++;
    this.pending.set(id, {
      id,
      body: '',
      kind: 'session',
      sentOn: socket,
      sentAt: Date.now(),
      deadline: null,
      retriedAuth: true,
      handlers: {
        onResult: () => {},
        onError: (error) => {
          if (error.code !== 'unavailable') {
            console.warn('documents: the token was refused:', error.message);
          }
        },
      },
    });
    socket.send(withId(id, JSON.stringify({ op: 'auth', token })));
    // The server answers in order, so whatever is sent after the auth message runs as that user.
    this.ready = true;
    this.attempt = 0;
    this.startWatchdog();
    this.flush();
    if (this.announced !== socket) {
      this.announced = socket;
      this.events.onReady();
    }
  }

  private tokenChanged(): void {
    const socket = this.socket;
    if (socket === null || socket.readyState !== OPEN) return;
    void this.authenticate(socket);
  }

  private flush(): void {
    while (this.ready && this.outbox.length > 0) {
      const p = this.outbox.shift() as Pending;
      if (this.pending.has(p.id)) this.transmit(p);
    }
  }

  private transmit(p: Pending): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) {
      this.outbox.push(p);
      return;
    }
    p.sentOn = socket;
    p.sentAt = Date.now();
    socket.send(withId(p.id, p.body));
  }

  private settle(p: Pending, deliver: () => void): void {
    if (!this.pending.delete(p.id)) return;
    if (p.deadline) clearTimeout(p.deadline);
    deliver();
  }

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = parseServerMessage(text);
    } catch (e) {
      console.warn('documents: unreadable message from the server:', e);
      return;
    }
    if (message.t !== 'reply') {
      this.events.onStreamMessage(message);
      return;
    }
    if (message.id === null) {
      if (!message.ok)
        console.warn('documents: the server refused a message:', message.error.message);
      return;
    }
    const p = this.pending.get(message.id);
    if (!p) return;
    if (message.ok) {
      const result = message.result;
      this.settle(p, () => p.handlers.onResult(result));
      return;
    }
    // An expired token: get a fresh one and try once more.
    if (message.error.code === 'unauthenticated' && !p.retriedAuth && p.kind !== 'session') {
      p.retriedAuth = true;
      p.sentOn = null;
      this.outbox.push(p);
      if (this.socket) void this.authenticate(this.socket);
      return;
    }
    const error = storeErrorOf(message.error);
    this.settle(p, () => p.handlers.onError(error));
  }

  /** The socket is gone: requeue what may be sent again, fail what belonged to it. */
  private down(): void {
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    this.stopWatchdog();
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    }
    const lost = new StoreError('unavailable', 'The connection to the document store was lost');
    const resend: Pending[] = [];
    for (const p of [...this.pending.values()]) {
      if (p.kind === 'session') {
        this.settle(p, () => p.handlers.onError(lost));
      } else if (p.sentOn !== null) {
        p.sentOn = null;
        resend.push(p);
      }
    }
    // Keep the original order: what was sent first goes first again.
    resend.sort((a, b) => a.id - b.id);
    this.outbox.unshift(...resend);
    this.events.onDown();
    if (!this.closed) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer !== null) return;
    const base = Math.min(this.delays.max, this.delays.initial * 2 ** this.attempt);
    this.attempt = Math.min(this.attempt + 1, 30);
    // Jitter spreads the reconnects of many clients after a server restart.
    const delay = base / 2 + Math.random() * (base / 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private reconnectNow(): void {
    if (this.reconnectTimer === null || this.closed) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.connect();
  }

  // A request sent on an open socket that gets no answer means the socket is dead even if it
  // looks open (a network change the browser has not noticed yet).
  private startWatchdog(): void {
    if (this.watchdog !== null) return;
    this.watchdog = setInterval(
      () => {
        const now = Date.now();
        for (const p of this.pending.values()) {
          if (p.sentOn !== null && p.sentOn === this.socket && now - p.sentAt > this.timeoutMs) {
            this.dropSocket();
            return;
          }
        }
      },
      Math.max(1000, Math.floor(this.timeoutMs / 4)),
    );
    const timer = this.watchdog as { unref?: () => void };
    timer.unref?.();
  }

  private stopWatchdog(): void {
    if (this.watchdog !== null) clearInterval(this.watchdog);
    this.watchdog = null;
  }
}
