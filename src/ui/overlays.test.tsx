// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { SheetHost, closeAllOverlays, showModalBottomSheet } from './bottom_sheet';
import { showAlertDialog } from './dialogs';
import { ScaffoldDrawers, ScaffoldKey } from './drawer';

afterEach(() => {
  // Closing publishes to a mounted SheetHost, hence act. It comes before cleanup because the
  // entries live at module level and an open one would be drawn by the next test's host.
  act(() => closeAllOverlays());
  cleanup();
});

// Radix starts listening for outside taps one task after opening.
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function setup() {
  // Radix sets pointer-events to none on the body while a modal layer is open; with its check on,
  // user-event would refuse to click there.
  const user = userEvent.setup({ pointerEventsCheck: 0 });
  render(<SheetHost />);
  return user;
}

async function tapOutside(user: ReturnType<typeof userEvent.setup>) {
  // Without this wait the click could come before Radix listens, and nothing would close.
  await settle();
  await user.click(document.body);
}

/** Tracks whether a promise has settled, and with what. */
function track<T>(promise: Promise<T>) {
  // Readable at any moment, so a test can also assert that a promise is still pending, which
  // awaiting it could not show. A dismissal resolves with undefined, so only `done` tells it from
  // no answer yet.
  const state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => {
    state.done = true;
    state.value = value;
  });
  return state;
}

