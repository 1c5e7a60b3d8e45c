/*
 * Recomputes the height on each viewport resize and calls the listener when it differs from the
 * last one seen.
 */
import type { KeyboardAdapter } from '../types';
import { keyboardHeightFrom } from './viewport';

/** Keyboard height in a browser, from the visual viewport's resizes; only changes are reported. */
export function createWebKeyboard(): KeyboardAdapter {
  return {
    onHeightChange(listener) {
      const viewport = window.visualViewport;
      // Without a visual viewport no height is reported, and the remover does nothing.
      if (!viewport) return () => undefined;
      // This is just the baseline: a keyboard already open at subscription is not reported until a
      // resize changes the height.
      let last = keyboardHeightFrom(window.innerHeight, viewport);
      const onResize = () => {
        const height = keyboardHeightFrom(window.innerHeight, viewport);
        if (height === last) return;
        last = height;
        listener(height);
      };
      viewport.addEventListener('resize', onResize);
      return () => viewport.removeEventListener('resize', onResize);
    },
  };
}
