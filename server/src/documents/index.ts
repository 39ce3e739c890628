import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

export async function registerDocuments(
  _app: FastifyInstance,
  _context: ServerContext,
): Promise<void> {}
