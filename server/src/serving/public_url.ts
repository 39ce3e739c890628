// The origin that links handed to other people carry (pictures, invitations): PUBLIC_URL when
// the operator set it, else the address the request came in on (behind a trusted proxy, the
// address the proxy was asked for).
import type { FastifyRequest } from 'fastify';

export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function publicOrigin(request: FastifyRequest, publicUrl: string | null): string {
  return publicUrl ?? requestOrigin(request);
}

export { isLoopbackHost } from '../../../src/backend/loopback_host';
