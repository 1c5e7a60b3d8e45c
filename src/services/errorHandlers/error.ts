/**
 * The app's one error channel. Every layer reports a failure here and carries on
 * with an empty result. Replaced by the full channel (console, crash reports).
 */
export function error(failure: unknown): void {
  console.error(failure);
}
