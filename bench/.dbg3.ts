/*
 * Opens the floor page with its console and page errors echoed, prints its markup and paint times
 * after three seconds, then prints what coldLoad reports for the same page in the same browser.
 */
import { chromium } from 'playwright-core';
import { findChromium, CHROMIUM_ARGS } from '../e2e/chromium';
import { startFloorPage } from './support/floor_page';
import { coldLoad } from './support/page_load';
const floor = await startFloorPage('bench/.tmp/dbg');
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const ctx = await browser.newContext();
const page = await ctx.newPage();
page.on('console', (m) => console.log('console:', m.text()));
page.on('pageerror', (m) => console.log('err:', String(m)));
await page.goto(floor.origin);
await page.waitForTimeout(3000);
console.log(
  await page.evaluate(() => [
    document.body.innerHTML.slice(0, 500),
    performance.getEntriesByType('paint').map((e) => e.name + ' ' + e.startTime),
  ]),
);
// A failed load is printed as text, so the closing calls below still run.
console.log(
  await coldLoad(browser, floor.origin + '/', { kind: 'button', name: 'Get Started' }).catch(
    String,
  ),
);
await browser.close();
await floor.close();
