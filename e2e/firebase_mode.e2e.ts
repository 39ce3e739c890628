// Firebase mode as a phone meets it: the built app on a static host with a firebase-mode
// config.json, the accounts on the Auth emulator, the database out of reach. An installed app
// restarted without a connection starts in the mode it was deployed in, never in local mode,
// and a sign-in that cannot reach the server says so.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  startEmulators,
  freePort,
  type RunningEmulators,
} from '../src/backend/firebase/testing/emulator_process';
import { SIGN_IN_UNREACHABLE_MESSAGE } from '../src/auth/firebase_auth/firebase_auth_manager';
import { launchBrowser, newPhone, screenshot } from './harness';
import { startStaticHost, type StaticHost } from './static_host';
import { button, getStarted, seen, sheet, snack } from './steps';

let browser: Browser;
let emulators: RunningEmulators;
let host: StaticHost;

beforeAll(async () => {
  emulators = await startEmulators(['auth']);
  const nowhere = `127.0.0.1:${await freePort()}`;
  host = await startStaticHost('dist', {
    backend: 'firebase',
    firebase: {
      apiKey: 'demo-key',
      authDomain: `${emulators.projectId}.firebaseapp.com`,
      projectId: emulators.projectId,
      storageBucket: `${emulators.projectId}.appspot.com`,
      messagingSenderId: '1',
      appId: '1:1:web:1',
      emulators: {
        auth: emulators.hosts.auth,
        firestore: nowhere,
        storage: nowhere,
        functions: nowhere,
      },
    },
  });
  browser = await launchBrowser();
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await emulators?.stop();
}, 30_000);

describe('firebase mode', () => {
  test('restarted offline, an installed app starts in firebase mode and says when sign-in cannot reach the server', async () => {
    const context = await newPhone(browser, host.origin);
    const page = await context.newPage();
    const api: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) api.push(r.url());
    });
    await page.goto('/');
    await seen(getStarted(page));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20000,
    });
    // The Firebase code the first visit loaded is kept by the service worker.
    await expect
      .poll(
        () =>
          page.evaluate(async () =>
            (await (await caches.open('vesmoro-code')).keys()).map((r) => new URL(r.url).pathname),
          ),
        { timeout: 15000 },
      )
      .toContainEqual(expect.stringMatching(/^\/assets\/firebase_backend-/));

    await context.setOffline(true);
    await page.reload({ waitUntil: 'commit' });
    await seen(getStarted(page));
    const mode = await page.evaluate(
      () =>
        (
          JSON.parse(localStorage.getItem('vesmoro_runtime_config') ?? 'null') as {
            backend?: string;
          } | null
        )?.backend,
    );
    expect(mode).toBe('firebase');

    await getStarted(page).click();
    await button(sheet(page, 'Sign in'), 'Create Your Channel').click();
    await seen(snack(page, `Error: ${SIGN_IN_UNREACHABLE_MESSAGE}`));
    // On screen, not only in the page: the bar has slid fully into view.
    const message = snack(page, `Error: ${SIGN_IN_UNREACHABLE_MESSAGE}`);
    await expect
      .poll(async () => {
        const box = await message.boundingBox();
        return box !== null && box.y >= 0 && box.y + box.height <= page.viewportSize()!.height;
      })
      .toBe(true);
    await screenshot(page, 'firebase-offline-sign-in');
    // Local mode would have opened the embedded server's API on the hosting site.
    expect(api).toEqual([]);
    await context.close();
  });

  test('with the database out of reach, a sign-in says it cannot reach the server', async () => {
    const context = await newPhone(browser, host.origin);
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await page.goto('/');
    await seen(getStarted(page));
    // Long enough for the full SDK to have come in behind the first screen.
    await page.waitForTimeout(2500);
    await getStarted(page).click();
    await button(sheet(page, 'Sign in'), 'Create Your Channel').click();
    await seen(snack(page, `Error: ${SIGN_IN_UNREACHABLE_MESSAGE}`), 30_000);
    expect(failures).toEqual([]);
    await context.close();
  });
});
