import { platform } from '@/platform';
import { error } from '@/services/errorHandlers/error';

/** The list's load-more control (Ionic's ion-infinite-scroll element). */
export interface InfiniteScrollTarget {
  /** Tells the list this loading step has finished. */
  complete(): Promise<void> | void;
  /** While true the list stops asking for more. */
  disabled: boolean;
}

/**
 * The record of one load-more request (the `ionInfinite` event). `returnValue` carries
 * the result of the step: true when more may come, false when the list has ended.
 * Ionic's `InfiniteScrollCustomEvent` fits this record as it is.
 */
export interface LoadOnDemandEvent {
  target: InfiniteScrollTarget;
  returnValue?: boolean;
}

/** How long an iOS list waits to hear that a step finished; Android hears at once. */
const IOS_COMPLETE_DELAY_MS = 500;

async function complete(target: InfiniteScrollTarget): Promise<void> {
  try {
    await target.complete();
  } catch (failure) {
    error(failure);
  }
}

/**
 * Ends a load-on-demand step. With `hasMore` the list is told, after 0 ms on Android and
 * 500 ms on iOS, that loading finished and it may ask again; without, it is told at once
 * and stops asking. Resolves once the list has been told.
 */
export function stopListLoadOnDemand(args: LoadOnDemandEvent, hasMore: boolean): Promise<void> {
  if (!hasMore) {
    args.returnValue = false;
    args.target.disabled = true;
    return complete(args.target);
  }
  args.returnValue = true;
  const delay = platform().app.platform() === 'ios' ? IOS_COMPLETE_DELAY_MS : 0;
  return new Promise<void>((resolve) => {
    platform().timers.setTimeout(() => {
      complete(args.target).then(resolve, (failure: unknown) => {
        error(failure);
        resolve();
      });
    }, delay);
  });
}

/** Helpers for the shared list views. */
export const UserInterfaceUtility = Object.freeze({ stopListLoadOnDemand });

export default UserInterfaceUtility;
