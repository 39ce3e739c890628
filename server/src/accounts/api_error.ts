import type { FastifyReply } from 'fastify';

/** A refusal with a status and a reason the caller can read: {error, message}. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function sendApiError(reply: FastifyReply, error: ApiError): FastifyReply {
  return reply.code(error.status).send({ error: error.code, message: error.message });
}
