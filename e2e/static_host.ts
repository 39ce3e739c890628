// A bare static host for the built app, as Firebase Hosting serves it: the files, index.html
// for every other path, and the config.json of the deployment. On a free loopback port.
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

export interface StaticHost {
  readonly origin: string;
  close(): Promise<void>;
}

export async function startStaticHost(distDir: string, config: unknown): Promise<StaticHost> {
  const server: Server = createServer((request, response) => {
    // The base only lets a relative request URL parse; the query is dropped, so
    // /intro?channelKey=x looks up /intro.
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    // Answered before the file lookup, so the given config wins over a config.json in distDir.
    if (path === '/config.json') {
      response.setHeader('content-type', 'application/json');
      response.setHeader('cache-control', 'no-store');
      response.end(JSON.stringify(config));
      return;
    }
    let file = join(distDir, normalize(path).replace(/^(\.\.[/\\])+/, ''));
    // / resolves to a directory and /channelView to no file, so both get index.html with status
    // 200. existsSync goes first because statSync throws on a missing path.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(distDir, 'index.html');
    response.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream');
    response.end(readFileSync(file));
  });
  // Port 0 has the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only after open connections end, so a browser's keep-alive sockets
        // are dropped to keep it from waiting on them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
