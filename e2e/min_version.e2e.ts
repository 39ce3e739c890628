// The version gate, driven by the operator's command: a raised minimum version sends the next
// start to "Update Needed". It runs on a server of its own, so the raised minimum never reaches
// the other tests.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { buildServer } from '../server/src/app';
import { DEFAULT_SERVE_SETTINGS } from '../server/src/serving/serve_settings';
import { withCrew, type Crew, type Person } from './people';
import { button, getStarted, onChannelView, open, seen, sheet } from './steps';

const run = promisify(execFile);

let server: FastifyInstance;
let origin: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vesmoro-e2e-version-'));
  // An operator who publishes a native shell in the stores: "Update" opens its store page.
  const serving = { ...DEFAULT_SERVE_SETTINGS, androidPackageName: 'app.vesmoro' };
  server = (await buildServer({ dataDir, staticDir: 'dist', serving, signupsPerHour: 1_000_000 }))
    .app;
  origin = (await server.listen({ host: '127.0.0.1', port: 0 })).replace('[::1]', '127.0.0.1');
});

afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The operator's `npm run admin -- min-version <n>` on this test's data folder. */
async function setMinimumVersion(value: number): Promise<string> {
  const { stdout } = await run(
    'npx',
    ['tsx', 'server/src/admin.ts', 'min-version', String(value)],
    {
      env: { ...process.env, DATA_DIR: dataDir },
    },
  );
  return stdout;
}

test('a raised minimum version sends the next start to "Update Needed", with no way back', async () => {
  await withCrew('min-version', async (crew) => {
    const a = await crew.person('A', { origin });
    await open(a.page, '/');
    await getStarted(a.page).click();
    await sheet(a.page, 'Sign in').getByRole('button', { name: 'Create Your Channel' }).click();
    await onChannelView(a.page);

    expect(await setMinimumVersion(999)).toMatch(/999/);
    await a.page.reload();
    await seen(a.page.getByText('Update Needed', { exact: true }));
    await seen(a.page.getByText('You gotta update to the latest version', { exact: true }));
    await seen(a.page.getByText('⚠️', { exact: true }));
    await a.page.waitForURL((url) => url.pathname === '/requireUpdate');
    await crew.shot(a, 'update-needed');

    // The system back is refused.
    await a.page.goBack();
    await seen(a.page.getByText('Update Needed', { exact: true }));
    expect(new URL(a.page.url()).pathname).toBe('/requireUpdate');

    // "Update" opens the store page of the platform (an Android phone here).
    // No network here: the store answers from the test.
    await a.context.route(/^https:\/\/play\.google\.com\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
    );
    const store = a.context.waitForEvent('page');
    await button(a.page, 'Update').click();
    const storePage = await store;
    await storePage.waitForLoadState();
    expect(storePage.url()).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=/);

    // With the minimum back down, the next start is the channel view again.
    await setMinimumVersion(100);
    await open(a.page, '/');
    await onChannelView(a.page);
    expect(a.pageErrors).toEqual([]);
  });
});

/** Notes, from the first script on, whether the channel's feed layer was ever drawn. */
const WATCH_FOR_FEED = `(() => {
  window.__feedShown = false;
  new MutationObserver(() => {
    if (document.querySelector('main[aria-label="Channel"] button[aria-label="Menu"]')) {
      window.__feedShown = true;
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/** A new person with a channel of their own, then the minimum raised and the app reloaded. */
async function updateNeededAfterReload(crew: Crew, initScript?: string): Promise<Person> {
  const a = await crew.person('A', { origin, initScript });
  await open(a.page, '/');
  await getStarted(a.page).click();
  await sheet(a.page, 'Sign in').getByRole('button', { name: 'Create Your Channel' }).click();
  await onChannelView(a.page);
  await setMinimumVersion(999);
  await a.page.reload();
  await seen(a.page.getByText('Update Needed', { exact: true }));
  return a;
}

test('"Update Needed" slides in without a glimpse of the feed first', async () => {
  await withCrew('min-version-no-glimpse', async (crew) => {
    const a = await updateNeededAfterReload(crew, WATCH_FOR_FEED);
    expect(
      await a.page.evaluate(() => (window as unknown as { __feedShown: boolean }).__feedShown),
    ).toBe(false);
    expect(a.pageErrors).toEqual([]);
  });
});

test('a reload on "Update Needed" checks again, and goes on once the minimum is lowered', async () => {
  await withCrew('min-version-recheck', async (crew) => {
    const a = await updateNeededAfterReload(crew);
    await setMinimumVersion(100);
    await a.page.reload();
    await onChannelView(a.page);
    await seen(button(a.page, 'Share This Place 😏'));
    await crew.shot(a, 'after-recheck');
    expect(new URL(a.page.url()).pathname).not.toBe('/requireUpdate');
    expect(await a.page.getByText('Update Needed', { exact: true }).count()).toBe(0);
    expect(a.pageErrors).toEqual([]);
  });
});