describe('showModalBottomSheet', () => {
  it('resolves when the sheet closes itself', async () => {
    const user = setup();
    // Assigned inside the act callback, where TypeScript does not follow it, hence the `!`. The
    // act makes the host draw the sheet before the first query.
    let closed!: ReturnType<typeof track<void>>;
    act(() => {
      closed = track(
        showModalBottomSheet((close) => <button onClick={close}>Cancel</button>, {
          label: 'Join Channel',
        }),
      );
    });
    expect(screen.getByRole('dialog', { name: 'Join Channel' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(closed.done).toBe(true));
    // The store keeps the closed entry for 300 ms with open set to false, but Radix holds closed
    // content only while an exit animation runs, so the dialog is already gone.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes on a tap outside but not on a tap inside', async () => {
    const user = setup();
    let closed!: ReturnType<typeof track<void>>;
    act(() => {
      closed = track(showModalBottomSheet(() => <p>Any Cool Name?</p>));
    });
    // Outside taps must already be listened for, or surviving the inside tap would prove nothing.
    // The second wait gives a mistaken close time to show.
    await settle();
    await user.click(screen.getByText('Any Cool Name?'));
    await settle();
    expect(closed.done).toBe(false);
    await tapOutside(user);
    await waitFor(() => expect(closed.done).toBe(true));
    expect(screen.queryByText('Any Cool Name?')).toBeNull();
  });

  it('stacks: a sheet opened from a sheet closes on its own, leaving the first open', async () => {
    const user = setup();
    let inner: ReturnType<typeof track<void>> | undefined;
    let outer!: ReturnType<typeof track<void>>;
    act(() => {
      outer = track(
        showModalBottomSheet(() => (
          <button
            onClick={() => {
              // Runs in the click handler while the outer sheet is still open, so the store then
              // holds two open entries, the inner one last.
              inner = track(showModalBottomSheet(() => <p>join sheet</p>));
            }}
          >
            Join Channel
          </button>
        )),
      );
    });
    await user.click(screen.getByRole('button', { name: 'Join Channel' }));
    expect(screen.getByText('join sheet')).toBeTruthy();

    // The body lies outside both sheets, yet Radix dismisses only the topmost layer, so one tap
    // closes one sheet.
    await tapOutside(user);
    await waitFor(() => expect(inner?.done).toBe(true));
    expect(outer.done).toBe(false);
    expect(screen.getByRole('button', { name: 'Join Channel' })).toBeTruthy();

    await tapOutside(user);
    await waitFor(() => expect(outer.done).toBe(true));
  });

  it('is lifted above the on-screen keyboard as it opens and closes', async () => {
    // Carries just what keyboardInset and its subscription use: height, offsetTop and events. It
    // is installed before rendering because the sheet subscribes to window.visualViewport when it
    // mounts.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    try {
      setup();
      act(() => {
        void showModalBottomSheet(() => <input aria-label="code" />, { label: 'Join' });
      });
      const sheet = screen.getByRole('dialog', { name: 'Join' });
      expect(sheet.style.paddingBottom).toBe('0px');
      // Opening the sheet must not focus its field (that would pop the keyboard up).
      expect(document.activeElement).not.toBe(screen.getByLabelText('code'));

      act(() => {
        // Covered height is innerHeight - (innerHeight - 300) - 0 = 300, above the 40 pixel
        // threshold, so it counts as a keyboard. The resize event is what makes the hook read it
        // again.
        viewport.height = window.innerHeight - 300;
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(sheet.style.paddingBottom).toBe('300px');
      act(() => {
        viewport.height = window.innerHeight;
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(sheet.style.paddingBottom).toBe('0px');
    } finally {
      // Runs even when an expectation fails, so later tests do not measure against this viewport.
      // The deletion works because the property was defined as configurable.
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });
});

describe('showAlertDialog', () => {
  // The first action is drawn as the Cancel primitive and the others as Action, so the two cases
  // below cover both kinds of button.
  const report = {
    title: 'Report',
    content: 'Do you wish to report the post and leave the channel?',
    actions: [
      { label: 'Cancel', value: false },
      { label: 'Yes', value: true },
    ],
  };

  it.each([
    ['Yes', true],
    ['Cancel', false],
  ])('answers the value of %s', async (label, expected) => {
    const user = setup();
    let answer!: ReturnType<typeof track<boolean | undefined>>;
    act(() => {
      answer = track(showAlertDialog(report));
    });
    const dialog = screen.getByRole('alertdialog', { name: 'Report' });
    expect(dialog.textContent).toContain(report.content);
    await user.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(answer.done).toBe(true));
    // The button's onClick answers first; Radix then reports the close too, which answers
    // undefined. The first answer stands because finish ignores later calls.
    expect(answer.value).toBe(expected);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('answers undefined when dismissed by a tap outside', async () => {
    const user = setup();
    let answer!: ReturnType<typeof track<boolean | undefined>>;
    act(() => {
      answer = track(showAlertDialog(report));
    });
    await settle();
    // Clicks the overlay element itself, not the body: the alert primitive ignores outside taps,
    // so the dismissal comes from the overlay's own onClick.
    await user.click(screen.getByTestId('dialog-overlay'));
    await waitFor(() => expect(answer.done).toBe(true));
    expect(answer.value).toBeUndefined();
  });

  it('answers undefined on Escape', async () => {
    const user = setup();
    let answer!: ReturnType<typeof track<string | undefined>>;
    act(() => {
      answer = track(
        showAlertDialog({
          title: 'No such channel, mate.',
          content: 'Double-checked the uppercase/lowercase?',
          actions: [{ label: 'Alright', value: 'ok' }],
        }),
      );
    });
    await settle();
    // Escape arrives through onOpenChange, so the answer is undefined and not 'ok', even though
    // that is the only button.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(answer.done).toBe(true));
    expect(answer.value).toBeUndefined();
  });
});

describe('ScaffoldDrawers', () => {
  function renderDrawers() {
    // Created outside the component, so the test drives and reads the same handle that the drawers
    // subscribe to. No SheetHost is needed, since drawers do not go through the overlay store.
    const key = new ScaffoldKey();
    render(
      <ScaffoldDrawers
        scaffoldKey={key}
        left={{ label: 'Channel menu', children: <p>This Channel</p> }}
        right={{ label: 'Discover', children: <p>Discover list</p> }}
      />,
    );
    return key;
  }

  it('opens one side at a time through its key and reports which is open', () => {
    const key = renderDrawers();
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => key.open('right'));
    expect(screen.getByRole('dialog', { name: 'Discover' })).toBeTruthy();
    expect([key.isOpen('left'), key.isOpen('right')]).toEqual([false, true]);
    // No close in between: the key holds a single open side, so setting left also closes right.
    act(() => key.open('left'));
    expect(screen.getByRole('dialog', { name: 'Channel menu' })).toBeTruthy();
    expect(screen.queryByText('Discover list')).toBeNull();
    act(() => key.close());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(key.isOpen('left')).toBe(false);
  });

  it('closes on a tap outside, and the key knows', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const key = renderDrawers();
    act(() => key.open('left'));
    await tapOutside(user);
    // The tap goes through the drawer's onOpenChange to key.close(), so the key's state changes,
    // not just what is drawn.
    await waitFor(() => expect(key.isOpen('left')).toBe(false));
    expect(screen.queryByText('This Channel')).toBeNull();
  });

  it('stays open under a dialog opened from it', async () => {
    // Unlike the other drawer tests this one needs the SheetHost from setup, because the dialog is
    // drawn there.
    const user = setup();
    const key = renderDrawers();
    act(() => key.open('left'));
    let answer!: ReturnType<typeof track<boolean | undefined>>;
    act(() => {
      answer = track(
        showAlertDialog({
          title: 'Really?',
          content: "You're gonna leave here for real?",
          actions: [
            { label: 'Nah', value: false },
            { label: 'Yeah', value: true },
          ],
        }),
      );
    });
    await settle();
    await user.click(screen.getByRole('button', { name: 'Nah' }));
    await waitFor(() => expect(answer.done).toBe(true));
    // The dialog is portalled outside the drawer's element, so its button press must not count as
    // a tap outside the drawer.
    expect(key.isOpen('left')).toBe(true);
    expect(screen.getByText('This Channel')).toBeTruthy();
  });
});
