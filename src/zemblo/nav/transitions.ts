// Custom page transitions over the View Transitions API. The router starts the view
// transition; before it does, this picks the keyframes (transitions.css) for the page that
// enters, or for the page that leaves when going back.
import './transitions.css';
import { REVERSE_TRANSITION_MS, type TransitionInfo } from './transition_info';

export type TransitionDirection = 'forward' | 'reverse';

export interface TransitionStyle {
  /** "none", or the kind and direction, e.g. "scale-forward". */
  readonly name: string;
  readonly durationMs: number;
  readonly origin: string;
}

export const NO_TRANSITION: TransitionStyle = { name: 'none', durationMs: 0, origin: '50% 50%' };

export function supportsViewTransitions(): boolean {
  return typeof document !== 'undefined' && typeof document.startViewTransition === 'function';
}

/**
 * The animation for a move between two pages: forward plays the entering page's transition
 * over its own duration, reverse plays the leaving page's transition backwards over 300 ms.
 */
export function transitionStyleFor(
  info: TransitionInfo,
  direction: TransitionDirection,
): TransitionStyle {
  if (!info.hasTransition) return NO_TRANSITION;
  return {
    name: `${info.transitionType}-${direction}`,
    durationMs: direction === 'forward' ? info.duration : REVERSE_TRANSITION_MS,
    origin: info.alignment ? info.alignment.toCssOrigin() : '50% 50%',
  };
}

export function applyTransitionStyle(style: TransitionStyle): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.dataset.zembloTransition = style.name;
  root.style.setProperty('--zemblo-transition-duration', `${style.durationMs}ms`);
  root.style.setProperty('--zemblo-transition-origin', style.origin);
}
