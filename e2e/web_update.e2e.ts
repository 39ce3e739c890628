// "Update" in the web app: a phone running an old version, told to update, loads the newest one
// the server has: its service worker fetches the new worker, lets it take over and reloads.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { buildServer } from '../server/src/app';
import { withCrew } from './people';
import { button, getStarted, onChannelView, open, seen, sheet } from './steps';

const run = promisify(execFile);
const NEXT_BUILD = '<meta name="vesmoro-build" content="next" />';

let server: FastifyInstance;
let origin: string;
let dataDir: string;
/** A copy of the built app the test replaces with a "newer" build. */
let appDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vesmoro-e2e-update-'));
  appDir = join(dataDir, 'app');
  cpSync('dist', appDir, { recursive: true });
  server = (await buildServer({ dataDir, staticDir: appDir })).app;
  origin = (await server.listen({ host: '127.0.0.1', port: 0 })).replace('[::1]', '127.0.0.1');
});

afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Deploys a new version: a changed page, and a worker that precaches it under a new revision. */
function deployNextBuild(): void {
  const page = join(appDir, 'index.html');
  const html = readFileSync(page, 'utf8').replace('<head>', `<head>${NEXT_BUILD}`);
  writeFileSync(page, html);
  // With its compressed copies, as the build writes them (the server sends those first).
  writeFileSync(`${page}.br`, brotliCompressSync(html));
  writeFileSync(`${page}.gz`, gzipSync(html));
  const worker = join(appDir, 'sw.js');
  const script = readFileSync(worker, 'utf8');
  const next = script.replace(
    /("revision":")[0-9a-f]+(","url":"index\.html")/,
    '$1000000000000000000000000000000next$2',
  );
  expect(next, 'the worker precaches index.html by revision').not.toBe(script);
  writeFileSync(worker, next);
}

test('"Update" activates the newest service worker and reloads into the new version', async () => {
  await withCrew('web-update', async (crew) => {
    const a = await crew.person('A', { origin });
    await open(a.page, '/');
    await getStarted(a.page).click();
    await sheet(a.page, 'Sign in').getByRole('button', { name: 'Create Your Channel' }).click();
    await onChannelView(a.page);
    await a.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20000,
    });

    await run('npx', ['tsx', 'server/src/admin.ts', 'min-version', '999'], {
      env: { ...process.env, DATA_DIR: dataDir },
    });
    await a.page.reload();
    await seen(a.page.getByText('Update Needed', { exact: true }));
    // Still the old version: the worker serves the page it precached.
    expect(await a.page.locator('meta[name="vesmoro-build"]').count()).toBe(0);

    deployNextBuild();
    const reloaded = a.page.waitForEvent('framenavigated');
    await button(a.page, 'Update').click();
    await reloaded;
    await seen(a.page.getByText('Update Needed', { exact: true }));
    await expect
      .poll(() => a.page.locator('meta[name="vesmoro-build"]').getAttribute('content'))
      .toBe('next');
    // No store page opened: the web app updated itself.
    expect(a.context.pages()).toHaveLength(1);
    expect(a.pageErrors).toEqual([]);
  });
});
