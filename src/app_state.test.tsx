// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentReference } from '../core/documents/values';
import { DEFAULT_RUNTIME_CONFIG, setRuntimeConfig } from './backend/runtime_config';
import { useZembloAppState, ZembloAppState } from './app_state';

/**
 * Each key is the field's name behind "zemblo_"; the test of damaged values cuts that prefix off
 * to find the field.
 */
const KEYS = [
  'zemblo_recentChannelRef',
  'zemblo_recentChannelKey',
  'zemblo_hasNoChannel',
  'zemblo_appVersionStr',
  'zemblo_uploadedFileUrl',
  'zemblo_likedStories',
];

/** A new run of the app: a fresh instance loading from what localStorage holds. */
async function start(): Promise<ZembloAppState> {
  // Drops the instance but leaves localStorage alone, so whatever the new one holds beyond its
  // defaults was read from the store.
  ZembloAppState.resetForTests();
  const state = ZembloAppState.instance();
  // Has to finish before the state is used as started: until then prefs throws and the stored
  // values are not loaded.
  await state.initializePersistedState();
  return state;
}

/**
 * Turns references into their paths, so that whole states can be compared with toEqual as plain
 * data. Only the stored fields are included.
 */
function persisted(state: ZembloAppState) {
  return {
    recentChannelRef: state.recentChannelRef?.path ?? null,
    recentChannelKey: state.recentChannelKey,
    hasNoChannel: state.hasNoChannel,
    appVersionStr: state.appVersionStr,
    uploadedFileUrl: state.uploadedFileUrl,
    likedStories: state.likedStories.map((r) => r.path),
  };
}

beforeEach(() => {
  // The tests share one localStorage, and values left by one would be loaded by the next start().
  localStorage.clear();
  setRuntimeConfig(DEFAULT_RUNTIME_CONFIG);
});
// Components are unmounted first, while the instance they listen to is still the current one.
afterEach(() => {
  cleanup();
  ZembloAppState.resetForTests();
});

