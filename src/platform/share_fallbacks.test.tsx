// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SheetHost, closeAllOverlays } from '../ui/bottom_sheet';
import { snackBar } from '../ui/snack_bar';
import { ClipboardMissingError, setClipboardAccess } from './clipboard';
import { shareText } from './share';
import { copyOrShowText, unavailableReason } from './text_dialog';

const INVITATION = 'Join our channel\nhttp://box.test/intro?channelKey=abc\nChannel Code: abc';

/**
 * The name is what `isAbort` goes by: 'AbortError' ends a share quietly, while another name such
 * as 'NotAllowedError' sends the text on to the clipboard. Thrown by the clipboard, the same plain
 * Error counts as 'refused', because it is no `ClipboardMissingError`.
 */
function denied(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

// Overlays are closed while their host is still mounted, and inside `act` so that React applies
// the state change before `cleanup` unmounts the tree.
afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
  setClipboardAccess(null);
  vi.restoreAllMocks();
  // Removes only the own property that `withShare` defined. Cases that never defined one pass here
  // too, since deleting an absent property succeeds.
  Reflect.deleteProperty(navigator, 'share');
});

/**
 * Passing undefined still defines the property, but its type is then not 'function', so
 * `shareText` takes the path for a missing share sheet. `configurable` lets a case redefine it
 * halfway and lets the clean-up delete it.
 */
function withShare(share: ((data: ShareData) => Promise<void>) | undefined): void {
  Object.defineProperty(navigator, 'share', { configurable: true, value: share });
}

/**
 * The returned array fills as texts are written. A text is recorded only after `write` resolves,
 * so a rejecting `write` leaves the array empty and its error goes on to the caller.
 */
function withClipboard(write: (text: string) => Promise<void>): string[] {
  const written: string[] = [];
  setClipboardAccess({
    readText: async () => '',
    writeText: async (text) => {
      await write(text);
      written.push(text);
    },
  });
  return written;
}

/**
 * The dialog appears only after the share or copy has failed asynchronously, so it is awaited. The
 * text box can then be looked up at once, by the same title, because `showTextDialog` uses the
 * title as its aria-label.
 */
async function shownText(title: string): Promise<{ text: string; dialog: HTMLElement }> {
  const dialog = await screen.findByRole('alertdialog', { name: title });
  const box = screen.getByRole('textbox', { name: title }) as HTMLTextAreaElement;
  return { text: box.value, dialog };
}

