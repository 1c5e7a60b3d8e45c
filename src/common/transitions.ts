import { createAnimation, type Animation, type AnimationBuilder, type TransitionOptions } from '@ionic/vue';

/** How a new screen comes in: "slide" from the right, "slideRight" from the left. */
export type TransitionName = 'slide' | 'slideRight';

export interface TransitionSpec {
  name: TransitionName;
  duration: number;
  curve: 'linear';
}

/** Options of one navigation; a caller's options are merged over the transition's. */
export interface NavigationOptions {
  animated?: boolean;
  transition?: TransitionSpec;
  /** The new screen becomes the only one in the frame's history. */
  clearHistory?: boolean;
  /** Handed to the new screen as its props. */
  props?: Record<string, unknown>;
}

export const TRANSITION: Readonly<NavigationOptions> = Object.freeze({
  animated: true,
  transition: Object.freeze({ name: 'slide', duration: 150, curve: 'linear' } as const),
});

export const SLIDE_IN_FROM_RIGHT_TRANSITION: Readonly<NavigationOptions> = TRANSITION;

export const SLIDE_IN_FROM_LEFT_TRANSITION: Readonly<NavigationOptions> = Object.freeze({
  animated: true,
  transition: Object.freeze({ name: 'slideRight', duration: 150, curve: 'linear' } as const),
});

export const CLEAR_HISTORY_TRANSITION: Readonly<NavigationOptions> = Object.freeze({ clearHistory: true });

export const ScreenTransition = Object.freeze({
  TRANSITION,
  SLIDE_IN_FROM_RIGHT_TRANSITION,
  SLIDE_IN_FROM_LEFT_TRANSITION,
  CLEAR_HISTORY_TRANSITION,
});

/** The transition first, the caller's options over it. */
export function mergeNavigationOptions(
  transition: Readonly<NavigationOptions>,
  options: NavigationOptions | undefined,
): NavigationOptions {
  return { ...transition, ...(options ?? {}) };
}

/** Duration of the fade used when the history is cleared: the new screen replaces everything. */
const CLEAR_HISTORY_FADE_MS = 150;

type SlideFrom = 'right' | 'left';

function slideAnimation(from: SlideFrom, duration: number): AnimationBuilder {
  return (_baseEl: unknown, opts?: TransitionOptions): Animation => {
    const offset = from === 'right' ? '100%' : '-100%';
    const leavingOffset = from === 'right' ? '-30%' : '100%';
    const root = createAnimation().duration(duration).easing('linear');
    if (opts?.enteringEl) {
      root.addAnimation(
        createAnimation()
          .addElement(opts.enteringEl)
          // Ionic keeps an entering page invisible until its animation takes it over.
          .beforeRemoveClass('ion-page-invisible')
          .fromTo('transform', `translateX(${offset})`, 'translateX(0)'),
      );
    }
    if (opts?.leavingEl) {
      root.addAnimation(
        createAnimation()
          .addElement(opts.leavingEl)
          .fromTo('transform', 'translateX(0)', `translateX(${leavingOffset})`),
      );
    }
    return root;
  };
}

function fadeAnimation(duration: number): AnimationBuilder {
  return (_baseEl: unknown, opts?: TransitionOptions): Animation => {
    const root = createAnimation().duration(duration).easing('linear');
    if (opts?.enteringEl) {
      root.addAnimation(
        createAnimation()
          .addElement(opts.enteringEl)
          .beforeRemoveClass('ion-page-invisible')
          .fromTo('opacity', '0', '1'),
      );
    }
    if (opts?.leavingEl) {
      root.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '0'));
    }
    return root;
  };
}

export type NavigationDirection = 'forward' | 'back';

/**
 * The Ionic router animation for a navigation, or undefined for none. Going back
 * plays the slide the other way round, so the screen returned to comes in from the left.
 */
export function toIonicAnimation(
  options: NavigationOptions,
  direction: NavigationDirection,
): AnimationBuilder | undefined {
  if (options.clearHistory) return fadeAnimation(CLEAR_HISTORY_FADE_MS);
  if (!options.animated || !options.transition) return undefined;
  const { name, duration } = options.transition;
  if (direction === 'back') return slideAnimation('left', duration);
  return slideAnimation(name === 'slide' ? 'right' : 'left', duration);
}
