// What a person notices on a polished photo app: the stand-by channel of someone without a
// channel is nobody's to share or join, notices can be read over any colour, the channel name
// keeps clear of the story controls, a double tap answers where the finger was, the placeholder
// keeps its proportions, emoji come in colour, and invitation links have the short form.
import { afterAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { withCrew } from './people';
import { friendJoinsFromMenu, newcomerCreatesChannel, postPicture } from './scenes';
import { closeServerData, referencePaths, storedDocument } from './server_data';
import {
  alert,
  blankStoryShare,
  button,
  CAPTURE_SHARES,
  channelView,
  entry,
  getStarted,
  joinWithCode,
  open,
  openMenu,
  seen,
  sharedTexts,
  sheet,
  snack,
  storyOnScreen,
} from './steps';
import { baseURL } from './harness';

afterAll(() => closeServerData());

/**
 * Path of a document in the server's store: the test below takes the join code from its `key`
 * field and checks that its `users` list stays empty.
 */
const STAND_BY_CHANNEL = 'channels/zRmNkTFwONmGvk4F4zgr';

/** Contrast ratio of two CSS colours as the page computes them. */
async function edgeContrast(page: Page, text: string, against: string): Promise<number> {
  // Measures the notice's border, not its fill: the border colour of the first toast holding
  // `text`, against the colour given. The function runs inside the page and cannot see the test's
  // variables, so both strings are handed over as its argument.
  return page.evaluate(
    ({ text, against }) => {
      const toast = [...document.querySelectorAll<HTMLElement>('[data-sonner-toast]')].find((t) =>
        t.textContent?.includes(text),
      );
      // A real ratio is at least 1, so 0 for a missing toast fails any threshold. A toast without
      // a border counts as 1, no contrast at all.
      if (!toast) return 0;
      const style = getComputedStyle(toast);
      if (parseFloat(style.borderTopWidth) === 0) return 1;
      // Relative luminance from the first three numbers of an rgb() colour; an alpha value is
      // ignored. For rgb(255, 64, 87) the channels become about 1, 0.051 and 0.095, weighted to
      // about 0.256. A white border against it gives 1.05 / 0.306, about 3.4.
      const luminance = (css: string) => {
        const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
          const c = Number(v) / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      // Sorted from light to dark, so the ratio is the same whichever of the two colours is the
      // lighter.
      const [hi, lo] = [luminance(style.borderTopColor), luminance(against)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    },
    { text, against },
  );
}

describe('the stand-by channel', () => {
  test('after a report is neither offered for sharing nor joinable by its code', async () => {
    await withCrew('stand-by', async (crew) => {
      const a = await crew.person('A');
      const channel = await newcomerCreatesChannel(crew, a);
      await postPicture(null, a);
      const b = await crew.person('B');
      await friendJoinsFromMenu(crew, b, channel);

      await button(channelView(b.page), 'Report').click();
      await (await seen(alert(b.page, 'Report'))).getByRole('button', { name: 'Yes' }).click();
      const notice = "It'll be investigate within 24 hours. Thx.";
      await seen(snack(b.page, notice));
      await seen(b.page.getByText('Create or Join channel'));
      // The shot first waits for running animations to end, so the border is then read from a
      // notice at rest. It has to be read while the notice is still up.
      await crew.shot(b, 'reported');
      // The red notice over the red panel has an edge that stands out from the panel.
      expect(await edgeContrast(b.page, notice, 'rgb(255, 64, 87)')).toBeGreaterThanOrEqual(3);
      // `count()` does not wait, so this means something only after the stand-by text above has
      // been seen.
      expect(await button(channelView(b.page), 'Share').count()).toBe(0);

      // Its code, learnt some other way, joins nobody to it.
      const code = storedDocument(STAND_BY_CHANNEL)?.key as string;
      const menu = await openMenu(b.page);
      await entry(menu, '+ Join a channel').click();
      await joinWithCode(b.page, code);
      // Seeing the refusal first makes sure the attempt has been answered before the stored member
      // list is read; an earlier read could be empty merely because nothing had happened yet.
      await seen(alert(b.page, 'No such channel, mate.'));
      expect(referencePaths(STAND_BY_CHANNEL, 'users')).toEqual([]);
      expect([...a.pageErrors, ...b.pageErrors]).toEqual([]);
    });
  });
});

/** The platform fonts that drew the text of the element holding `text`. */
async function fontsOf(page: Page, text: string): Promise<string[]> {
  await page.evaluate((t) => {
    // Only an element's own text nodes are looked at, otherwise `body` and every other ancestor
    // would match too. Reversed, the search takes the last such element in document order. The
    // attribute set on it lets the DevTools session, which works with its own node ids, find it by
    // selector.
    const holder = [...document.querySelectorAll('body *')]
      .reverse()
      .find((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.includes(t)));
    holder?.setAttribute('data-font-probe', '');
  }, text);
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain needs the DOM domain enabled first, and node ids come from the document fetched
  // in this same session.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', {
    nodeId: root.nodeId,
    selector: '[data-font-probe]',
  });
  // Computed `font-family` would only give the fonts asked for; this gives those that really drew
  // the glyphs, fallbacks included.
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((f) => f.familyName);
}

describe('the channel screen', () => {
  test('keeps the placeholder in proportion, emoji in colour, the long link short', async () => {
    await withCrew('placeholder', async (crew) => {
      // The capture script has to be given on arrival, because it must run before the app's own
      // scripts.
      const a = await crew.person('A', { initScript: CAPTURE_SHARES });
      const channel = await newcomerCreatesChannel(crew, a);

      // The picture takes the upper three fifths of the story area.
      const share = await seen(blankStoryShare(a.page));
      // The picture's height as a share of its parent's, 0 when there is no picture. With one
      // decimal of precision, the check below accepts less than 0.05 either way: 360 px of 600
      // passes, 400 px does not.
      const share3 = await a.page.evaluate(() => {
        const picture = document.querySelector('main[aria-label="Channel"] img[alt=""]');
        const area = picture?.parentElement?.getBoundingClientRect();
        const box = picture?.getBoundingClientRect();
        return area && box ? box.height / area.height : 0;
      });
      expect(share3).toBeCloseTo(0.6, 1);
      expect(await fontsOf(a.page, '😏')).toContain('Noto Color Emoji');

      await share.click();
      await expect.poll(() => sharedTexts(a.page)).toHaveLength(1);
      const [text] = await sharedTexts(a.page);
      const origin = new URL(baseURL()).origin;
      expect(text).toContain(`${origin}?link=${origin}/intro?channelKey=${channel.code}&`);
      expect(a.pageErrors).toEqual([]);
    });
  });

  test('keeps a long channel name clear of the report icon, and bursts a heart where tapped', async () => {
    await withCrew('story-polish', async (crew) => {
      const a = await crew.person('A');
      await newcomerCreatesChannel(crew, a);
      const menu = await openMenu(a.page);
      await entry(menu, 'Name this channel 🏷️').click();
      const naming = await seen(sheet(a.page, 'Any Cool Name?'));
      await naming.getByPlaceholder('English letters only, bro.').fill('Abcdefghijklmnopqrst');
      await button(naming, 'This sounds dope 🤙').click();
      // Escape is pressed only once the naming sheet has gone, so that it reaches the menu beneath
      // and the story can be posted.
      await expect.poll(() => sheet(a.page, 'Any Cool Name?').count()).toBe(0);
      await a.page.keyboard.press('Escape');
      await postPicture(null, a);

      const name = await seen(channelView(a.page).getByText('#Abcdefghijklmnopqrst'));
      const report = await seen(button(channelView(a.page), 'Report'));
      const [n, r] = [await name.boundingBox(), await report.boundingBox()];
      expect(n && r).toBeTruthy();
      // Two boxes overlap only if they do so on both axes, so being clear on one is enough. A name
      // from x 16, 300 wide, ends at 316 and clears an icon starting at 330. Edges that just touch
      // do not count.
      const overlaps =
        n!.x < r!.x + r!.width &&
        r!.x < n!.x + n!.width &&
        n!.y < r!.y + r!.height &&
        r!.y < n!.y + n!.height;
      expect(overlaps).toBe(false);

      // The position counts from the story's top left corner, hence the story's own offset is
      // added below. Comparing the heart's centre leaves its size out of it: 96 wide at x 72, it
      // is centred on 120.
      await storyOnScreen(a.page).dblclick({ position: { x: 120, y: 260 } });
      const heart = await seen(a.page.locator('[data-heart-burst]'));
      const box = await heart.boundingBox();
      const page = await storyOnScreen(a.page).boundingBox();
      expect(box && page).toBeTruthy();
      expect(Math.abs(box!.x + box!.width / 2 - (page!.x + 120))).toBeLessThan(12);
      expect(Math.abs(box!.y + box!.height / 2 - (page!.y + 260))).toBeLessThan(12);
      await crew.shot(a, 'heart');
      expect(a.pageErrors).toEqual([]);
    });
  });
});

describe('a snack bar', () => {
  test("leaves the story's like row and age in view above it", async () => {
    await withCrew('snack-clear', async (crew) => {
      const a = await crew.person('A');
      await newcomerCreatesChannel(crew, a);
      await postPicture(null, a);
      // Another notice over the newest story: the code copied from the menu.
      await button(channelView(a.page), 'Share').click();
      const toast = await seen(a.page.locator('[data-sonner-toast]'));
      const like = await seen(button(channelView(a.page), 'Like'));
      const age = await seen(channelView(a.page).getByText('a moment ago'));
      // Once the row has moved up (it slides, as the bar does).
      await expect
        .poll(async () => {
          const [t, l, g] = [
            await toast.boundingBox(),
            await like.boundingBox(),
            await age.boundingBox(),
          ];
          // A missing box gives false and the poll tries again. Otherwise the lower of the two
          // bottom edges must not pass the bar's top: with the like button ending at 640 and the
          // age at 636, a bar starting at 652 is clear.
          return (
            t !== null &&
            l !== null &&
            g !== null &&
            Math.max(l.y + l.height, g.y + g.height) <= t.y
          );
        })
        .toBe(true);
      await crew.shot(a, 'snack-clear');
      expect(a.pageErrors).toEqual([]);
    });
  });
});

describe('the sign-in sheet', () => {
  test('is gone as soon as the channel view shows, not sliding away over it', async () => {
    await withCrew('sheet-gone', async (crew) => {
      const a = await crew.person('A');
      await open(a.page, '/');
      await getStarted(a.page).click();
      const signIn = await seen(sheet(a.page, 'Sign in'));
      // Set up before the click and timed by the page's own clock, so the delays between test and
      // browser do not enter the measurement. The times live on `window`, where the later wait
      // reads them; a page load in between would lose them.
      await a.page.evaluate(() => {
        const seenAt: Record<string, number> = {};
        (window as unknown as { __sheetTimes: Record<string, number> }).__sheetTimes = seenAt;
        new MutationObserver(() => {
          const now = performance.now();
          if (!seenAt.view && document.querySelector('main[aria-label="Channel"]'))
            seenAt.view = now;
          // Looked at only once the view is there. A sheet removed earlier or in the same batch of
          // changes gets the same `now` as the view, a difference of 0; one still sliding away
          // gets a later time.
          if (
            seenAt.view &&
            !seenAt.gone &&
            !document.querySelector('[role="dialog"][aria-label="Sign in"]')
          )
            seenAt.gone = now;
        }).observe(document, { childList: true, subtree: true, attributes: true });
      });
      await button(signIn, 'Create Your Channel').click();
      const times = await a.page
        .waitForFunction(() => {
          // Null keeps the wait going until both moments are recorded.
          const t = (window as unknown as { __sheetTimes: Record<string, number> }).__sheetTimes;
          return t.view && t.gone ? t : null;
        })
        .then((handle) => handle.jsonValue() as Promise<Record<string, number>>);
      expect(times.gone - times.view).toBeLessThan(100);
      expect(a.pageErrors).toEqual([]);
    });
  });
});
