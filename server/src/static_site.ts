// The built app as the browser gets it: brotli or gzip files made at build time (chosen by the
// request's Accept-Encoding), hashed assets cached for good, and everything whose name stays
// the same when its content changes revalidated on every use.
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Vite names what it builds under assets/ with an 8-character content hash: "index-CTrOEvL4.js".
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(\.br|\.gz)?$/;

/** The Cache-Control of a built file, by its path on disk. */
export function cacheControlFor(path: string): string {
  return HASHED_ASSET.test(path) ? IMMUTABLE : REVALIDATE;
}

function setCacheHeaders(reply: FastifyReply, path: string): void {
  reply.header('Cache-Control', cacheControlFor(path));
}

/** Serves the built app in `root`. */
export async function registerStaticSite(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: setCacheHeaders,
  });
}
