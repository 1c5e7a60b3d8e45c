import { delayMilisecondsForClick } from '@/common/variableName';
import { platform } from '@/platform';

/**
 * Runs a navigation that the app, not a tap, asks for. The app-wide throttle drops a
 * second navigation inside its window, which is right for a double tap but would
 * strand the user here when a step ends quickly after arriving (a fast sync, a quick
 * passcode entry): so a dropped one is tried once more when the window has passed.
 */
export async function navigateWhenOpen(navigate: () => Promise<boolean>): Promise<boolean> {
  if (await navigate()) return true;
  await new Promise<void>((resolve) => platform().timers.setTimeout(resolve, delayMilisecondsForClick));
  return navigate();
}
