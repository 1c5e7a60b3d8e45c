import type { BackButtonEvent } from '@ionic/vue';

/** A back-button handler; calling `processNext` passes the press on to lower priorities. */
export type BackButtonHandler = (processNext: () => void) => void;

/**
 * Joins Ionic's hardware back button queue: on every press Ionic asks all listeners to
 * register and runs the highest priority (overlays 100, the side menu 99, ours below or
 * above as chosen). Going through this one queue keeps our handlers and Ionic's own from
 * both acting on the same press.
 */
export function registerBackButton(priority: number, handler: BackButtonHandler): () => void {
  const listener = (event: Event) => {
    (event as BackButtonEvent).detail.register(priority, (processNext) => handler(processNext));
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

/** Above Ionic's overlays, so a press during a non-cancelable dialog is swallowed. */
export const blockingDialogPriority = 101;
