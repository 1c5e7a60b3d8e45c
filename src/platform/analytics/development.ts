import { toAnalyticsEvent, type AnalyticsAdapter, type AnalyticsEvent } from './types';

export interface DevelopmentAnalyticsOptions {
  /** Where events are posted as JSON; without it they are only kept in memory. */
  url?: string;
  /** The newest events kept in memory; older ones are let go. */
  keep?: number;
  fetch?: typeof fetch;
}

export interface DevelopmentAnalytics extends AnalyticsAdapter {
  /** Events logged so far, oldest first (at most `keep`). */
  readonly events: readonly AnalyticsEvent[];
}

/**
 * The development analytics sink: no analytics project is needed to see what the
 * app would report. Events stay in memory and, when a URL is given (the local
 * simulator's analytics endpoint), are posted there one by one.
 */
export function createDevelopmentAnalytics(options: DevelopmentAnalyticsOptions = {}): DevelopmentAnalytics {
  const keep = options.keep ?? 500;
  const events: AnalyticsEvent[] = [];
  const send = options.fetch ?? (typeof fetch === 'function' ? fetch : undefined);
  return {
    events,
    async init(): Promise<void> {},
    async logEvent(name, parameters): Promise<void> {
      const event = toAnalyticsEvent(name, parameters);
      events.push(event);
      if (events.length > keep) events.splice(0, events.length - keep);
      if (!options.url || !send) return;
      const answer = await send(options.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(event),
      });
      if (!answer.ok) throw new Error(`analytics sink answered ${answer.status}`);
    },
  };
}
