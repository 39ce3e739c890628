// How the server meets phones: security headers on the app's pages (TLS, the public address
// and the socket's origin check are settings the rest of the server reads from the context).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerSecurityHeaders } from './security_headers';

export function registerServing(
  app: FastifyInstance,
  context: ServerContext,
  staticDir: string | null,
): void {
  const index = staticDir ? join(staticDir, 'index.html') : null;
  registerSecurityHeaders(app, {
    indexHtml: index && existsSync(index) ? readFileSync(index, 'utf8') : '',
    publicUrl: context.serving.publicUrl,
  });
}
