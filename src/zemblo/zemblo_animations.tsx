import {
  cloneElement,
  isValidElement,
  useCallback,
  useState,
  type ReactElement,
  type Ref,
  type RefCallback,
} from 'react';
import { Curves, type Curve } from './curves';

export { Curves, type Curve } from './curves';

/** When an animation starts. Every animation of this app starts when its element is first shown. */
export enum AnimationTrigger {
  onPageLoad = 'onPageLoad',
}

export interface Offset {
  x: number;
  y: number;
}

interface TimedOptions {
  /** Milliseconds from the trigger before the effect starts. */
  delay?: number;
  /** Milliseconds the effect runs. */
  duration: number;
  curve?: Curve;
}

abstract class TimedEffect {
  readonly delay: number;
  readonly duration: number;
  readonly curve: Curve;
  constructor({ delay = 0, duration, curve = Curves.linear }: TimedOptions) {
    this.delay = delay;
    this.duration = duration;
    this.curve = curve;
  }
}

/** Opacity from `begin` to `end`. */
export class FadeEffect extends TimedEffect {
  readonly kind = 'fade';
  readonly begin: number;
  readonly end: number;
  constructor(options: TimedOptions & { begin?: number; end?: number }) {
    super(options);
    this.begin = options.begin ?? 0;
    this.end = options.end ?? 1;
  }
}

/** Offset from the element's place, in pixels, from `begin` to `end`. */
export class MoveEffect extends TimedEffect {
  readonly kind = 'move';
  readonly begin: Offset;
  readonly end: Offset;
  constructor(options: TimedOptions & { begin: Offset; end?: Offset }) {
    super(options);
    this.begin = options.begin;
    this.end = options.end ?? { x: 0, y: 0 };
  }
}

/** Size factor about the element's centre, per axis, from `begin` to `end`. */
export class ScaleEffect extends TimedEffect {
  readonly kind = 'scale';
  readonly begin: Offset;
  readonly end: Offset;
  constructor(options: TimedOptions & { begin: Offset | number; end?: Offset | number }) {
    super(options);
    this.begin = asOffset(options.begin);
    this.end = asOffset(options.end ?? 1);
  }
}

/** Hidden until `delay + duration`, then shown. */
export class VisibilityEffect extends TimedEffect {
  readonly kind = 'visibility';
  constructor(options: Omit<TimedOptions, 'curve'>) {
    super(options);
  }
}

export type Effect = FadeEffect | MoveEffect | ScaleEffect | VisibilityEffect;

export class AnimationInfo {
  readonly trigger: AnimationTrigger;
  readonly effects: readonly Effect[];
  /** Draw the element in the effects' start state until they run. */
  readonly applyInitialState: boolean;
  readonly loop: boolean;
  readonly reverse: boolean;
  /** Set by `setupAnimations` for animations that are not started by the page load. */
  controller?: AnimationController;

  constructor(options: {
    trigger: AnimationTrigger;
    effects: readonly Effect[];
    applyInitialState?: boolean;
    loop?: boolean;
    reverse?: boolean;
  }) {
    this.trigger = options.trigger;
    this.effects = options.effects;
    this.applyInitialState = options.applyInitialState ?? true;
    this.loop = options.loop ?? false;
    this.reverse = options.reverse ?? false;
  }
}

function asOffset(value: Offset | number): Offset {
  return typeof value === 'number' ? { x: value, y: value } : value;
}

type StyleKey = 'opacity' | 'translate' | 'scale' | 'visibility';

// Each kind drives its own CSS property (translate and scale are separate from transform), so a
// move and a scale on one element compose instead of overriding each other.
function keyframesOf(effect: Effect): { key: StyleKey; from: string; to: string } {
  switch (effect.kind) {
    case 'fade':
      return { key: 'opacity', from: String(effect.begin), to: String(effect.end) };
    case 'move':
      return {
        key: 'translate',
        from: `${effect.begin.x}px ${effect.begin.y}px`,
        to: `${effect.end.x}px ${effect.end.y}px`,
      };
    case 'scale':
      return {
        key: 'scale',
        from: `${effect.begin.x} ${effect.begin.y}`,
        to: `${effect.end.x} ${effect.end.y}`,
      };
    case 'visibility':
      return { key: 'visibility', from: 'hidden', to: 'visible' };
  }
}

