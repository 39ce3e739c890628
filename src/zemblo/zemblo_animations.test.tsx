// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { bounceOut } from './curves';
import {
  AnimateOnPageLoad,
  AnimationInfo,
  AnimationTrigger,
  Curves,
  FadeEffect,
  MoveEffect,
  ScaleEffect,
  VisibilityEffect,
  animateOnPageLoad,
  setupAnimations,
} from './zemblo_animations';

// The row animation of the intro screen: hidden, faded and bounced in after 300 ms.
const rowInfo = new AnimationInfo({
  trigger: AnimationTrigger.onPageLoad,
  effects: [
    new VisibilityEffect({ duration: 300 }),
    new FadeEffect({ curve: Curves.easeInOut, delay: 300, duration: 600, begin: 0, end: 1 }),
    new ScaleEffect({ curve: Curves.bounceOut, delay: 300, duration: 600, begin: 0.6, end: 1 }),
  ],
});

/**
 * Two effects, so one play makes two animate calls. The move gives no end and therefore finishes
 * at (0, 0), the element's own place.
 */
const textInfo = new AnimationInfo({
  trigger: AnimationTrigger.onPageLoad,
  effects: [
    new FadeEffect({ curve: Curves.easeInOut, delay: 350, duration: 400, begin: 0, end: 1 }),
    new MoveEffect({ curve: Curves.easeInOut, delay: 350, duration: 400, begin: { x: 0, y: 30 } }),
  ],
});

/**
 * The spy on animate and the elements it was called on, both renewed before each test.
 */
let animate: MockInstance<Element['animate']>;
let animatedElements: Element[];

beforeEach(() => {
  animatedElements = [];
  // Taken before the spy replaces it; read later, it would be the spy itself and the call below
  // would recurse without end.
  const original = Element.prototype.animate;
  animate = vi.spyOn(Element.prototype, 'animate').mockImplementation(function (
    this: Element,
    keyframes,
    options,
  ) {
    // `this` is the element being animated, which is why the mock is a plain function and not an
    // arrow.
    animatedElements.push(this);
    return original.call(this, keyframes, options);
  });
});

// Restoring puts the real animate back on the prototype, so the next test's setup does not wrap
// the previous spy. It also undoes the matchMedia fake.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The calls come in the order of the info's effects, because playEffects maps over them; the tests
 * destructure by that order.
 */
function calls() {
  return animate.mock.calls.map(([keyframes, options]) => ({ keyframes, options }));
}

