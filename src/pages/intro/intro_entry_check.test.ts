/*
 * Drives introEntryCheck with hand-made steps that record what they are asked to do, so no screen,
 * router or real clipboard is involved. Every case describes a situation, which `run` turns into
 * steps; it awaits the check and hands back the record together with the model. The signed-in
 * cases look at where the user is sent, the signed-out ones at which code reaches the join sheet.
 */
import { describe, expect, it } from 'vitest';
import type { NavigateOptions } from '../../zemblo/nav/router';
import { introEntryCheck, type IntroEntryCheckSteps } from './intro_entry_check';
import { IntroModel } from './intro_model';

interface Situation {
  signedIn: boolean;
  clipboard: string | null;
  linkKey: string | null;
  /** The screen is left while the clipboard is read. */
  leftDuringClipboard?: boolean;
}

function run(situation: Situation) {
  const done = {
    went: [] as Array<[string, NavigateOptions | undefined]>,
    sheets: [] as string[],
    clipboardReads: 0,
    rebuilds: 0,
  };
  let mounted = true;
  const model = new IntroModel();
  const steps: IntroEntryCheckSteps = {
    loggedIn: () => situation.signedIn,
    getChannelCode: async () => {
      done.clipboardReads++;
      // Flips before the promise resolves, so the check already finds the screen gone at its first
      // look after the await.
      if (situation.leftDuringClipboard) mounted = false;
      return situation.clipboard;
    },
    goNamed: (name, options) => done.went.push([name, options]),
    openJoinSheet: async (code) => {
      done.sheets.push(code);
    },
    mounted: () => mounted,
    rebuild: () => done.rebuilds++,
  };
  // Spread only after the check has settled: the two counters are plain numbers, and an earlier
  // copy would keep them at 0.
  return introEntryCheck(situation.linkKey, model, steps).then(() => ({ ...done, model }));
}

describe('the intro entry check', () => {
  // An empty key is falsy and takes the same path as null: the name alone, with no options.
  it.each([
    ['with a key', 'abc', [['ChannelView', { queryParameters: { channelKey: 'abc' } }]]],
    ['without a key', null, [['ChannelView', undefined]]],
    ['with an empty key', '', [['ChannelView', undefined]]],
  ])(
    'sends a signed-in user to the channel view %s, no sheet, no clipboard',
    async (_n, key, went) => {
      const result = await run({ signedIn: true, clipboard: 'code1', linkKey: key });
      expect(result.went).toEqual(went);
      expect(result.sheets).toEqual([]);
      expect(result.clipboardReads).toBe(0);
    },
  );

  it.each([
    ['a clipboard code beats the link key', 'fromClip', 'fromLink', ['fromClip']],
    ['the link key when the clipboard has none', null, 'fromLink', ['fromLink']],
    ['the clipboard code without a link key', 'fromClip', null, ['fromClip']],
    ['no sheet without either', null, null, []],
    ['no sheet for an empty link key', null, '', []],
  ])('signed out: %s', async (_n, clipboard, linkKey, sheets) => {
    const result = await run({ signedIn: false, clipboard, linkKey });
    expect(result.sheets).toEqual(sheets);
    expect(result.went).toEqual([]);
    // The model keeps the raw clipboard result, null included, even when the link key is the code
    // that gets offered.
    expect(result.model.clipboardCode).toBe(clipboard);
    // A rebuild follows only a sheet that has closed, so both counts agree: 1 with a code, 0
    // without.
    expect(result.rebuilds).toBe(sheets.length);
  });

  it('opens no sheet when the screen was left during the clipboard check', async () => {
    const result = await run({
      signedIn: false,
      clipboard: 'fromClip',
      linkKey: 'fromLink',
      leftDuringClipboard: true,
    });
    expect(result.sheets).toEqual([]);
  });
});
