import { platform } from '@/platform';

export interface AnimationRange {
  from: number;
  to: number;
}

/** One value driven by `animate`: eased by `curve`, spread over `getRange()`, applied by `step`. */
export interface StepAnimation {
  curve(progress: number): number;
  getRange(): AnimationRange;
  step(value: number): void;
}

/** The straight line from `from` (progress 0) to `to` (progress 1). */
export function amountFromTo({ from, to }: AnimationRange): (progress: number) => number {
  return (progress) => from + progress * (to - from);
}

/** About one frame at 60 Hz. */
const TICK_MS = 17;

/**
 * Drives the animations on a 17 ms tick until `duration` has passed, then resolves.
 * Every tick hands each animation its value; the last tick gives the final values,
 * so a duration of 0 completes at the first tick. A step that throws stops it and rejects.
 */
export function animate(duration: number, animations: readonly StepAnimation[]): Promise<void> {
  const timers = platform().timers;
  const startedAt = timers.now();
  return new Promise((resolve, reject) => {
    const handle = timers.setInterval(() => {
      const elapsed = timers.now() - startedAt;
      const progress = duration <= 0 ? 1 : Math.min(elapsed / duration, 1);
      try {
        for (const animation of animations) {
          animation.step(amountFromTo(animation.getRange())(animation.curve(progress)));
        }
      } catch (failure) {
        // A throwing step would otherwise keep the timer running for ever.
        timers.clearInterval(handle);
        reject(failure);
        return;
      }
      if (progress >= 1) {
        timers.clearInterval(handle);
        resolve();
      }
    }, TICK_MS);
  });
}
