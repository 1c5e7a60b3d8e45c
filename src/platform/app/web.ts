import type { AppLifecycleAdapter } from '../types';
import { registerBackButton, type BackButtonHandler } from './backButton';

/** App lifecycle in the browser build. */
export function createWebApp(): AppLifecycleAdapter {
  return {
    platform: () => 'web',
    async exit() {
      // A page cannot end the browser; close() works only for a window a script opened.
      window.close();
      // Otherwise start the app again, as a phone would on the next launch: left open, the
      // screen that asked to exit (a failed sync, an obsolete salesperson) has nothing to tap.
      if (!window.closed) window.location.replace(import.meta.env.BASE_URL);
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