describe('page-load animations', () => {
  it('starts every effect at once from its start state, each with its own delay and duration', () => {
    render(
      <AnimateOnPageLoad info={rowInfo}>
        <div data-testid="row">Get Started</div>
      </AnimateOnPageLoad>,
    );
    const row = screen.getByTestId('row');
    // All three effects land on the child itself, as the component clones its child and adds no
    // wrapper element.
    expect(animatedElements).toEqual([row, row, row]);
    const [visibility, fade, scale] = calls();

    // Hidden for its first 300 ms, then the element's own visibility returns.
    expect(visibility.keyframes).toEqual([{ visibility: 'hidden' }, { visibility: 'hidden' }]);
    // The span is delay plus duration; this effect has no delay, so 0 + 300 = 300, just when the
    // fade and the scale begin.
    expect(visibility.options).toMatchObject({ duration: 300 });

    expect(fade.keyframes).toEqual([{ opacity: '0' }, { opacity: '1' }]);
    expect(fade.options).toMatchObject({
      delay: 300,
      duration: 600,
      easing: Curves.easeInOut,
      fill: 'both',
    });

    // A single number as begin or end applies to both axes, so 0.6 becomes "0.6 0.6".
    expect(scale.keyframes).toEqual([{ scale: '0.6 0.6' }, { scale: '1 1' }]);
    expect(scale.options).toMatchObject({ delay: 300, duration: 600, fill: 'both' });
    // The bounce is passed to the browser as a linear() list of points that starts at 0.
    expect((scale.options as KeyframeAnimationOptions).easing).toMatch(/^linear\(0 0%, /);
  });

  it('applies the start state in the same commit that first shows the element', () => {
    // Filled by the probe's ref during the commit, before any later step could start the
    // animations.
    let seen: Animation[] | undefined;
    function Probe() {
      return (
        <div
          ref={(el) => {
            // Refs of later siblings attach after the animated element's: by now it must animate.
            if (el) seen = screen.getByTestId('title').getAnimations();
          }}
        />
      );
    }
    render(
      <>
        {animateOnPageLoad(<h1 data-testid="title">vesmoro</h1>, textInfo)}
        <Probe />
      </>,
    );
    // One animation for the fade and one for the move were already there when the probe's ref ran.
    expect(seen).toHaveLength(2);
    const [, move] = calls();
    expect(move.keyframes).toEqual([{ translate: '0px 30px' }, { translate: '0px 0px' }]);
  });

  it('plays once: re-rendering with a new table does not start it again', () => {
    const view = render(
      <AnimateOnPageLoad info={textInfo}>
        <p>tagline</p>
      </AnimateOnPageLoad>,
    );
    // A different object with the same effects. The hook keeps the first info in state, so the ref
    // callback stays the same and React does not attach it again.
    const again = new AnimationInfo({
      trigger: AnimationTrigger.onPageLoad,
      effects: textInfo.effects,
    });
    view.rerender(
      <AnimateOnPageLoad info={again}>
        <p>tagline</p>
      </AnimateOnPageLoad>,
    );
    // Two calls are the two effects of the first render; a replay would make four.
    expect(animate).toHaveBeenCalledTimes(2);
  });

  it('without the initial state it does not hold the start state through the delay', () => {
    const info = new AnimationInfo({
      trigger: AnimationTrigger.onPageLoad,
      applyInitialState: false,
      effects: [new FadeEffect({ delay: 100, duration: 200 })],
    });
    render(
      <AnimateOnPageLoad info={info}>
        <span>x</span>
      </AnimateOnPageLoad>,
    );
    // Without the backwards part of the fill, the element shows its normal look for the 100 ms of
    // delay.
    expect(calls()[0].options).toMatchObject({ fill: 'forwards' });
  });

  it('jumps straight to the end state when reduced motion is asked for', () => {
    // Set before rendering, because playEffects asks for the preference when the ref attaches.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) => ({ matches: query.includes('reduce'), media: query }) as MediaQueryList,
    );
    render(
      <AnimateOnPageLoad info={rowInfo}>
        <div>row</div>
      </AnimateOnPageLoad>,
    );
    for (const { options } of calls()) {
      expect(options).toMatchObject({ duration: 0 });
      // The visibility effect passes no delay at all, hence the fallback to 0.
      expect((options as KeyframeAnimationOptions).delay ?? 0).toBe(0);
    }
  });

  it('falls back to ease-out where the bounce curve is not understood', () => {
    // The recording mock from the setup; easings that are not refused still go through it.
    const original = animate.getMockImplementation()!;
    animate.mockImplementation(function (this: Element, keyframes, options) {
      const easing = (options as KeyframeAnimationOptions | undefined)?.easing ?? '';
      if (easing.startsWith('linear(')) throw new TypeError('Invalid easing');
      return original.call(this, keyframes, options);
    });
    render(
      <AnimateOnPageLoad info={rowInfo}>
        <div data-testid="row">row</div>
      </AnimateOnPageLoad>,
    );
    expect(screen.getByTestId('row').getAnimations()).toHaveLength(3);
    // The spy also records the refused call, so there are four: visibility, fade, the scale with
    // linear() and the scale tried again. The last one keeps its delay and changes only the
    // easing.
    expect(calls().at(-1)?.options).toMatchObject({ easing: 'ease-out', delay: 300 });
  });

  it('stops its animations when the element goes away', () => {
    const view = render(
      <AnimateOnPageLoad info={textInfo}>
        <div data-testid="t">t</div>
      </AnimateOnPageLoad>,
    );
    // Taken before the unmount, since the element can no longer be looked up afterwards.
    const running = screen.getByTestId('t').getAnimations();
    expect(running).toHaveLength(2);
    view.unmount();
    // A cancelled animation reports "idle"; one that ran to its end would report "finished".
    expect(running.map((a) => a.playState)).toEqual(['idle', 'idle']);
  });

  it('keeps the child’s own ref', () => {
    let element: HTMLElement | null = null;
    render(
      <AnimateOnPageLoad info={textInfo}>
        <div
          ref={(el) => {
            // cloneElement replaces the child's ref, so this runs only because the component
            // passes the element on to it.
            element = el;
          }}
        >
          t
        </div>
      </AnimateOnPageLoad>,
    );
    expect(element).toBeInstanceOf(HTMLDivElement);
  });
});

describe('setupAnimations', () => {
  it('creates nothing for an empty selection and one controller per animation otherwise', () => {
    expect(setupAnimations([])).toEqual([]);
    const info = new AnimationInfo({ trigger: AnimationTrigger.onPageLoad, effects: [] });
    const [controller] = setupAnimations([info]);
    // The returned controller and the one stored on the info are the same object.
    expect(info.controller).toBe(controller);
  });
});

describe('bounceOut', () => {
  // The start, the end and the two moments between at which the curve touches 1, about 0.364 and
  // 0.727.
  it.each([
    [0, 0],
    [1, 1],
    [1 / 2.75, 1],
    [2 / 2.75, 1],
  ])('at %f is %f', (t, v) => {
    expect(bounceOut(t)).toBeCloseTo(v, 6);
  });

  it('dips between bounces', () => {
    // 1.5 / 2.75 lies halfway between the two touches, where the value drops to 0.75; the next dip
    // is shallower, at 0.9375.
    expect(bounceOut(1.5 / 2.75)).toBeCloseTo(0.75, 6);
    expect(bounceOut(2.25 / 2.75)).toBeCloseTo(0.9375, 6);
  });
});
