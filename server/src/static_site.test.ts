/*
 * Starts a real server over a small site in a temporary folder and asks it for files over HTTP,
 * checking the encoding, cache policy and content type that come back. The setup fills the shared
 * folder, server and address once; the tests only read from them, so their order does not matter.
 * Bodies are fetched as raw bytes and then decoded by the encoding the answer names, so the result
 * can be compared with the text first written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { buildServer, type RunningServer } from './app';

// A built app in miniature: the page, a hashed script with both twins, a hashed style sheet
// with only a gzip twin, the service worker and a picture kept under its own name.
const SCRIPT = `export const app = "${'vesmoro '.repeat(400)}";\n`;
/**
 * The repetition gives the compressor something to shrink; the table test expects every compressed
 * body to be smaller than its text.
 */
const STYLE = `body { color: #333; }\n${'.x { margin: 0; }\n'.repeat(100)}`;
const PAGE = `<!doctype html><html><head><style>${'#root { margin: 0 auto; }\n'.repeat(20)}</style></head><body><div id="root"></div></body></html>\n`;
const WORKER = 'self.addEventListener("fetch", () => {});\n';

function writeSite(root: string): void {
  mkdirSync(join(root, 'assets', 'images'), { recursive: true });
  // Writes the plain file and, beside it, a twin for each listed encoding: "index.html" gets
  // "index.html.br" and "index.html.gz".
  const put = (path: string, text: string, twins: Array<'br' | 'gz'>) => {
    writeFileSync(join(root, path), text);
    if (twins.includes('br')) writeFileSync(join(root, `${path}.br`), brotliCompressSync(text));
    if (twins.includes('gz')) writeFileSync(join(root, `${path}.gz`), gzipSync(text));
  };
  put('index.html', PAGE, ['br', 'gz']);
  put('assets/index-CTrOEvL4.js', SCRIPT, ['br', 'gz']);
  put('assets/index-DYsENzev.css', STYLE, ['gz']);
  put('sw.js', WORKER, []);
  // Three bytes are enough, since the picture test looks only at headers.
  writeFileSync(join(root, 'assets', 'images', 'splash.png'), Buffer.from([0x89, 0x50, 0x4e]));
}

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

// node:http rather than fetch, which would decode the body and hide the encoding.
function get(base: string, path: string, acceptEncoding?: string): Promise<Answer> {
  const url = new URL(path, base);
  return new Promise((resolve, reject) => {
    // With no acceptEncoding the header is not sent at all, which is a different request from
    // "identity"; the table covers both.
    const req = request(
      url,
      { headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function decoded(answer: Answer): string {
  // Trusts the header alone: a compressed body sent without its Content-Encoding stays undecoded
  // and fails the content comparison.
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

let dir: string;
let running: RunningServer;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vesmoro-static-'));
  writeSite(join(dir, 'dist'));
  // Data and site sit side by side under one temporary folder, so a single removal clears both.
  running = await buildServer({ dataDir: join(dir, 'data'), staticDir: join(dir, 'dist') });
  // Port 0 lets the system pick a free port; listen resolves with the address that includes it.
  base = await running.app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  // The server stops before its data folder is deleted from under it.
  await running.app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built app', () => {
  // Written out rather than imported from static_site.ts, so that a changed value there fails
  // these tests.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  it.each([
    // path, Accept-Encoding, encoding sent, Cache-Control, content
    ['/assets/index-CTrOEvL4.js', 'gzip, deflate, br', 'br', IMMUTABLE, SCRIPT],
    ['/assets/index-CTrOEvL4.js', 'gzip', 'gzip', IMMUTABLE, SCRIPT],
    ['/assets/index-CTrOEvL4.js', undefined, undefined, IMMUTABLE, SCRIPT],
    ['/assets/index-CTrOEvL4.js', 'identity', undefined, IMMUTABLE, SCRIPT],
    // Only a gzip twin: a brotli reader gets gzip.
    ['/assets/index-DYsENzev.css', 'br, gzip', 'gzip', IMMUTABLE, STYLE],
    ['/', 'br, gzip', 'br', 'no-cache', PAGE],
    ['/index.html', 'gzip', 'gzip', 'no-cache', PAGE],
    // A client-side route gets the page, compressed and revalidated like it.
    ['/channelView?toChannel=abc', 'br', 'br', 'no-cache', PAGE],
    ['/sw.js', 'br, gzip', undefined, 'no-cache', WORKER],
  ])('%s with Accept-Encoding %s: %s, %s', async (path, accept, encoding, cache, content) => {
    const answer = await get(base, path, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cache);
    // Expected on plain answers too: without it a shared cache could hand a brotli body to a
    // client that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(answer)).toBe(content);
    if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(content));
  });

  it('keeps the type of the file, not of its compressed twin', async () => {
    // The file on disk here ends in ".br", so a type taken from that name would be wrong.
    const script = await get(base, '/assets/index-CTrOEvL4.js', 'br');
    expect(script.headers['content-type']).toMatch(/javascript/);
    // No file is called "intro", so this is the page served for a client-side route.
    const page = await get(base, '/intro', 'gzip');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
  });

  it('revalidates pictures kept under their own names and config.json', async () => {
    // HASHED_ASSET wants the file directly under assets/, with a dash and eight characters before
    // the extension. "assets/images/splash.png" has neither, so it falls to no-cache.
    const picture = await get(base, '/assets/images/splash.png', 'br, gzip');
    expect(picture.headers['cache-control']).toBe('no-cache');
    expect(picture.headers['content-encoding']).toBeUndefined();
    // writeSite makes no config.json, so this one comes from the server itself. It is decoded
    // first because it may arrive compressed.
    const config = await get(base, '/config.json', 'br, gzip');
    expect(config.headers['cache-control']).toBe('no-cache');
    expect(JSON.parse(decoded(config))).toMatchObject({ backend: 'local' });
  });
});
