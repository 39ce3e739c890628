// Idle and total timeouts on every request body: a client that trickles a body (one byte every
// few seconds) or never finishes it would otherwise hold its connection and, for an upload, an
// open file for as long as it likes.
import { Transform, type TransformCallback } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../accounts/api_error';

/** A body that took too long; Fastify answers parse errors with `statusCode`. */
export class BodyTimeoutError extends ApiError {
  readonly statusCode = 408;
  constructor(message: string) {
    super(408, 'request-timeout', message);
  }
}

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
    armIdle();
    timers.total = setTimeout(
      () => fail(`The request body took longer than ${limits.bodyTotalTimeoutMs / 1000} s`),
      limits.bodyTotalTimeoutMs,
    );
    payload.on('error', (error) => {
      stop();
      watched.destroy(error);
    });
    request.raw.once('close', stop);
    return payload.pipe(watched);
  });
}
