import calculateHeightAndWidthSource from './calculateHeightAndWidth.js?raw';

/** The page-measuring script as text, for inlining into a page shown in a frame. */
export const calculateHeightAndWidthScript: string = calculateHeightAndWidthSource;

/** The message the script posts to the app. */
export interface PageHeightMessage {
  event: 'calculateHeightAndWidth';
  data: { pageHeight: number };
}

export function isPageHeightMessage(value: unknown): value is PageHeightMessage {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as { event?: unknown; data?: { pageHeight?: unknown } };
  return record.event === 'calculateHeightAndWidth' && typeof record.data?.pageHeight === 'number';
}
