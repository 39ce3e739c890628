/*
 * Loads the embedded server's page once in a phone-sized, throttled Chromium and prints a timeline
 * of what happened, sorted by start time. The page is reached through the delay proxy, not the
 * server's own port. A script injected before navigation adds marks for socket traffic and for two
 * DOM moments to the page's performance entries, which are read back together with resource and
 * paint entries after the button shows.
 */
import { chromium } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { findChromium, CHROMIUM_ARGS } from '../e2e/chromium';
import { freePort, startEmbeddedServer } from './support/processes';
import { startSocketDelayProxy } from './support/socket_delay_proxy';
import { throttleLikeAPhone } from './support/phone_profile';
const port = await freePort();
const server = await startEmbeddedServer(mkdtempSync(join(tmpdir(), 'vb-')), port);
const proxy = await startSocketDelayProxy(port, 150);
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
const page = await ctx.newPage();
await throttleLikeAPhone(await ctx.newCDPSession(page));
// Must be registered before goto, so that the page's own scripts already find the wrapped
// WebSocket.
await page.addInitScript(() => {
  const OrigWS = window.WebSocket;
  (window as any).WebSocket = class extends OrigWS {
    constructor(u: string | URL, p?: string | string[]) {
      super(u, p);
      performance.mark('ws-new');
      this.addEventListener('open', () => performance.mark('ws-open'));
      // Bound before the override below, so the wrapper calls the original send and not itself.
      const send = this.send.bind(this);
      this.send = (d: any) => { performance.mark('ws-send ' + String(d).slice(0, 40)); send(d); };
      this.addEventListener('message', (e) => performance.mark('ws-msg ' + String(e.data).slice(0, 40)));
    }
  };
  new MutationObserver(() => {
    // The observer runs on many mutations; the flag keeps only the first sighting.
    if (document.querySelector('[aria-label="Loading"]') && !(window as any).__s) { (window as any).__s = 1; performance.mark('splash-in-dom'); }
    const b = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Get Started');
    if (b && !(window as any).__b) { (window as any).__b = 1; performance.mark('button-in-dom'); }
  }).observe(document, { subtree: true, childList: true });
});
await page.goto(proxy.origin);
await page.getByRole('button', { name: 'Get Started' }).waitFor({ timeout: 30000 });
await page.waitForTimeout(1500);
/**
 * Columns are start, response end, transferred bytes and name; marks and paints leave the middle
 * two blank.
 */
const rows = await page.evaluate(() => [
  ...performance.getEntriesByType('resource').map((e: any) => [Math.round(e.startTime), Math.round(e.responseEnd), e.transferSize, e.name.replace(location.origin, '')]),
  ...performance.getEntriesByType('mark').map((e) => [Math.round(e.startTime), '', '', 'MARK ' + e.name]),
  ...performance.getEntriesByType('paint').map((e) => [Math.round(e.startTime), '', '', 'PAINT ' + e.name]),
]);
rows.sort((a: any, b: any) => a[0] - b[0]);
for (const r of rows) console.log(r.join('\t'));
await browser.close(); await proxy.close(); await server.stop();
process.exit(0);
