// Text frames framed once for a fan-out. `ws` frames every send on its own: a header buffer
// per socket and a two-part write. A delta goes to every member of a stream as the same
// bytes (a server's frames are not masked, and these sockets use no compression), so it is
// framed once, header and payload in one buffer, and that buffer is written to each socket.
import type { WebSocket } from 'ws';

/** What this module reads of a `ws` socket beyond its public interface. */
interface WsInternals {
  readonly _socket?: { write(chunk: Buffer): boolean } | null;
  readonly _sender?: { readonly _state?: unknown } | null;
  readonly _extensions?: Record<string, unknown>;
}

/** The sender's state while it sends nothing queued (no compression, no blob being read). */
const SENDER_IDLE = 0;

const TEXT_FRAME = { binary: false } as const;

/** A final, unmasked text frame holding `payload`. */
export function frameText(payload: Buffer): Buffer {
  const length = payload.length;
  const head = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + length);
  frame[0] = 0x81; // FIN, text
  if (head === 2) {
    frame[1] = length;
  } else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
    frame.writeUInt32BE(length >>> 0, 6);
  }
  payload.copy(frame, head);
  return frame;
}

/**
 * The last payload framed, and its frame: a fan-out hands every member the same payload
 * buffer one after the other, so one entry is enough.
 */
class LastFrame {
  private payload: Buffer | null = null;
  private frame: Buffer | null = null;

  of(payload: Buffer): Buffer {
    if (payload !== this.payload || this.frame === null) {
      this.frame = frameText(payload);
      this.payload = payload;
    }
    return this.frame;
  }
}

const lastFrame = new LastFrame();

/** Writes text frames to one socket, with `ws`'s own send where a frame must be its own. */
export class TextFrameWriter {
  private readonly internals: WsInternals;
  /** Framed bytes may go straight to the connection: no extension changes the frames. */
  private readonly plain: boolean;

  constructor(private readonly socket: WebSocket) {
    this.internals = socket as unknown as WsInternals;
    const extensions = this.internals._extensions;
    this.plain =
      typeof this.internals._socket?.write === 'function' &&
      extensions !== undefined &&
      Object.keys(extensions).length === 0;
  }

  send(payload: Buffer): void {
    const connection = this.internals._socket;
    // Behind a frame `ws` still holds back (none without compression), a frame must queue.
    if (this.plain && connection && this.internals._sender?._state === SENDER_IDLE) {
      connection.write(lastFrame.of(payload));
      return;
    }
    this.socket.send(payload, TEXT_FRAME);
  }
}
