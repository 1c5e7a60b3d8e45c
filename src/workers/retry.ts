import { isAxiosError } from 'axios';

/** How often, and after which pauses, a request that got no answer is sent again. */
export interface RetryPolicy {
  /** One pause per retry, in ms; its length is the number of retries. */
  delaysMs: readonly number[];
  /** Waits; a plain timer by default (tests may pass their own). */
  sleep?: (ms: number) => Promise<void>;
}

/** Three retries with doubling pauses: about 3.5 s before a dead connection fails the run. */
export const DEFAULT_RETRY_POLICY: RetryPolicy = Object.freeze({ delaysMs: Object.freeze([500, 1000, 2000]) });

/**
 * True for a failed request that got no answer at all (no connection, a dropped socket,
 * the client's time-out). A request the server answered, even with an error, is not
 * retried: asking again would only give the same answer.
 */
export function isNoAnswerFailure(failure: unknown): boolean {
  return isAxiosError(failure) && failure.response === undefined;
}

const timerSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `request`, sending it again after each pause of the policy while it fails without an answer. */
export async function withRetries<T>(request: () => Promise<T>, policy: RetryPolicy = DEFAULT_RETRY_POLICY): Promise<T> {
  const sleep = policy.sleep ?? timerSleep;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await request();
    } catch (failure) {
      const pause = policy.delaysMs[attempt];
      if (pause === undefined || !isNoAnswerFailure(failure)) throw failure;
      await sleep(pause);
    }
  }
}