describe('shareText when the browser lacks something', () => {
  // Both rows end in `copyInstead`: the first because `navigator.share` is no function, the second
  // because the share rejects with a name other than 'AbortError'.
  it.each<[string, ((data: ShareData) => Promise<void>) | undefined, Error | null, string]>([
    ['no share sheet, clipboard works', undefined, null, 'Copied to clipboard'],
    [
      'share sheet refused, clipboard works',
      async () => Promise.reject(denied('NotAllowedError')),
      null,
      'Copied to clipboard',
    ],
  ])('%s: the text is copied and a snack bar says so', async (_case, share, _none, message) => {
    withShare(share);
    const written = withClipboard(async () => {});
    const shown = vi.spyOn(snackBar, 'show');
    render(<SheetHost />);
    await shareText(INVITATION);
    expect(written).toEqual([INVITATION]);
    // `expect.anything()` accepts the options object even though its `durationMs` is undefined
    // without a note; it would fail only on null or undefined.
    expect(shown).toHaveBeenCalledWith(message, expect.anything());
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // The patterns stop before the sentence about plain http, so they hold whether or not the test
  // page counts as a secure context.
  it.each<[string, ((data: ShareData) => Promise<void>) | undefined, Error, RegExp]>([
    [
      'no share sheet, no clipboard',
      undefined,
      new ClipboardMissingError(),
      /This browser has no share sheet and no clipboard is available\./,
    ],
    [
      'no share sheet, clipboard refused',
      undefined,
      denied('NotAllowedError'),
      /This browser has no share sheet and the clipboard refused it\./,
    ],
    [
      'share sheet refused, no clipboard',
      async () => Promise.reject(denied('NotAllowedError')),
      new ClipboardMissingError(),
      /The share sheet refused the text and no clipboard/,
    ],
  ])(
    '%s: the text is shown in a dialog that says why',
    async (_case, share, clipboardError, reason) => {
      withShare(share);
      withClipboard(async () => Promise.reject(clipboardError));
      // Level 0 turns off user-event's check for `pointer-events: none`, so styling cannot block
      // the click on Ok.
      const user = userEvent.setup({ pointerEventsCheck: 0 });
      render(<SheetHost />);
      let done = false;
      // Not awaited here: the promise stays pending until Ok is pressed, so awaiting it before the
      // click would hang the test.
      const sharing = shareText(INVITATION).then(() => (done = true));
      const { text, dialog } = await shownText('Share this text');
      expect(text).toBe(INVITATION);
      expect(dialog.textContent).toMatch(reason);
      expect(dialog.textContent).toContain('Copy the text below by hand.');
      // The share completes when the person has read it.
      expect(done).toBe(false);
      await user.click(screen.getByRole('button', { name: 'Ok' }));
      await sharing;
      expect(done).toBe(true);
    },
  );

  // Nothing is shown because no note is passed: after an abort the code still goes on to its last
  // step, which shows a note if there is one.
  it('a dismissed share sheet is a normal end: nothing copied, nothing shown', async () => {
    withShare(async () => Promise.reject(denied('AbortError')));
    const written = withClipboard(async () => {});
    const shown = vi.spyOn(snackBar, 'show');
    await shareText(INVITATION);
    expect(written).toEqual([]);
    expect(shown).not.toHaveBeenCalled();
  });

  // One spy gathers the calls of the deliveries in turn, hence the checks on the last call only. A
  // successful share shows the bare note, a copy puts it after 'Copied to clipboard.', and the
  // dialog adds it to the reason.
  it('a note goes with whichever way the text went', async () => {
    const note = "Friends can't open this invitation's link.";
    const shown = vi.spyOn(snackBar, 'show');

    withShare(async () => {});
    await shareText(INVITATION, null, { note });
    expect(shown).toHaveBeenLastCalledWith(note, expect.anything());

    withShare(undefined);
    withClipboard(async () => {});
    await shareText(INVITATION, null, { note });
    expect(shown).toHaveBeenLastCalledWith(`Copied to clipboard. ${note}`, expect.anything());

    // `navigator.share` is still undefined from the step before, so only the clipboard has to
    // change to reach the dialog.
    withClipboard(async () => Promise.reject(new ClipboardMissingError()));
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    render(<SheetHost />);
    const sharing = shareText(INVITATION, null, { note });
    const { dialog } = await shownText('Share this text');
    expect(dialog.textContent).toContain(note);
    await user.click(screen.getByRole('button', { name: 'Ok' }));
    await sharing;
  });
});

describe('copyOrShowText', () => {
  it('copies when it can', async () => {
    const written = withClipboard(async () => {});
    expect(await copyOrShowText('abc123XY', 'Channel Code')).toBe(true);
    expect(written).toEqual(['abc123XY']);
  });

  it.each<[string, Error]>([
    ['missing', new ClipboardMissingError()],
    ['refused', denied('NotAllowedError')],
  ])(
    'shows the code when the clipboard is %s, and says it was not copied',
    async (_case, error) => {
      withClipboard(async () => Promise.reject(error));
      const user = userEvent.setup({ pointerEventsCheck: 0 });
      render(<SheetHost />);
      const copying = copyOrShowText('abc123XY', 'Channel Code');
      const { text } = await shownText('Channel Code');
      expect(text).toBe('abc123XY');
      await user.click(screen.getByRole('button', { name: 'Ok' }));
      // False arrives only after the click, since `copyOrShowText` waits for the dialog to close
      // before it returns.
      expect(await copying).toBe(false);
      // The dialog may leave the page a little later than the promise resolves, so its absence is
      // polled for.
      await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    },
  );

  it('the browser clipboard missing (a page on plain http) counts as missing', async () => {
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
    try {
      render(<SheetHost />);
      // Nobody presses Ok here, so awaiting this call would never end; `closeAllOverlays` in the
      // clean-up takes the dialog away.
      void copyOrShowText('abc123XY', 'Channel Code');
      const { dialog } = await shownText('Channel Code');
      expect(dialog.textContent).toContain('No clipboard is available.');
    } finally {
      // The shared clean-up does not touch `navigator.clipboard`, so the override has to go here,
      // even when an expectation fails, or later cases would inherit it.
      Reflect.deleteProperty(navigator, 'clipboard');
    }
  });
});

// The secure flag is passed in, so the results do not depend on the test page. The clipboard
// clause gets a capital only when it stands alone: 'No clipboard is available', but 'no share
// sheet and no clipboard is available'.
describe('unavailableReason', () => {
  it.each<[Parameters<typeof unavailableReason>[0], boolean, string]>([
    [{ clipboard: 'missing' }, true, 'No clipboard is available. Copy the text below by hand.'],
    [{ clipboard: 'refused' }, true, 'The clipboard refused it. Copy the text below by hand.'],
    [
      { clipboard: 'missing' },
      false,
      'No clipboard is available. Browsers offer neither to a page on a plain http:// address. Copy the text below by hand.',
    ],
    [
      { shareSheet: 'missing', clipboard: 'missing' },
      false,
      'This browser has no share sheet and no clipboard is available. Browsers offer neither to a page on a plain http:// address. Copy the text below by hand.',
    ],
  ])('%o, secure %s', (lacks, secure, expected) => {
    expect(unavailableReason(lacks, secure)).toBe(expected);
  });
});
