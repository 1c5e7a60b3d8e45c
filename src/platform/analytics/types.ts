/** One analytics parameter as the app builds it: a name sent and its text value. */
export interface AnalyticsParameter {
  key: string;
  value: string;
}

/** An event as a sink keeps it and as the development sink posts it. */
export interface AnalyticsEvent {
  name: string;
  parameters: Record<string, string>;
  /** ISO 8601 time the event was logged. */
  at: string;
}

export interface AnalyticsAdapter {
  init(): Promise<void>;
  /** Sends one event; resolves when it has been handed over (or dropped). */
  logEvent(name: string, parameters: readonly AnalyticsParameter[]): Promise<void>;
}

/** Turns the parameter list into the record the sinks store and post. */
export function toAnalyticsEvent(
  name: string,
  parameters: readonly AnalyticsParameter[],
  at: Date = new Date(),
): AnalyticsEvent {
  const record: Record<string, string> = {};
  for (const { key, value } of parameters) record[key] = value;
  return { name, parameters: record, at: at.toISOString() };
}
