// Real fingers and keys on a phone: every tap target is fingertip-sized, the keyboard's Go
// confirms a sheet, focus comes back where it was, the screen has a heading, and the messages the
// app shows can be seen over whatever is open.
import { afterAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { withCrew } from './people';
import { friendJoinsFromMenu, newcomerCreatesChannel, postPicture } from './scenes';
import { closeServerData, storedDocument } from './server_data';
import {
  alert,
  button,
  channelView,
  currentChannelPath,
  entry,
  getStarted,
  open,
  openMenu,
  seen,
  sheet,
} from './steps';

// Runs once after the whole file, because the naming test reads stored documents through the same
// helper module.
afterAll(() => closeServerData());

/** The page's visible controls smaller than a fingertip (44 × 44 px), by what they say. */
async function smallTapTargets(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this file and hands back
  // plain strings. An empty list means every control measured passed; otherwise the failed
  // assertion prints the names and sizes.
  return page.evaluate(() => {
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      'button, a[href], input, [role="button"]',
    )) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // An element that is not rendered measures 0 × 0, but one with hidden visibility keeps its
      // box, so it needs the style check as well.
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // closest() starts at the element itself, so the attribute counts on the control or on any
      // ancestor.
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      // One short side is enough: 120 × 40 is reported. The raw size is compared and rounding
      // comes only in the text, so a width of 43.6 is reported yet printed as 44.
      if (box.width < 44 || box.height < 44) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
        small.push(`${name} (${Math.round(box.width)}×${Math.round(box.height)})`);
      }
    }
    return small;
  });
}

/**
 * Passed as an init script, so it runs before the page's own scripts and navigator.share is
 * already undefined when the app looks for it.
 */
const NO_SHARE_SHEET = `delete Navigator.prototype.share;`;

describe('fingers', () => {
  test('every tap target is at least 44 × 44 px, on every screen and sheet', async () => {
    await withCrew('tap-targets', async (crew) => {
      const a = await crew.person('A');
      await open(a.page, '/');
      await getStarted(a.page).click();
      // The scan is a single snapshot with no retry, so each screen has to be visible before it is
      // measured.
      await seen(sheet(a.page, 'Sign in'));
      expect(await smallTapTargets(a.page), 'sign-in sheet').toEqual([]);
      await sheet(a.page, 'Sign in').getByRole('button', { name: 'Cancel' }).click();

      const channel = await newcomerCreatesChannel(crew, a);
      const b = await crew.person('B');
      await friendJoinsFromMenu(crew, b, channel);
      // Two stories: the dots show.
      await postPicture(null, b);
      await postPicture(null, b);
      await seen(b.page.getByRole('button', { name: 'Go to story 2' }));
      expect(await smallTapTargets(b.page), 'channel view').toEqual([]);

      const menu = await openMenu(b.page);
      await seen(entry(menu, 'Log out & Delete Account'));
      expect(await smallTapTargets(b.page), 'menu').toEqual([]);
      // This only brings up the question; the test measures the dialog and never answers it.
      await entry(menu, 'Log out & Delete Account').click();
      await seen(alert(b.page, 'For real?'));
      expect(await smallTapTargets(b.page), 'dialog').toEqual([]);
      await crew.shot(b, 'dialog');
      expect([...a.pageErrors, ...b.pageErrors]).toEqual([]);
    });
  });
});

describe('keys and screen readers', () => {
  test("the keyboard's Go confirms the name and join sheets; Escape gives Menu the focus back", async () => {
    await withCrew('keys', async (crew) => {
      const a = await crew.person('A');
      const channel = await newcomerCreatesChannel(crew, a);

      let menu = await openMenu(a.page);
      await entry(menu, 'Name this channel 🏷️').click();
      const naming = await seen(sheet(a.page, 'Any Cool Name?'));
      await naming.getByPlaceholder('English letters only, bro.').fill('NightOwls');
      // Enter is pressed only once the button is enabled, so the key meets a sheet that is ready
      // to be confirmed.
      await expect.poll(() => button(naming, 'This sounds dope 🤙').isEnabled()).toBe(true);
      await naming.getByPlaceholder('English letters only, bro.').press('Enter');
      // Polled, since the name reaches the stored document some time after the key press; until
      // then a missing document just reads as undefined.
      await expect.poll(() => storedDocument(channel.path)?.name).toBe('NightOwls');
      await expect.poll(() => sheet(a.page, 'Any Cool Name?').count()).toBe(0);

      // The channel's name is the screen's heading.
      await a.page.keyboard.press('Escape');
      await seen(channelView(a.page).getByRole('heading', { level: 1, name: '#NightOwls' }));
      menu = await openMenu(a.page);
      await a.page.keyboard.press('Escape');
      // The menu must be gone before the focus is read, as closing it is what should hand the
      // focus back.
      await expect.poll(() => menu.count()).toBe(0);
      await expect
        .poll(() => a.page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
        .toBe('Menu');

      const b = await crew.person('B');
      // B starts in a channel of their own, so the path compared at the end can match A's only if
      // the join really switched channels.
      await newcomerCreatesChannel(crew, b);
      menu = await openMenu(b.page);
      await entry(menu, '+ Join a channel').click();
      const join = await seen(sheet(b.page, 'Join Channel'));
      await join.getByPlaceholder('Enter channel code here').fill(channel.code);
      await expect.poll(() => button(join, 'Here I come 🫵🏻').isEnabled()).toBe(true);
      await join.getByPlaceholder('Enter channel code here').press('Enter');
      await expect.poll(() => currentChannelPath(b.page), { timeout: 15000 }).toBe(channel.path);
      expect([...a.pageErrors, ...b.pageErrors]).toEqual([]);
    });
  });
});

/** Whether the point in the middle of the locator's box shows that element (nothing over it). */
async function drawnOnTop(page: Page, text: string): Promise<boolean> {
  // The text travels as an argument because the browser callback cannot see the outer variable.
  return page.evaluate((t) => {
    const el = [...document.querySelectorAll('[data-sonner-toast]')].find((n) =>
      n.textContent?.includes(t),
    );
    if (!el) return false;
    const box = el.getBoundingClientRect();
    // Both calls use viewport coordinates: a box at left 20 and 350 wide is probed at x = 195. A
    // point outside the viewport gives null, which counts as not on top.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // contains() is also true for the toast itself, so a hit on it or on anything inside it
    // passes, while an overlay covering the middle fails.
    return hit !== null && el.contains(hit);
  }, text);
}

describe('messages', () => {
  test('"Copied to clipboard" is drawn over the open drawer', async () => {
    await withCrew('snack-over-drawer', async (crew) => {
      const a = await crew.person('A', { initScript: NO_SHARE_SHEET });
      await newcomerCreatesChannel(crew, a);
      const menu = await openMenu(a.page);
      await entry(menu, 'Share this channel 😏').click();
      // (With a note after it when the link only works on this machine.)
      await seen(a.page.getByText(/^Copied to clipboard/));
      await crew.shot(a, 'copied-over-drawer');
      // Checked once without polling, so it relies on the wait for the message above.
      expect(await drawnOnTop(a.page, 'Copied to clipboard')).toBe(true);
      expect(a.pageErrors).toEqual([]);
    });
  });
});
