// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyComponent, lazyModule } from './lazy_component';

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

/** A load that waits until the test settles it. */
function controlledLoad() {
  // One entry per call of load, in order: calls[0] is the first attempt, calls[1] the retry.
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({ resolve: () => resolve(Greeting), reject });
      }),
  );
  return { load, calls };
}

afterEach(() => {
  // Unmounts first, so the effect's cleanup clears a pending retry while the clock that scheduled
  // it is still installed.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('lazyComponent', () => {
  it('shows the fallback until the code is in, then the component with its props', async () => {
    const { load, calls } = controlledLoad();
    const lazy = lazyComponent(load, () => <p>loading</p>);
    render(<lazy.Component name="ann" />);
    expect(screen.getByText('loading')).toBeTruthy();
    expect(lazy.isLoaded()).toBe(false);
    // The async act lets the promise callbacks run, which store the component and notify the
    // mounted Lazy, before the next query.
    await act(async () => calls[0].resolve());
    expect(screen.getByText('hello ann')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    expect(lazy.isLoaded()).toBe(true);
  });

  it('draws at once, without the fallback, once preloaded; and loads only once', async () => {
    const { load, calls } = controlledLoad();
    const lazy = lazyComponent(load, () => <p>loading</p>);
    // Both calls get the same stored promise, and load runs synchronously inside the first, so
    // calls[0] already exists below.
    const first = lazy.preload();
    const second = lazy.preload();
    calls[0].resolve();
    await Promise.all([first, second]);
    render(<lazy.Component name="bo" />);
    expect(screen.getByText('hello bo')).toBeTruthy();
    // A second mount finds the component already stored, so its effect returns early and load
    // stays at one call.
    render(<lazy.Component name="cy" />);
    expect(screen.getByText('hello cy')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws nothing by default while loading', () => {
    // The load is never settled here, so what is drawn comes from the default fallback, which
    // returns null.
    const lazy = lazyComponent(controlledLoad().load);
    const { container } = render(<lazy.Component name="x" />);
    expect(container.innerHTML).toBe('');
  });

  it('keeps the fallback after a failed load and tries again until the code comes', async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { load, calls } = controlledLoad();
    const lazy = lazyComponent(load, () => <p>loading</p>);
    render(<lazy.Component name="di" />);
    // The rejection clears the stored promise, then the component's own catch logs it and sets the
    // 2000 ms retry timer.
    await act(async () => calls[0].reject(new Error('offline')));
    expect(screen.getByText('loading')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('Could not load a part of the app: Error: offline');
    // One millisecond short of the 2000 ms delay: still only the first call. The next single
    // millisecond fires the retry.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(load).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve());
    expect(screen.getByText('hello di')).toBeTruthy();
  });

  it('stops trying once the component is gone', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { load, calls } = controlledLoad();
    const lazy = lazyComponent(load);
    const view = render(<lazy.Component name="ed" />);
    await act(async () => calls[0].reject(new Error('offline')));
    view.unmount();
    // Well past the 2000 ms delay: had unmounting not cleared the timer, load would have been
    // called a second time.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('lazyModule', () => {
  it('loads once for all callers, and again on the next call after a failure', async () => {
    const load = vi
      .fn<() => Promise<{ value: number }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ value: 7 });
    const get = lazyModule(load);
    await expect(get()).rejects.toThrow('offline');
    // The failure cleared the stored promise, so the first get() loads again; the second runs
    // before that settles and shares it.
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    expect(a.value).toBe(7);
    expect(await get()).toBe(a);
    // One failure plus one shared success make 2. The mock resolves to the same object each time,
    // so this count is what shows the sharing.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
