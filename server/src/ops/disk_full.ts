// A write that failed for want of disk space (or quota), from the file system or SQLite. The
// client is told so in plain words; the server keeps serving reads.
import type { FastifyInstance } from 'fastify';

export const DISK_FULL_MESSAGE = 'The server has no room left to store this; nothing was saved';

const CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CODES.has(code);
}

/** Routes that let such an error through answer 507 with that message instead of a bare 500. */
export function answerDiskFull(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    if (!isDiskFull(error)) throw error;
    request.log.warn('A write failed: the disk is full');
    return reply.code(507).send({ error: 'storage-full', message: DISK_FULL_MESSAGE });
  });
}
