// The app in WebKit: the tests every engine runs, and Safari on an iPhone.
import { expect, test } from 'vitest';
import { everyEngineTests, person } from './engines/every_engine_tests';
import { ENGINES, limits } from './engines/engines';
import { buttonNamed, dialogNamed, seen, tap, textShown } from './engines/app_steps';
import {
  HOME_SCREEN_HOW_TO_TEXT,
  HOME_SCREEN_HOW_TO_TITLE,
  HOME_SCREEN_PUSHES_TEXT,
} from '../src/platform/home_screen_pushes';

everyEngineTests('webkit');

// Safari on an iPhone, as far as WebKitGTK can be one: its user agent, and no Push API in a tab.
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';

test.runIf(ENGINES.includes('webkit'))(
  `in webkit: without pushes in a browser tab, the app says they come with the home screen, and how (${limits('webkit')}, an iPhone's user agent)`,
  async () => {
    const a = await person('webkit', IPHONE_SAFARI);
    await a.goto('/');
    expect(await a.evaluate(() => typeof PushManager, undefined)).toBe('undefined');
    await tap(a, buttonNamed('Get Started'));
    await tap(a, buttonNamed('Create Your Channel', '[role="dialog"]'));
    // Where the app would ask for pushes, once signed in.
    await seen(a, { css: 'body *', name: `${HOME_SCREEN_PUSHES_TEXT}How?` });
    await tap(a, buttonNamed('How?'));
    await seen(a, dialogNamed(HOME_SCREEN_HOW_TO_TITLE));
    await seen(a, textShown(HOME_SCREEN_HOW_TO_TEXT));
    await tap(a, buttonNamed('Ok'));
    await seen(a, buttonNamed('Share This Place 😏'));
    // Said once: not again on the next start.
    await a.reload();
    await seen(a, buttonNamed('Share This Place 😏'));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(
      await a.evaluate(() => document.querySelector('[role="alertdialog"]') === null, undefined),
    ).toBe(true);
    expect(await a.errors()).toEqual([]);
  },
);
