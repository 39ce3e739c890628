// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fittedFontSize } from './fit_label';
import { ZembloButtonWidget, type ZembloButtonOptions } from './zemblo_widgets';

// Unmounts what each test rendered, so a query by role finds only the buttons of the current test.
afterEach(cleanup);

/**
 * Gives a promise that the test settles by hand, which holds an action in its running state for as
 * long as needed. The executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Shared by the button tests, which spread it and replace single entries. The infinite width is
 * turned into "100%" by the widget.
 */
const options: ZembloButtonOptions = {
  textStyle: { fontFamily: 'VT323', fontSize: 24, color: '#ffffff' },
  color: 0xffff4057,
  height: 50,
  width: Infinity,
};

describe('ZembloButtonWidget', () => {
  it('ignores taps while its action runs and runs again once it has ended', async () => {
    const user = userEvent.setup();
    let pending = deferred();
    // The arrow reads `pending` when it is called, so reassigning the variable later gives the
    // next run its own promise.
    const action = vi.fn(() => pending.promise);
    render(<ZembloButtonWidget text="Get Started" onPressed={action} options={options} />);
    // The name comes from aria-label, so the button stays findable while the spinner replaces its
    // text.
    const button = screen.getByRole('button', { name: 'Get Started' });

    await user.click(button);
    await user.click(button);
    // With the double click, four clicks have arrived by now, and only the first reached the
    // action.
    await user.dblClick(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(screen.queryByText('Get Started')).toBeNull();
    expect(button.querySelector('svg')?.getAttribute('width')).toBe('23');

    // Settling inside act lets the state update that follows the promise be rendered before the
    // next line looks at the button.
    await act(async () => pending.resolve());
    expect(screen.getByText('Get Started')).toBeTruthy();
    // The attribute is removed when idle, not set to "false".
    expect(button.hasAttribute('aria-busy')).toBe(false);

    // The new promise has to be in place before the click, or the action would return the one
    // already resolved and finish at once.
    pending = deferred();
    await user.click(button);
    expect(action).toHaveBeenCalledTimes(2);
    await act(async () => pending.resolve());
  });

  it('shows its label again after a failing action and passes the failure on', async () => {
    const user = userEvent.setup();
    const pending = deferred();
    const onError = vi.fn();
    render(
      <ZembloButtonWidget
        text="Join"
        onPressed={() => pending.promise}
        options={options}
        onError={onError}
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Join' }));
    expect(screen.queryByText('Join')).toBeNull();
    const failure = new Error('write refused');
    await act(async () => pending.reject(failure));
    expect(screen.getByText('Join')).toBeTruthy();
    // The callback receives the very error the action rejected with, not a wrapped one.
    expect(onError).toHaveBeenCalledWith(failure);
  });

  it('does not touch its state after being removed while the action runs', async () => {
    const user = userEvent.setup();
    const pending = deferred();
    const onError = vi.fn();
    // The spy still calls through. It is there to catch anything logged once the component is
    // gone.
    const consoleError = vi.spyOn(console, 'error');
    const view = render(
      <ZembloButtonWidget
        text="Share"
        onPressed={() => pending.promise}
        options={options}
        onError={onError}
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Share' }));
    view.unmount();
    // The rejection comes after unmounting, yet it must still reach onError exactly once, so a
    // failure is not lost with the button.
    await act(async () => pending.reject(new Error('late')));
    expect(onError).toHaveBeenCalledTimes(1);
    expect(consoleError).not.toHaveBeenCalled();
    consoleError.mockRestore();
  });

  it('is disabled without an action and then draws the disabled colour', async () => {
    render(
      <>
        <ZembloButtonWidget text="A" options={{ ...options, disabledColor: 0xff666666 }} />
        <ZembloButtonWidget text="B" options={options} />
      </>,
    );
    const a = screen.getByRole('button', { name: 'A' }) as HTMLButtonElement;
    const b = screen.getByRole('button', { name: 'B' }) as HTMLButtonElement;
    expect(a.disabled).toBe(true);
    // The DOM used here returns the hex text as written; a browser would report it as rgb().
    expect(a.style.background).toBe('#666666');
    // No disabled colour: the normal colour stays.
    expect(b.style.background).toBe('#ff4057');
  });

  // A number becomes pixels through React's style handling, a string passes unchanged, and
  // undefined falls back to 8 even though the key is present in the options.
  it.each([
    [undefined, '8px'],
    [20, '20px'],
    ['25px 25px 0px 0px', '25px 25px 0px 0px'],
  ])('corner radius %s draws as %s', (borderRadius, expected) => {
    render(
      <ZembloButtonWidget text="R" onPressed={() => {}} options={{ ...options, borderRadius }} />,
    );
    expect(screen.getByRole('button', { name: 'R' }).style.borderRadius).toBe(expected);
  });

  it('draws the label in the colour of its text style and stretches to an unbounded width', () => {
    render(
      <ZembloButtonWidget
        text="Update"
        onPressed={() => {}}
        options={{ ...options, textStyle: { fontSize: 16, color: '#282634' } }}
      />,
    );
    const button = screen.getByRole('button', { name: 'Update' });
    // The button takes its foreground from the text style, while withoutColor strips it from the
    // label.
    expect(button.style.color).toBe('#282634');
    expect(button.style.width).toBe('100%');
    // The label itself carries no colour, so the button's foreground applies.
    expect(screen.getByText('Update').style.color).toBe('');
  });
});

describe('fittedFontSize', () => {
  // Shrinking multiplies the base by available / needed: 24 * 100 / 150 = 16. For 400px needed the
  // same sum gives 6, which is lifted to 12. The floor never enlarges a label, so a base of 10
  // stays 10, and zero widths return the base.
  it.each([
    // base, available, needed, expected
    [24, 200, 100, 24], // fits
    [24, 100, 150, 16], // shrinks in proportion
    [24, 100, 400, 12], // never below 12: the ellipsis takes over
    [10, 50, 100, 10], // already below the floor: left alone
    [24, 0, 0, 24], // not laid out yet
  ])('base %i in %ipx needing %ipx → %i', (base, available, needed, expected) => {
    expect(fittedFontSize(base, available, needed)).toBe(expected);
  });
});
