// Phones that reach the server by another address than the one a story was posted from, over
// plain HTTP (no clipboard, no share sheet) and over HTTPS with the generated certificate. The
// machine has loopback only, so a second hostname is mapped to 127.0.0.1 in Chromium.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';
import { DEFAULT_SERVE_SETTINGS } from '../server/src/serving/serve_settings';
import { selfSignedCertificate, spkiHash } from '../server/src/serving/tls';
import { INVITATION_SENTENCE } from '../src/custom_code/actions/share_channel';
import { baseURL } from './harness';
import { withCrew, type Person } from './people';
import { newcomerCreatesChannel, postPicture } from './scenes';
import {
  alert,
  button,
  CAPTURE_SHARES,
  channelView,
  entry,
  getStarted,
  joinWithCode,
  onChannelView,
  open,
  openMenu,
  seen,
  sharedTexts,
  sheet,
  storyPicture,
  takePicture,
  snack,
} from './steps';
import { cameraPicture } from './scenes';

/** A name for this machine that is not a loopback address, as a phone on the network has. */
const LAN_NAME = 'vesmoro-box.test';
const MAP_LAN_NAME = `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`;

/** Collects every Content-Security-Policy violation of the page (and its frames). */
const RECORD_CSP_VIOLATIONS = `(() => {
  window.__cspViolations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__cspViolations.push(e.violatedDirective + ' ' + e.blockedURI);
  });
})();`;

async function cspViolations(person: Person): Promise<string[]> {
  const fromPage = await person.page.evaluate(
    () => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [],
  );
  // Blocked loads of workers and preloads are reported on the console only.
  const fromConsole = person.log.filter((line) => /Content Security Policy/i.test(line));
  return [...fromPage, ...fromConsole];
}

async function pictureShown(page: Page): Promise<{ src: string; width: number }> {
  const picture = await seen(storyPicture(page));
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  return picture.evaluate((img: HTMLImageElement) => ({
    src: img.currentSrc,
    width: img.naturalWidth,
  }));
}

describe('a phone on the network, over plain HTTP', () => {
  test('sees a picture posted at 127.0.0.1, and gets the invitation and the code in dialogs', async () => {
    await withCrew('lan-http', async (crew) => {
      const lanOrigin = `http://${LAN_NAME}:${new URL(baseURL()).port}`;
      const a = await crew.person('A', { initScript: `${CAPTURE_SHARES}${RECORD_CSP_VIOLATIONS}` });
      const channel = await newcomerCreatesChannel(crew, a);
      await postPicture(null, a);

      // Shared from the loopback address: the link only opens on the tapping device.
      await button(channelView(a.page), 'Share').click();
      await expect.poll(() => sharedTexts(a.page)).toHaveLength(1);
      await seen(a.page.getByText(/^Friends can't open this invitation's link: 127\.0\.0\.1/));

      const b = await crew.person('B', {
        origin: lanOrigin,
        browserArgs: [MAP_LAN_NAME],
        initScript: RECORD_CSP_VIOLATIONS,
      });
      // On B's phone 127.0.0.1 is B's phone itself: nothing of the server answers there.
      await b.context.route(/^https?:\/\/(127\.0\.0\.1|localhost)[:/]/, (route) => route.abort());
      await open(b.page, `/intro?channelKey=${channel.code}`);
      await joinWithCode(b.page, null);
      await onChannelView(b.page);
      expect(await b.page.evaluate(() => window.isSecureContext)).toBe(false);
      const shown = await pictureShown(b.page);
      expect(new URL(shown.src).origin).toBe(lanOrigin);
      expect(shown.width).toBe(360);
      await crew.shot(b, 'picture-from-loopback');

      // No share sheet and no clipboard here: the invitation is shown to copy by hand.
      await button(channelView(b.page), 'Share').click();
      const invitation = await seen(alert(b.page, 'Share this text'));
      await seen(invitation.getByText(/plain http:\/\/ address/));
      const text = await invitation.getByRole('textbox').inputValue();
      expect(text.startsWith(INVITATION_SENTENCE)).toBe(true);
      expect(text).toContain(`${lanOrigin}/intro?channelKey=${channel.code}`);
      expect(text.endsWith(`Channel Code: ${channel.code}`)).toBe(true);
      await crew.shot(b, 'invitation-dialog');
      await button(invitation, 'Ok').click();

      const menu = await openMenu(b.page);
      await entry(menu, `${channel.code} 📋`).click();
      const code = await seen(alert(b.page, 'Channel Code'));
      expect(await code.getByRole('textbox').inputValue()).toBe(channel.code);
      await button(code, 'Ok').click();
      await expect.poll(() => alert(b.page, 'Channel Code').count()).toBe(0);
      // Nothing was saved, so nothing says so.
      expect(await alert(b.page, 'Save Complete').count()).toBe(0);

      expect(await cspViolations(a)).toEqual([]);
      expect(await cspViolations(b)).toEqual([]);
      expect(a.pageErrors).toEqual([]);
      expect(b.pageErrors).toEqual([]);
    });
  });
});

describe('a phone on the network, over HTTPS with the generated certificate', () => {
  let server: FastifyInstance;
  let dataDir: string;
  let origin: string;
  let trustKey: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vesmoro-e2e-https-'));
    const tls = await selfSignedCertificate(join(dataDir, 'tls'), {
      dns: ['localhost', LAN_NAME],
      ips: ['127.0.0.1'],
    });
    trustKey = spkiHash(tls.cert);
    server = (
      await buildServer({
        dataDir,
        staticDir: 'dist',
        serving: { ...DEFAULT_SERVE_SETTINGS, tls: { kind: 'self-signed' } },
        tls,
      })
    ).app;
    const address = await server.listen({ host: '127.0.0.1', port: 0 });
    origin = `https://${LAN_NAME}:${new URL(address).port}`;
  });

  afterAll(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('is a secure context with its service worker, socket and pictures, and no policy violation', async () => {
    await withCrew('lan-https', async (crew) => {
      const a = await crew.person('A', {
        origin,
        // The phone trusts the certificate, as one does after installing the authority.
        browserArgs: [MAP_LAN_NAME, `--ignore-certificate-errors-spki-list=${trustKey}`],
        initScript: RECORD_CSP_VIOLATIONS,
      });
      const response = await a.page.goto('/');
      const headers = response?.headers() ?? {};
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['permissions-policy']).toContain('camera=(self)');

      await getStarted(a.page).click();
      await sheet(a.page, 'Sign in').getByRole('button', { name: 'Create Your Channel' }).click();
      await onChannelView(a.page);
      expect(await a.page.evaluate(() => window.isSecureContext)).toBe(true);
      await a.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 20000,
      });

      await takePicture(a.page, cameraPicture());
      await seen(snack(a.page, 'Success!'));
      const shown = await pictureShown(a.page);
      expect(new URL(shown.src).origin).toBe(origin);

      // The legal pages the app links to are served, under the same headers.
      const menu = await openMenu(a.page);
      for (const [label, heading] of [
        ['Privacy Policy', 'Privacy Policy'],
        ['Terms of Service', 'Terms of Service'],
      ] as const) {
        const opened = a.context.waitForEvent('page');
        await entry(menu, label).click();
        const page = await opened;
        await seen(page.getByRole('heading', { name: heading, level: 1 }));
        expect(new URL(page.url()).pathname).toMatch(/^\/legal\/(privacy|terms)\.html$/);
        await expect
          .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
          .toBe('rgb(40, 38, 52)');
        await page.close();
      }

      expect(await cspViolations(a)).toEqual([]);
      expect(a.pageErrors).toEqual([]);
    });
  });
});
