// The app in every engine people's phones run (Chromium, WebKit, Firefox): one set of test
// bodies, registered by a file per engine so that the engines run side by side. Where an engine
// cannot be a phone here, the test says so in its name and tests what it can.
import { afterAll, afterEach, describe, expect, test, type TestContext } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { closeServerData, referencePaths, storiesOf } from '../server_data';
import type { EngineName, EnginePage } from './engine_page';
import { ENGINES, limits, openEngine } from './engines';
import {
  buttonNamed,
  closeDrawer,
  createOwnChannel,
  joinChannel,
  pagerPosition,
  pictureAtTop,
  storyCount,
  dialogNamed,
  inChannelView,
  postPicture,
  seen,
  shownPicture,
  tap,
  textShown,
} from './app_steps';
import { gone, settledValue, stillBox, waitUntil } from './screen';

/** The width the open drawer's scroll bar takes from its content (0 when the bar overlays or hides). */
function drawerBarWidth(): number {
  const drawer = document.querySelector('[role="dialog"]');
  if (!(drawer instanceof HTMLElement)) return -1;
  const style = getComputedStyle(drawer);
  const borders = parseFloat(style.borderLeftWidth) + parseFloat(style.borderRightWidth);
  return drawer.offsetWidth - drawer.clientWidth - borders;
}

const open: EnginePage[] = [];
const SHOTS = join('e2e', 'screenshots');

/** A person's tab in `engine`, closed after the test. */
export async function person(engine: EngineName, userAgent?: string): Promise<EnginePage> {
  const page = await openEngine(engine, { userAgent });
  open.push(page);
  return page;
}

/** Closes every tab a test opened, with screenshots of them when it failed. */
async function closeTabs(context: TestContext): Promise<void> {
  if (context.task.result?.state === 'fail') {
    mkdirSync(SHOTS, { recursive: true });
    for (const [i, page] of open.entries()) {
      const name = `${context.task.name.replace(/\W+/g, '-').slice(0, 60)}-FAILED-${i}.png`;
      await page.screenshot(join(SHOTS, name)).catch(() => {});
    }
  }
  await Promise.all(open.splice(0).map((page) => page.close()));
}

/**
 * The tests every engine runs, as "in <engine>" (skipped when E2E_ENGINES leaves it out), with
 * the clean-up after each test of the calling file.
 */
