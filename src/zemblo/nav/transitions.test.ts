/*
 * Checks how a transition and a direction of travel become the name, length and origin of an
 * animation. Two sample transitions and the app default run through one table, then a last case
 * covers the backward length.
 */
import { describe, expect, it } from 'vitest';
import { Alignment, TransitionInfo } from './transition_info';
import { transitionStyleFor } from './transitions';

describe('transitionStyleFor', () => {
  // Bottom centre is the point (0, 1), so the origin works out as (0 + 1) / 2 = 50% across and (1
  // + 1) / 2 = 100% down.
  const scale = new TransitionInfo({
    hasTransition: true,
    transitionType: 'scale',
    duration: 500,
    alignment: Alignment.bottomCenter,
  });
  const slide = new TransitionInfo({
    hasTransition: true,
    transitionType: 'bottomToTop',
    duration: 300,
  });

  it.each([
    ['scale forward', scale, 'forward', 'scale-forward', 500, '50% 100%'],
    ['scale back', scale, 'reverse', 'scale-reverse', 300, '50% 100%'],
    ['slide forward', slide, 'forward', 'bottomToTop-forward', 300, '50% 50%'],
    ['default', TransitionInfo.appDefault, 'forward', 'none', 0, '50% 50%'],
    ['default back', TransitionInfo.appDefault, 'reverse', 'none', 0, '50% 50%'],
  ] as const)('%s', (_n, info, direction, name, durationMs, origin) => {
    expect(transitionStyleFor(info, direction)).toEqual({ name, durationMs, origin });
  });

  it('goes back in 300 ms whatever the forward duration', () => {
    // 900 differs from the fixed 300, so a reverse that reused the forward duration would fail.
    const long = new TransitionInfo({ hasTransition: true, transitionType: 'fade', duration: 900 });
    expect(transitionStyleFor(long, 'reverse').durationMs).toBe(300);
  });
});
