// Idle and total timeouts on every request body: a client that trickles a body (one byte every
// few seconds) or never finishes it would otherwise hold its connection and, for an upload, an
// open file for as long as it likes.
import { Transform, type TransformCallback } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../accounts/api_error';

/** A body that took too long; Fastify answers parse errors with `statusCode`. */
export class BodyTimeoutError extends ApiError {
  readonly statusCode = 408;
  constructor(message: string) {
    super(408, 'request-timeout', message);
  }
}

/** Requests whose body is still arriving; an answer sent meanwhile closes the connection. */
const unfinishedBodies = new WeakSet<FastifyRequest>();

export function registerBodyTimeouts(
  app: FastifyInstance,
  limits: { readonly bodyIdleTimeoutMs: number; readonly bodyTotalTimeoutMs: number },
): void {
  app.addHook('preParsing', async (request, reply, payload) => {
    // Only bodies are watched; a socket upgrade (GET) lives on after its request.
    if (request.method !== 'POST' && request.method !== 'PUT' && request.method !== 'PATCH') {
      return payload;
    }
    const timers: { idle?: NodeJS.Timeout; total?: NodeJS.Timeout } = {};
    const stop = () => {
      clearTimeout(timers.idle);
      clearTimeout(timers.total);
    };
    const fail = (message: string) => {
      stop();
      // The rest of the body will not be read: close the connection once answered.
      reply.header('Connection', 'close');
      reply.raw.once('finish', () => request.raw.socket?.destroy());
      watched.destroy(new BodyTimeoutError(message));
    };
    const armIdle = () => {
      clearTimeout(timers.idle);
      timers.idle = setTimeout(
        () => fail(`The request body sent nothing for ${limits.bodyIdleTimeoutMs / 1000} s`),
        limits.bodyIdleTimeoutMs,
      );
    };
    const watched = new Transform({
      transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
        armIdle();
        done(null, chunk);
      },
      flush(done: TransformCallback) {
        stop();
        done();
      },
    });
    // Whoever reads the body sees its errors through its own listener; a body that nobody reads
    // (the request was refused first) must not turn its error into an uncaught exception.
    watched.on('error', () => {});
    unfinishedBodies.add(request);
    payload.once('end', () => unfinishedBodies.delete(request));
    armIdle();
    timers.total = setTimeout(
      () => fail(`The request body took longer than ${limits.bodyTotalTimeoutMs / 1000} s`),
      limits.bodyTotalTimeoutMs,
    );
    payload.on('error', (error) => {
      stop();
      watched.destroy(error);
    });
    // Answered before the body was read: nothing will read the rest, so stop waiting for it and
    // let the connection go (closed by the Connection header the answer carried, see onSend).
    reply.raw.once('finish', () => {
      stop();
      if (!unfinishedBodies.has(request)) return;
      payload.unpipe(watched);
      payload.resume();
      request.raw.socket?.destroySoon();
    });
    request.raw.once('close', stop);
    return payload.pipe(watched);
  });

  app.addHook('onSend', async (request, reply, body) => {
    if (unfinishedBodies.has(request)) reply.header('Connection', 'close');
    return body;
  });
}
