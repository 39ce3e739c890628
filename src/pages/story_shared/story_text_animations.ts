// The two page-load animations of a story's texts: a fade in while rising 100 px.
import {
  AnimationInfo,
  AnimationTrigger,
  Curves,
  FadeEffect,
  MoveEffect,
} from '../../zemblo/zemblo_animations';

/**
 * The closed pair of keys makes a misspelt animation name a compile error.
 */
export type StoryTextAnimations = Readonly<
  Record<'textOnPageLoadAnimation1' | 'textOnPageLoadAnimation2', AnimationInfo>
>;

/**
 * Both effects share the 600 ms and the curve, so a text is fully opaque just as it reaches its
 * place.
 */
function risingText(): AnimationInfo {
  return new AnimationInfo({
    trigger: AnimationTrigger.onPageLoad,
    applyInitialState: true,
    effects: [
      new FadeEffect({ curve: Curves.easeInOut, delay: 0, duration: 600, begin: 0, end: 1 }),
      new MoveEffect({
        curve: Curves.easeInOut,
        delay: 0,
        duration: 600,
        begin: { x: 0, y: 100 },
        end: { x: 0, y: 0 },
      }),
    ],
  });
}

export function createStoryTextAnimations(): StoryTextAnimations {
  // Two calls, so the texts do not share one AnimationInfo object.
  return {
    textOnPageLoadAnimation1: risingText(),
    textOnPageLoadAnimation2: risingText(),
  };
}
