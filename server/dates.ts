// The service writes its own times as UTC without a zone designator, the way the app keeps
// them ("YYYY-MM-DDTHH:mm:ss"); date-only fields carry midnight. Change times (the feeds'
// `maxLastModifiedOn`) are full ISO 8601 UTC with milliseconds so that they round-trip
// exactly as `modifiedSince`.

const DAY_MS = 86_400_000;

export function serverDateTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

export function serverDate(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 10)}T00:00:00`;
}

export function changeTime(ms: number): string {
  return new Date(ms).toISOString();
}

export function addDays(ms: number, days: number): number {
  return ms + days * DAY_MS;
}

/**
 * Epoch milliseconds of an ISO 8601 text, or undefined when it is not one. A text without a
 * zone designator is read as UTC, the service's own zone, not as the host's local time.
 */
export function parseIsoTime(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,7})?)?)?(Z|[+-]\d{2}:?\d{2})?$/i.test(trimmed)) return undefined;
  const hasZone = /(Z|[+-]\d{2}:?\d{2})$/i.test(trimmed) && trimmed.length > 10;
  const normalised = trimmed.replace(' ', 'T').replace(/(\.\d{3})\d+/, '$1');
  const ms = Date.parse(hasZone ? normalised : normalised.length === 10 ? `${normalised}T00:00:00Z` : `${normalised}Z`);
  return Number.isNaN(ms) ? undefined : ms;
}
