// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpScreenTest, type ScreenHarness } from '../component/testing/screen_test_harness';
import { StoryActionButtons } from '../pages/story_shared/story_action_buttons';
import {
  CHANGES_WAITING_TEXT,
  ConnectionIndicator,
  OFFLINE_TEXT,
  REFUSED_WRITE_TEXT,
  UNREACHABLE_TEXT,
} from './connection_indicator';

let h: ScreenHarness;

beforeEach(async () => {
  h = await setUpScreenTest();
});

afterEach(() => {
  h.teardown();
  cleanup();
});

/**
 * Waits in real time, inside act, so the state changes made by timers in between are rendered
 * before the next line reads the screen.
 */
const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
const indicator = () => screen.queryByRole('status', { name: 'Connection' });

describe('the connection indicator', () => {
  it.each([
    ['offline', OFFLINE_TEXT],
    ['unreachable', UNREACHABLE_TEXT],
  ] as const)('says "%s" for as long as it holds, and goes once online', async (state, text) => {
    render(<ConnectionIndicator delayMs={20} />);
    act(() => h.backend.connectivity.setState(state));
    // 40 ms outlasts the 20 ms delay, so the timer has fired and its text is on the screen.
    await wait(40);
    expect(indicator()?.textContent).toBe(text);
    // It stays: not a snack bar that fades.
    await wait(200);
    expect(indicator()?.textContent).toBe(text);
    act(() => h.backend.connectivity.setState('online'));
    // No wait is needed here: the hook answers "online" from the link state itself, before its own
    // zero-delay timer has run.
    expect(indicator()).toBeNull();
  });

  it('shows nothing for a drop shorter than its delay, and waits again after one', async () => {
    render(<ConnectionIndicator delayMs={60} />);
    act(() => h.backend.connectivity.setState('unreachable'));
    await wait(20);
    act(() => h.backend.connectivity.setState('online'));
    // The drop lasted 20 of the 60 ms. These 80 ms carry the clock well past the delay, so a timer
    // left running by the drop would show up here.
    await wait(80);
    expect(indicator()).toBeNull();
    act(() => h.backend.connectivity.setState('offline'));
    await wait(20);
    expect(indicator()).toBeNull();
    // 20 + 80 ms since the second drop is past its full 60 ms. The null just before shows that the
    // first drop's 20 ms did not count towards it.
    await wait(80);
    expect(indicator()?.textContent).toBe(OFFLINE_TEXT);
  });

  it('adds that changes are not sent yet while any wait', async () => {
    render(<ConnectionIndicator delayMs={0} />);
    act(() => h.backend.connectivity.setState('offline'));
    await wait(10);
    expect(indicator()?.textContent).toBe(OFFLINE_TEXT);
    act(() => h.backend.connectivity.setPending(new Set(['channels/c'])));
    // The texts join without a space because the waiting part is a span of its own and textContent
    // adds no separator.
    expect(indicator()?.textContent).toBe(`${OFFLINE_TEXT}· ${CHANGES_WAITING_TEXT}`);
  });

  it('says so when a change that waited was refused', async () => {
    render(<ConnectionIndicator />);
    // The link is online here, so the indicator draws nothing. The refusal listener is set up by
    // an effect that does not depend on the state.
    act(() => h.backend.connectivity.refused('channels/c', new Error('not-found')));
    // The snack bars' code loads with the first one.
    await vi.waitFor(() =>
      expect(h.snackBars.map((bar) => bar.content)).toEqual([REFUSED_WRITE_TEXT]),
    );
  });
});

describe('a like not confirmed yet', () => {
  it('is marked "Not sent yet" until the backend confirms it', () => {
    const story = 'channels/c/stories/s';
    render(
      <StoryActionButtons
        path={story}
        showReport={false}
        liked
        onLike={() => {}}
        onReport={async () => {}}
      />,
    );
    expect(screen.queryByText('Not sent yet')).toBeNull();
    act(() => h.backend.connectivity.setPending(new Set([story, 'channels/c'])));
    expect(screen.getByText('Not sent yet')).toBeTruthy();
    // The channel's path is still pending while the story's is not. The mark goes by the exact
    // path, so a waiting write on the parent document does not mark the story.
    act(() => h.backend.connectivity.setPending(new Set(['channels/c'])));
    expect(screen.queryByText('Not sent yet')).toBeNull();
  });
});