describe('ZembloAppState', () => {
  it('is one instance, created on first access with its defaults', () => {
    setRuntimeConfig({
      ...DEFAULT_RUNTIME_CONFIG,
      privacyPolicyUrl: 'https://x/p',
      termsOfServiceUrl: 'https://x/t',
    });
    // Dropped after the configuration is set, so the instance below is created with the test's
    // addresses in place.
    ZembloAppState.resetForTests();
    const state = ZembloAppState.instance();
    expect(ZembloAppState.instance()).toBe(state);
    expect(state.defaultChannelRef.path).toBe('channels/zRmNkTFwONmGvk4F4zgr');
    expect([state.privacyPolicyUrl, state.termsOfServiceUrl]).toEqual([
      'https://x/p',
      'https://x/t',
    ]);
    expect([state.showReport, state.lineBreak, state.appVersionNumber]).toEqual([false, '', 0]);
    // This instance was never initialised, and reading prefs then throws instead of giving
    // undefined.
    expect(() => state.prefs).toThrow('before initializePersistedState');
  });

  it('loads the first-run defaults from an empty store', async () => {
    expect(persisted(await start())).toEqual({
      recentChannelRef: null,
      recentChannelKey: '',
      hasNoChannel: false,
      appVersionStr: '',
      uploadedFileUrl: '',
      likedStories: [],
    });
  });

  it('writes each setter at once under its key, and the next start loads it', async () => {
    const state = await start();
    state.recentChannelRef = new DocumentReference('channels/abc');
    state.hasNoChannel = true;
    state.appVersionStr = '1.0.0 (7)';
    state.uploadedFileUrl = 'https://files/x.jpg';
    state.addToLikedStories(new DocumentReference('channels/abc/stories/s1'));
    // Values are stored as JSON, so a text keeps its quotation marks: channels/abc is held as
    // "channels/abc" with them.
    expect(localStorage.getItem('zemblo_recentChannelRef')).toBe('"channels/abc"');
    expect(localStorage.getItem('zemblo_hasNoChannel')).toBe('true');
    const next = await start();
    // A different object, so the values compared below can only have come through the store.
    expect(next).not.toBe(state);
    expect(next.recentChannelRef?.isEqual(new DocumentReference('channels/abc'))).toBe(true);
    expect(persisted(next)).toEqual({ ...persisted(state), recentChannelKey: '' });
  });

  it('loads a channel key that only the store holds', async () => {
    localStorage.setItem('zemblo_recentChannelKey', JSON.stringify('k3yC0de1'));
    expect((await start()).recentChannelKey).toBe('k3yC0de1');
  });

  it('removes the key when the channel is set to none', async () => {
    const state = await start();
    state.recentChannelRef = new DocumentReference('channels/abc');
    // Setting null deletes the entry instead of storing the JSON text null, so the next start
    // finds nothing and keeps its default.
    state.recentChannelRef = null;
    expect(state.recentChannelRef).toBeNull();
    expect(localStorage.getItem('zemblo_recentChannelRef')).toBeNull();
    expect((await start()).recentChannelRef).toBeNull();
  });

  it('keeps the liked stories in order and stores all of them on each add', async () => {
    localStorage.setItem(
      'zemblo_likedStories',
      JSON.stringify(['channels/a/stories/1', 'channels/b/stories/2']),
    );
    const state = await start();
    expect(state.likedStories.map((r) => r.path)).toEqual([
      'channels/a/stories/1',
      'channels/b/stories/2',
    ]);
    state.addToLikedStories(new DocumentReference('channels/a/stories/3'));
    // The same story a second time, on purpose: the list does not drop duplicates. Two loaded and
    // two added make four, all written back in order.
    state.addToLikedStories(new DocumentReference('channels/a/stories/3'));
    expect(JSON.parse(localStorage.getItem('zemblo_likedStories') ?? '')).toEqual([
      'channels/a/stories/1',
      'channels/b/stories/2',
      'channels/a/stories/3',
      'channels/a/stories/3',
    ]);
  });

  // Each row puts one bad value under one key: JSON of the wrong type, a path that names a
  // collection and not a document, or text that does not parse.
  it.each<[string, string, string]>([
    ['a text under the boolean', 'zemblo_hasNoChannel', '"true"'],
    ['a number under the boolean', 'zemblo_hasNoChannel', '1'],
    ['a boolean under a text', 'zemblo_appVersionStr', 'true'],
    ['a list with a number', 'zemblo_likedStories', '["channels/a/stories/1", 2]'],
    ['a path that is no document', 'zemblo_recentChannelRef', '"channels"'],
    [
      'a liked story that is no document',
      'zemblo_likedStories',
      '["channels/a/stories/1", "channels"]',
    ],
    ['a value that is no JSON', 'zemblo_uploadedFileUrl', 'https://x'],
  ])('skips only the field with %s', async (_name, key, raw) => {
    // Every value here differs from its field's default, so a field that wrongly fell back would
    // show in the comparison.
    const good = {
      zemblo_recentChannelRef: JSON.stringify('channels/abc'),
      zemblo_recentChannelKey: JSON.stringify('key'),
      zemblo_hasNoChannel: JSON.stringify(true),
      zemblo_appVersionStr: JSON.stringify('1.0.0 (1)'),
      zemblo_uploadedFileUrl: JSON.stringify('https://u'),
      zemblo_likedStories: JSON.stringify(['channels/abc/stories/s']),
    };
    for (const k of KEYS) localStorage.setItem(k, good[k as keyof typeof good]);
    // Overwrites one good entry after all six are in place, leaving five that must still load.
    localStorage.setItem(key, raw);
    const loaded = persisted(await start());
    const expected = {
      recentChannelRef: 'channels/abc',
      recentChannelKey: 'key',
      hasNoChannel: true,
      appVersionStr: '1.0.0 (1)',
      uploadedFileUrl: 'https://u',
      likedStories: ['channels/abc/stories/s'],
    };
    // For example "zemblo_hasNoChannel" gives "hasNoChannel", the name used by persisted().
    const field = key.slice('zemblo_'.length) as keyof typeof expected;
    const defaults = {
      ...expected,
      recentChannelRef: null,
      recentChannelKey: '',
      hasNoChannel: false,
      appVersionStr: '',
      uploadedFileUrl: '',
      likedStories: [],
    };
    // Only the damaged field falls back, and it does so as a whole: a list with one bad item loads
    // as [], not as its good items.
    expect(loaded).toEqual({ ...expected, [field]: defaults[field] });
  });

  it('keeps the memory-only fields out of the store', async () => {
    const state = await start();
    state.showReport = true;
    state.lineBreak = '\n';
    state.appVersionNumber = 104;
    const next = await start();
    expect([next.showReport, next.lineBreak, next.appVersionNumber]).toEqual([false, '', 0]);
    // Neither these setters nor the two starts wrote anything to the store.
    expect(localStorage.length).toBe(0);
  });

  it('notifies once per update, also for a change that sets nothing; plain setters notify nobody', async () => {
    const state = await start();
    const listener = vi.fn();
    state.addListener(listener);
    state.update(() => {});
    expect(listener).toHaveBeenCalledTimes(1);
    // Two setters inside one update still make a single notification, taking the count from 1 to
    // 2.
    state.update(() => {
      state.hasNoChannel = true;
      state.recentChannelRef = state.defaultChannelRef;
    });
    expect(listener).toHaveBeenCalledTimes(2);
    // The value changes, but without update() no listener hears of it, so the count stays at 2.
    state.uploadedFileUrl = 'x';
    expect(listener).toHaveBeenCalledTimes(2);
    state.removeListener(listener);
    state.update(() => {});
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('keeps the value in memory when the store write fails', async () => {
    const state = await start();
    // Patched on the prototype, where localStorage gets its setItem from. It is restored before
    // the test ends, or later tests could not store anything.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    state.appVersionStr = '2.0.0 (9)';
    // Lets pending microtasks run while setItem still fails, so a write that is finished a little
    // later meets the error too.
    await Promise.resolve();
    setItem.mockRestore();
    expect(state.appVersionStr).toBe('2.0.0 (9)');
  });
});

describe('useZembloAppState', () => {
  function Channel({ onRender }: { onRender: () => void }) {
    const state = useZembloAppState();
    // Called in the render body, so the mock's call count is the number of renders.
    onRender();
    return <p data-testid="channel">{state.recentChannelRef?.id ?? 'none'}</p>;
  }

  it('rebuilds the component on each notification', async () => {
    const state = await start();
    const renders = vi.fn();
    render(<Channel onRender={renders} />);
    expect(screen.getByTestId('channel').textContent).toBe('none');
    // Counted from here, so the test does not depend on how many renders mounting takes.
    const before = renders.mock.calls.length;
    act(() => state.update(() => (state.recentChannelRef = new DocumentReference('channels/abc'))));
    expect(screen.getByTestId('channel').textContent).toBe('abc');
    act(() => state.update(() => {}));
    // One render for each of the two notifications, including the update that changed nothing.
    expect(renders).toHaveBeenCalledTimes(before + 2);
    // Setting without update leaves the screen as it was.
    act(() => {
      state.recentChannelRef = new DocumentReference('channels/xyz');
    });
    // The state already holds xyz, but the screen keeps abc until something notifies it.
    expect(screen.getByTestId('channel').textContent).toBe('abc');
  });
});
