import { platform } from '@/platform';
import type { KeyboardAdapter } from '@/platform';

export interface KeyboardVisibility {
  showing: boolean;
}

export type KeyboardCallback = (visibility: KeyboardVisibility) => void;

/**
 * Watches the on-screen keyboard for the screen on show. The platform adapter turns
 * the native keyboard notices (or, on the web, the visual viewport) into heights;
 * this service reduces them to shown/hidden and reports only real changes.
 */
export class TraceKeyboardServiceImpl {
  private stopListening: (() => void) | undefined;
  private lastShowing = false;

  constructor(private readonly keyboard: () => KeyboardAdapter = () => platform().keyboard) {}

  /** Starts reporting visibility changes to `callback`; the last report starts as "not showing". */
  init(callback: KeyboardCallback): void {
    this.destroy();
    this.lastShowing = false;
    this.stopListening = this.keyboard().onHeightChange((height) => {
      try {
        const showing = height > 0;
        if (showing === this.lastShowing) return;
        this.lastShowing = showing;
        callback({ showing });
      } catch (failure) {
        // A screen's keyboard handler must not break the watcher for the next screen.
        console.error(failure);
      }
    });
  }

  /** Stops the callbacks. Safe to call when not watching. */
  destroy(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }
}

export const TraceKeyboardService = new TraceKeyboardServiceImpl();

export default TraceKeyboardService;
