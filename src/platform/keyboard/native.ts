/*
 * Turns two plugin events into one stream of heights: the show event passes on its keyboardHeight
 * and the hide event passes 0. The function handed back stops both subscriptions.
 */
import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardAdapter } from '../types';
import { removerFor } from '../shared/pluginListener';

/** Keyboard height from the Keyboard plugin's will-show and will-hide events. */
export function createNativeKeyboard(onFailure: (failure: unknown) => void): KeyboardAdapter {
  return {
    onHeightChange(listener) {
      const stopShow = removerFor(
        Keyboard.addListener('keyboardWillShow', (info) => listener(info.keyboardHeight)),
        onFailure,
      );
      const stopHide = removerFor(
        Keyboard.addListener('keyboardWillHide', () => listener(0)),
        onFailure,
      );
      return () => {
        stopShow();
        stopHide();
      };
    },
  };
}