export function everyEngineTests(engine: EngineName): void {
  afterAll(() => closeServerData());
  afterEach(closeTabs);
  describe.runIf(ENGINES.includes(engine))(`in ${engine}`, () => {
    test(`start-up, posting, a like, both drawers and the service worker (${limits(engine)})`, async () => {
      const a = await person(engine);
      const channel = await createOwnChannel(a);

      await postPicture(a);
      const [story] = storiesOf(channel.path);
      expect(story).toBeDefined();
      await seen(a, textShown('0 Like(s)'));
      // A double tap on the picture likes it.
      const { width, height } = a.viewport;
      await a.click(width / 2, height / 3, 2);
      await seen(a, textShown('1 Like(s)'));
      await expect.poll(() => referencePaths(story.path, 'liked_users')).toHaveLength(1);

      // The menu, reaching its last entry; the Discover drawer.
      await tap(a, inChannelView('Menu'));
      const menu = await stillBox(a, dialogNamed('Channel menu'));
      // Taller than the screen: it scrolls, without a bar squaring off its rounded corners.
      expect(await a.evaluate(drawerBarWidth, undefined)).toBe(0);
      await a.wheel(menu.x + menu.width / 2, menu.y + menu.height / 2, 2000);
      await seen(a, buttonNamed('Send feedback', '[role="dialog"]'));
      await closeDrawer(a);
      await tap(a, inChannelView('Discover'));
      await seen(a, dialogNamed('Discover'));
      await closeDrawer(a);

      // The service worker takes the page over, and a reload comes back to the channel.
      await waitUntil(
        a,
        'an active service worker',
        async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.active?.state === 'activated';
        },
        undefined,
      );
      await a.reload();
      await waitUntil(
        a,
        'the page under the service worker',
        () => !!navigator.serviceWorker.controller,
        undefined,
      );
      await shownPicture(a);
      expect(await a.errors()).toEqual([]);
    });

    test(`a story arriving live leaves the viewed story on screen and offers the new one (${limits(engine)})`, async () => {
      const a = await person(engine);
      const channel = await createOwnChannel(a);
      await postPicture(a);
      await postPicture(a);
      // Down to the older story, by its dot.
      await tap(a, buttonNamed('Go to story 2'));
      await waitUntil(
        a,
        'the second story',
        () => {
          const pager = document.querySelector('[aria-label="Story feed"]');
          return pager !== null && pager.scrollTop === pager.clientHeight;
        },
        undefined,
      );
      const viewed = await shownPicture(a);

      const b = await person('chromium');
      await createOwnChannel(b);
      await joinChannel(b, channel);
      const before = new Set(storiesOf(channel.path).map((d) => d.data.image_url));
      await postPicture(b);
      // B's own phone shows the file it took; A's is sent the picture's display copy.
      const stored = storiesOf(channel.path)
        .map((d) => d.data.image_url)
        .find((url) => !before.has(url));
      const posted = new URL(String(stored), 'http://stored.invalid').pathname;

      await waitUntil(
        a,
        "the friend's story in the feed",
        () => document.querySelectorAll('section[aria-label^="Story "]').length === 3,
        undefined,
      );
      await seen(a, buttonNamed('New story ↑'));
      expect(await settledValue(a, pictureAtTop)).toBe(viewed);
      const rest = await settledValue(a, pagerPosition);
      expect(rest?.top).toBe(2 * (rest?.height ?? 0));
      // The hint goes up to the new story, and goes away.
      await tap(a, buttonNamed('New story ↑'));
      await waitUntil(
        a,
        'the newest story',
        () => document.querySelector('[aria-label="Story feed"]')?.scrollTop === 0,
        undefined,
      );
      await gone(a, buttonNamed('New story ↑'));
      expect(new URL(await shownPicture(a)).pathname).toMatch(
        new RegExp(`^${posted.replaceAll('.', '\\.')}\\.w\\d+\\.(webp|jpg)$`),
      );
      expect(await storyCount(a)).toBe(3);
      expect(await a.errors()).toEqual([]);
    });

    test(`paging by touch, wheel and keys comes to rest on one story (${limits(engine)})`, async () => {
      const a = await person(engine);
      await createOwnChannel(a);
      for (let i = 0; i < 3; i++) await postPicture(a);
      const { width, height } = a.viewport;
      const atRest = async (what: string) => {
        const rest = await settledValue(a, pagerPosition);
        expect(rest, what).not.toBeNull();
        const page = (rest?.top ?? 0) / (rest?.height ?? 1);
        expect(Number.isInteger(page), `${what}: at ${rest?.top} of ${rest?.height} px pages`).toBe(
          true,
        );
        return page;
      };
      expect(await atRest('start')).toBe(0);
      if (a.swipe) {
        // A finger's long flick up: the next story, one at a time; one down: back. (Past half a
        // page each, so a busy machine's slower flick still turns the page.)
        await a.swipe({ x: width / 2, y: height * 0.8 }, { x: width / 2, y: height * 0.1 });
        expect(await atRest('after a swipe up')).toBe(1);
        await a.swipe({ x: width / 2, y: height * 0.1 }, { x: width / 2, y: height * 0.8 });
        expect(await atRest('after a swipe down')).toBe(0);
      }
      // A short turn of the wheel rests on a story (this one or the next), never between two.
      await a.wheel(width / 2, height / 2, 100);
      const afterTurn = await atRest('after a short wheel turn');
      expect([0, 1]).toContain(afterTurn);
      // A page's worth of turns goes on to a later story.
      await a.wheel(width / 2, height / 2, height);
      const further = await atRest('after a long wheel turn');
      expect(further).toBeGreaterThan(afterTurn);
      // WebKitGTK under Xvfb now and then drops a whole turn sent through the X server (about one
      // full run in three, the turn back up after a turn down); a person turns again, and what is
      // checked is that the feed then rests on one story, an earlier one.
      let back = further;
      for (let turn = 0; turn < 3 && back === further; turn++) {
        await a.wheel(width / 2, height / 2, -height);
        back = await atRest('after turning back');
      }
      expect(back).toBeLessThan(further);
      await a.wheel(width / 2, height / 2, -3 * height);
      await a.wheel(width / 2, height / 2, -3 * height);
      expect(await atRest('after turning back to the top')).toBe(0);
      // Keys on the feed: a click gives it the keyboard.
      await a.click(width / 2, height / 2);
      await a.press('PageDown');
      expect(await atRest('after Page Down')).toBe(1);
      await a.press('ArrowDown');
      expect(await atRest('after Arrow Down')).toBe(2);
      await a.press('ArrowUp');
      expect(await atRest('after Arrow Up')).toBe(1);
      expect(await a.errors()).toEqual([]);
    });
  });
}
