import { platform } from '@/platform';
import { error } from '@/services/errorHandlers/error';
import type { ToastDuration } from '@/platform/types';

/**
 * Shows the text in a toast. A toast is a courtesy: when the platform cannot show it
 * the failure is reported and the caller carries on.
 */
async function showToast(text: string, duration: ToastDuration): Promise<void> {
  try {
    await platform().toasts.show(text, duration);
  } catch (failure) {
    error(failure);
  }
}

/** A short toast with the text. Any duration a caller passes on is ignored: there are only two. */
export function show(text: string, _duration?: unknown): Promise<void> {
  return showToast(text, 'short');
}

/** A long toast with the text. */
export function showLongDuration(text: string): Promise<void> {
  return showToast(text, 'long');
}

/** The toast service; its promises never reject. */
export const Toastr = Object.freeze({ show, showLongDuration });

export default Toastr;
