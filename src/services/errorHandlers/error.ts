import { trace } from './trace';

/**
 * The app's one error channel: report a failure that was caught and will not be
 * passed on. Returns at once. After start-up (`initSettingTraceError`) the failure
 * goes to crash reports only; before it, to the console.
 */
export function error(failure: unknown): void {
  trace.error(failure);
}
