import { toAnalyticsEvent, type AnalyticsAdapter, type AnalyticsEvent } from './types';

export interface RecordingAnalytics extends AnalyticsAdapter {
  readonly events: AnalyticsEvent[];
  readonly initCalls: number;
  /** The next event fails, as an unreachable service would. */
  failNextEvent(): void;
}

/** An in-memory analytics client for tests: records every event it is given. */
export function createRecordingAnalytics(): RecordingAnalytics {
  let failNext = false;
  let initCalls = 0;
  const events: AnalyticsEvent[] = [];
  return {
    events,
    get initCalls() {
      return initCalls;
    },
    failNextEvent(): void {
      failNext = true;
    },
    async init(): Promise<void> {
      initCalls += 1;
    },
    async logEvent(name, parameters): Promise<void> {
      if (failNext) {
        failNext = false;
        throw new Error('analytics client failed');
      }
      events.push(toAnalyticsEvent(name, parameters));
    },
  };
}
