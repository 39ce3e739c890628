// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_SNACK_BAR_MS,
  SnackBarHost,
  SnackBarService,
  snackBar,
  snackBarCss,
  type ShownSnackBar,
  type SnackBarPresenter,
} from './snack_bar';

/**
 * Keeps the presenter calls in order and each bar's latest onClosed by id, so a test can play the
 * moment a bar ends by itself. Nothing is drawn, and onClosed runs only when a test calls it.
 */
function recordingPresenter() {
  const log: string[] = [];
  const closers = new Map<string, () => void>();
  const presenter: SnackBarPresenter = {
    present(bar: ShownSnackBar, onClosed) {
      log.push(`present ${bar.id} ${String(bar.content)}`);
      closers.set(bar.id, onClosed);
    },
    dismiss(id) {
      log.push(`dismiss ${id}`);
    },
  };
  return { presenter, log, closers };
}

describe('snack-bar service', () => {
  it('shows one at a time: the current one is hidden before the next is shown', () => {
    const service = new SnackBarService();
    const { presenter, log } = recordingPresenter();
    service.setPresenter(presenter);
    const first = service.show('one');
    const second = service.show('two');
    // show() goes through hideCurrent() before it presents, so the dismissal of the first id must
    // stand between the two present entries.
    expect(log).toEqual([
      `present ${first.id} one`,
      `dismiss ${first.id}`,
      `present ${second.id} two`,
    ]);
    expect(service.current()?.content).toBe('two');
  });

  it('keeps 4000 ms and the dark default unless told otherwise', () => {
    const service = new SnackBarService();
    service.setPresenter(recordingPresenter().presenter);
    service.show('plain');
    expect(service.current()).toMatchObject({
      durationMs: DEFAULT_SNACK_BAR_MS,
      background: '#323232',
      color: '#ffffff',
    });
    // A number is turned into CSS text by channel: 0xffff4057 has alpha 0xff, so it becomes
    // rgb(255, 64, 87). A string such as 'white' passes through unchanged.
    service.show('notice', { durationMs: 2500, background: 0xffff4057, color: 'white' });
    expect(service.current()).toMatchObject({
      durationMs: 2500,
      background: 'rgb(255, 64, 87)',
      color: 'white',
    });
  });

  it('updates the shown snack bar in place, and ignores a handle that is gone', () => {
    const service = new SnackBarService();
    const { presenter, log } = recordingPresenter();
    service.setPresenter(presenter);
    const upload = service.show('Uploading 0%', { background: 'navy' });
    // No options are given here, so the update carries over the colours and duration of the bar
    // already shown, and the id stays the same.
    upload.update('Uploading 50%');
    expect(service.current()).toMatchObject({
      id: upload.id,
      content: 'Uploading 50%',
      background: 'navy',
    });
    const other = service.show('Success!');
    // The old handle's id no longer matches the shown bar, so both calls return early. Without
    // that check, hide() would take down the bar that replaced it.
    upload.update('Uploading 100%');
    upload.hide();
    expect(service.current()?.id).toBe(other.id);
    expect(log.filter((l) => l.includes('100%'))).toEqual([]);
  });

  it('forgets a snack bar that timed out or was swiped away', () => {
    const service = new SnackBarService();
    const { presenter, closers } = recordingPresenter();
    service.setPresenter(presenter);
    const shown = service.show('bye');
    let notified = 0;
    // Subscribed after show(), so the count covers only the notification caused by closing.
    service.subscribe(() => notified++);
    closers.get(shown.id)?.();
    expect(service.current()).toBeNull();
    expect(notified).toBe(1);
  });

  // The alpha byte is divided by 255 and kept to three decimals: 0x80 is 128, and 128 / 255 gives
  // 0.502. A zero alpha is written as 0, without trailing zeros.
  it.each([
    [0xff323232, 'rgb(50, 50, 50)'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    ['#abc', '#abc'],
  ])('writes the colour %s as %s', (input, css) => {
    expect(snackBarCss(input)).toBe(css);
  });
});

describe('<SnackBarHost/>', () => {
  afterEach(() => {
    // The service is shared by the whole module, so a bar left shown would still be current in the
    // next test.
    snackBar.hideCurrent();
    cleanup();
  });

  it('draws the current snack bar and replaces it with the next', async () => {
    render(<SnackBarHost />);
    act(() => void snackBar.show('Error: nope'));
    // The first bar appears only after sonner's dynamic import has resolved, hence the waiting
    // query.
    expect(await screen.findByText('Error: nope')).toBeTruthy();
    act(() => void snackBar.show(<b>Success!</b>));
    expect(await screen.findByText('Success!')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Error: nope')).toBeNull());
  });
});
