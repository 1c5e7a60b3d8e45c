// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  CLEAR_HISTORY_TRANSITION,
  SLIDE_IN_FROM_LEFT_TRANSITION,
  TRANSITION,
  mergeNavigationOptions,
  toIonicAnimation,
  type NavigationOptions,
} from './transitions';

/** Where the entering page starts, as the Ionic animation would move it. */
function enteringStart(options: NavigationOptions, direction: 'forward' | 'back'): string | undefined {
  const builder = toIonicAnimation(options, direction);
  // Options without a transition give no builder, which the 'no transition' case expects as a real
  // undefined.
  if (!builder) return undefined;
  const enteringEl = document.createElement('div');
  const animation = builder(document.body, { enteringEl, leavingEl: document.createElement('div') });
  // The leaving page may be animated too, so the child is picked by the element it holds, not by
  // position.
  const entering = animation.childAnimations.find((child) => child.elements.includes(enteringEl));
  const first = entering?.getKeyframes()[0];
  // Slides start with a transform and the fade with an opacity, hence the fallback. String() turns
  // an opacity of 0 into '0'; a missing keyframe would give the text 'undefined', which matches no
  // case.
  return String(first?.transform ?? first?.opacity);
}

describe('transitions', () => {
  it.each([
    ['slide forward', TRANSITION, 'forward', 'translateX(100%)'],
    ['slide back', TRANSITION, 'back', 'translateX(-100%)'],
    ['slideRight forward', SLIDE_IN_FROM_LEFT_TRANSITION, 'forward', 'translateX(-100%)'],
    ['clear history', CLEAR_HISTORY_TRANSITION, 'forward', '0'],
    ['no transition', {}, 'forward', undefined],
  ] as const)('%s starts the entering screen where it should', (_label, options, direction, start) => {
    expect(enteringStart(options, direction)).toBe(start);
  });

  // The caller's animated value ends up in the result, while the transition it leaves out keeps
  // its slide settings.
  it("merges the caller's options over the transition", () => {
    expect(mergeNavigationOptions(TRANSITION, { props: { isRefresh: true }, animated: false })).toEqual({
      animated: false,
      transition: { name: 'slide', duration: 150, curve: 'linear' },
      props: { isRefresh: true },
    });
  });
});
