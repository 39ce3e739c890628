/*
 * Checks how a page's parameters are read from router state: three sources merged into one map,
 * each entry converted by kind, and loaders that swap a text for a loaded value. Every test builds
 * its state through one helper that fills in defaults, so it names just the parts it depends on.
 * The reader merges the sources afresh on each call; loaded values are kept apart and looked up
 * first. That is why the loader tests must await completeFutures before they expect a loaded
 * value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DocumentReference } from '../../../core/documents/values';
import { ParamType } from './serialization_util';
import { Alignment, TRANSITION_INFO_KEY, TransitionInfo } from './transition_info';
import {
  allParams,
  extraMap,
  transitionInfo,
  ZembloParameters,
  type AsyncParamLoader,
  type ZembloRouterState,
} from './zemblo_parameters';

/**
 * The overrides are spread last, so an explicit `extra: null` replaces the default instead of
 * being ignored.
 */
function state(partial: Partial<ZembloRouterState> = {}): ZembloRouterState {
  return {
    location: '/',
    pathParameters: {},
    queryParameters: {},
    extra: undefined,
    pageKey: 'k',
    ...partial,
  };
}

// Puts the real console.log back after the test that silences it; otherwise later tests would log
// into the mock.
afterEach(() => vi.restoreAllMocks());

describe('router-state views', () => {
  it('copies path parameters, then query parameters, then extras; a later one wins', () => {
    const s = state({
      pathParameters: { id: 'path', only: 'p' },
      queryParameters: { id: 'query', q: 'x' },
      extra: { id: 'extra' },
    });
    // `id` is in all three sources and goes from 'path' to 'query' to 'extra' as they are spread;
    // `only` and `q` have no rival and survive.
    expect(allParams(s)).toEqual({ id: 'extra', only: 'p', q: 'x' });
  });

  it('gives an empty extras map when no extras were given', () => {
    expect(extraMap(state({ extra: null }))).toEqual({});
    expect(extraMap(state({ extra: undefined }))).toEqual({});
  });

  it('fails for extras that are not a map', () => {
    expect(() => extraMap(state({ extra: 'text' }))).toThrow(TypeError);
    // An array passes the typeof check for objects, so it is caught by a separate Array.isArray
    // test.
    expect(() => extraMap(state({ extra: [1] }))).toThrow(TypeError);
  });

  it('reads the transition from the extras, else the app default', () => {
    const scale = new TransitionInfo({
      hasTransition: true,
      transitionType: 'scale',
      alignment: Alignment.bottomCenter,
      duration: 500,
    });
    // Identity matters here: the lookup tests with instanceof and hands back the very instance, so
    // a plain object with equal fields would give the app default.
    expect(transitionInfo(state({ extra: { [TRANSITION_INFO_KEY]: scale } }))).toBe(scale);
    expect(transitionInfo(state({ extra: { other: 1 } }))).toBe(TransitionInfo.appDefault);
    expect(TransitionInfo.appDefault).toMatchObject({
      hasTransition: false,
      transitionType: 'fade',
      duration: 300,
      alignment: null,
    });
  });
});

describe('ZembloParameters.getParam', () => {
  const story = new DocumentReference('channels/abc/stories/def');

  it.each([
    ['absent name', {}, 'toStory', ParamType.DocumentReference, ['channels', 'stories'], null],
    [
      'story reference text',
      { toStory: 'abc|def' },
      'toStory',
      ParamType.DocumentReference,
      ['channels', 'stories'],
      'channels/abc/stories/def',
    ],
    [
      'extra ids beyond the collection list',
      { toChannel: 'abc|def' },
      'toChannel',
      ParamType.DocumentReference,
      ['channels'],
      'channels/abc',
    ],
    ['bool "true"', { openEndDrawer: 'true' }, 'openEndDrawer', ParamType.bool, null, true],
    ['bool "yes"', { openEndDrawer: 'yes' }, 'openEndDrawer', ParamType.bool, null, false],
    ['text unchanged', { channelKey: ' a b ' }, 'channelKey', ParamType.String, null, ' a b '],
  ])('reads a query parameter: %s', (_name, query, param, type, path, expected) => {
    const params = new ZembloParameters(state({ queryParameters: query }));
    const value = params.getParam(param, type as ParamType<unknown>, path);
    // The table holds references as path text, so they are compared by path: 'abc|def' with
    // ['channels', 'stories'] pairs up to channels/abc/stories/def. Other kinds are compared
    // directly, which keeps false for "yes" distinct from the null of an absent name.
    expect(value instanceof DocumentReference ? value.path : value).toEqual(expected);
  });

  it('gives none for a text it cannot read, after logging why', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const params = new ZembloParameters(state({ queryParameters: { n: 'x1' } }));
    expect(params.getParam('n', ParamType.double)).toBeNull();
    expect(log.mock.calls[0][0]).toMatch(/^Error deserializing parameter: /);
  });

  it('returns an object from the extras unchanged, whatever the kind says', () => {
    const params = new ZembloParameters(
      state({ queryParameters: { toStory: 'zz|yy' }, extra: { toStory: story } }),
    );
    // The extras override the query text 'zz|yy', and a value that is not text skips
    // deserialization, so ParamType.String has no effect.
    expect(params.getParam('toStory', ParamType.String)).toBe(story);
  });

  it('prefers a loaded value over the text', async () => {
    const load: AsyncParamLoader = async (text) => `loaded ${text}`;
    const params = new ZembloParameters(state({ queryParameters: { a: 'x' } }), { a: load });
    expect(params.hasFutures).toBe(true);
    // Until the loaders have run, an async parameter still reads as its plain text.
    expect(params.getParam('a', ParamType.String)).toBe('x');
    await expect(params.completeFutures()).resolves.toBe(true);
    expect(params.getParam('a', ParamType.String)).toBe('loaded x');
  });
});

describe('ZembloParameters.completeFutures', () => {
  it('is true with no async entries', async () => {
    const params = new ZembloParameters(state({ queryParameters: { a: 'x' } }));
    expect(params.hasFutures).toBe(false);
    // Nothing is selected, and `every` on an empty list is true.
    await expect(params.completeFutures()).resolves.toBe(true);
  });

  it('only counts loaders whose entry is text', () => {
    const params = new ZembloParameters(state({ extra: { a: 5 } }), { a: async () => 1 });
    expect(params.hasFutures).toBe(false);
  });

  it('is false when one loader fails or gives none, and keeps what the others loaded', async () => {
    const params = new ZembloParameters(state({ queryParameters: { a: '1', b: '2', c: '3' } }), {
      a: async () => 'A',
      b: async () => {
        throw new Error('gone');
      },
      c: async () => null,
    });
    // Each loader catches its own error, so the throw in `b` does not cut the wait for the others
    // short. The results are true, false, false: a null from `c` counts as a failure too.
    await expect(params.completeFutures()).resolves.toBe(false);
    expect(params.futureParamValues).toEqual({ a: 'A' });
    // A failed loader stores nothing, so the lookup falls through to the raw text.
    expect(params.getParam('b', ParamType.String)).toBe('2');
  });
});
