// The intro screen's four page-load animations, by name.
import {
  AnimationInfo,
  AnimationTrigger,
  Curves,
  FadeEffect,
  MoveEffect,
  ScaleEffect,
  VisibilityEffect,
} from '../../zemblo/zemblo_animations';

/**
 * These are the keys of the record below, so a name added here without an animation fails to
 * type-check.
 */
export type IntroAnimationName =
  | 'containerOnPageLoadAnimation'
  | 'textOnPageLoadAnimation1'
  | 'textOnPageLoadAnimation2'
  | 'rowOnPageLoadAnimation';

/**
 * The visibility effect lasts as long as the delay of the other two, so the text appears just as
 * its fade and 30-unit move begin. A delay of 350 ends at 750 ms, one of 400 at 800 ms.
 */
function risingText(delay: number): AnimationInfo {
  return new AnimationInfo({
    trigger: AnimationTrigger.onPageLoad,
    effects: [
      new VisibilityEffect({ duration: delay }),
      new FadeEffect({ curve: Curves.easeInOut, delay, duration: 400, begin: 0, end: 1 }),
      new MoveEffect({
        curve: Curves.easeInOut,
        delay,
        duration: 400,
        begin: { x: 0, y: 30 },
        end: { x: 0, y: 0 },
      }),
    ],
  });
}

/** The button row stays hidden this long after the page shows. */
export const BUTTON_ROW_ENTRANCE_MS = 300;
/**
 * Shared by the row's fade and its scale, so both end at 300 + 600 = 900 ms. The intro screen
 * times its preloading by that sum, so a longer effect added to the row must be counted in it.
 */
const BUTTON_ROW_FADE_MS = 600;
/** By then the button row is fully in. */
export const BUTTON_ROW_SHOWN_MS = BUTTON_ROW_ENTRANCE_MS + BUTTON_ROW_FADE_MS;

/**
 * Each call builds new objects; the intro screen calls it once through its state initializer and
 * keeps that set across rebuilds.
 */
export function introAnimations(): Record<IntroAnimationName, AnimationInfo> {
  return {
    containerOnPageLoadAnimation: new AnimationInfo({
      trigger: AnimationTrigger.onPageLoad,
      effects: [
        new VisibilityEffect({ duration: 1 }),
        new FadeEffect({ curve: Curves.easeInOut, delay: 0, duration: 400, begin: 0, end: 1 }),
        new ScaleEffect({ curve: Curves.easeInOut, delay: 0, duration: 400, begin: 3, end: 1 }),
      ],
    }),
    textOnPageLoadAnimation1: risingText(350),
    textOnPageLoadAnimation2: risingText(400),
    rowOnPageLoadAnimation: new AnimationInfo({
      trigger: AnimationTrigger.onPageLoad,
      effects: [
        new VisibilityEffect({ duration: BUTTON_ROW_ENTRANCE_MS }),
        new FadeEffect({
          curve: Curves.easeInOut,
          delay: BUTTON_ROW_ENTRANCE_MS,
          duration: BUTTON_ROW_FADE_MS,
          begin: 0,
          end: 1,
        }),
        new ScaleEffect({
          curve: Curves.bounceOut,
          delay: BUTTON_ROW_ENTRANCE_MS,
          duration: BUTTON_ROW_FADE_MS,
          begin: 0.6,
          end: 1,
        }),
      ],
    }),
  };
}
