import type { AppLifecycleAdapter } from '../types';
import { registerBackButton, type BackButtonHandler } from './backButton';

/** App lifecycle in the browser build. */
export function createWebApp(): AppLifecycleAdapter {
  return {
    platform: () => 'web',
    async exit() {
      // A page cannot end the browser; close() works only for a window a script opened.
      window.close();
    },
    onBackButton(priority: number, handler: BackButtonHandler) {
      return registerBackButton(priority, handler);
    },
    onResume(listener) {
      const onVisibility = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onVisibility);
      return () => document.removeEventListener('visibilitychange', onVisibility);
    },
  };
}