function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/**
 * Plays `info`'s effects once on `element`, all starting now, each after its own delay. Called before
 * the first paint, the start state shows from the first frame. Returns a function that stops them.
 * With reduced motion every effect jumps to its end at once.
 */
export function playEffects(element: HTMLElement, info: AnimationInfo): () => void {
  if (typeof element.animate !== 'function') return () => {};
  const instant = prefersReducedMotion();
  const animations = info.effects.map((effect) => {
    const { key, from, to } = keyframesOf(effect);
    if (effect.kind === 'visibility') {
      // Hidden for its whole span, then the element's own visibility returns.
      return element.animate([{ [key]: from }, { [key]: from }], {
        duration: instant ? 0 : effect.delay + effect.duration,
        fill: 'none',
      });
    }
    const timing: KeyframeAnimationOptions = {
      delay: instant ? 0 : effect.delay,
      duration: instant ? 0 : effect.duration,
      easing: effect.curve,
      // Backwards holds the start state through the delay; forwards keeps the end state.
      fill: info.applyInitialState ? 'both' : 'forwards',
    };
    const keyframes = [{ [key]: from }, { [key]: to }];
    try {
      return element.animate(keyframes, timing);
    } catch {
      // Browsers without linear() easing (the bounce) refuse the timing: settle for ease-out.
      return element.animate(keyframes, { ...timing, easing: Curves.easeOut });
    }
  });
  return () =>
    animations.forEach((a) => {
      // Cancelling rejects `finished`; nobody waits on it here.
      a.finished.catch(() => {});
      a.cancel();
    });
}

/**
 * A callback ref that plays `info` once on each element it is attached to (the first `info` given
 * is kept, as the animation table lives with the screen's state).
 */
export function usePageLoadAnimation<T extends HTMLElement>(info: AnimationInfo): RefCallback<T> {
  const [kept] = useState(info);
  return useCallback(
    (element: T | null) => {
      if (!element) return;
      return playEffects(element, kept);
    },
    [kept],
  );
}

type RefProps = { ref?: Ref<HTMLElement> };

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): (() => void) | void {
  if (typeof ref === 'function') {
    const cleanup = ref(value);
    return typeof cleanup === 'function' ? cleanup : () => ref(null);
  }
  if (ref) {
    ref.current = value;
    return () => {
      ref.current = null;
    };
  }
}

/**
 * Plays `info` on its single child when the child is first shown. The child must be a DOM element
 * (or pass its ref on to one); its own ref is kept.
 */
export function AnimateOnPageLoad({
  info,
  children,
}: {
  info: AnimationInfo;
  children: ReactElement<RefProps>;
}) {
  const play = usePageLoadAnimation<HTMLElement>(info);
  const childRef = isValidElement(children) ? children.props.ref : undefined;
  const ref = useCallback(
    (element: HTMLElement | null) => {
      const stop = play(element);
      const release = assignRef(childRef, element);
      return () => {
        stop?.();
        release?.();
      };
    },
    [play, childRef],
  );
  return cloneElement(children, { ref });
}

/** `element` wrapped so that it plays `info` once when first shown. */
export function animateOnPageLoad(
  element: ReactElement<RefProps>,
  info: AnimationInfo,
): ReactElement {
  return <AnimateOnPageLoad info={info}>{element}</AnimateOnPageLoad>;
}

/** Drives an animation that something other than the page load starts. */
export class AnimationController {
  private stop?: () => void;
  constructor(readonly info: AnimationInfo) {}

  play(element: HTMLElement): void {
    this.stop?.();
    this.stop = playEffects(element, this.info);
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
  }
}

export function createAnimation(info: AnimationInfo, _tickerSource?: unknown): AnimationController {
  return new AnimationController(info);
}

/**
 * Gives each of `animations` its controller. Screens pass only the animations not started by the
 * page load, which in this app is none, so it usually creates nothing.
 */
export function setupAnimations(
  animations: Iterable<AnimationInfo>,
  tickerSource?: unknown,
): AnimationController[] {
  const controllers: AnimationController[] = [];
  for (const info of animations) {
    info.controller = createAnimation(info, tickerSource);
    controllers.push(info.controller);
  }
  return controllers;
}
