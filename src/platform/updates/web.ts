import type { ConfirmOptions, ConfirmResult } from '../types';

/** Asked when a new version of the web build has been downloaded. */
export const NEW_VERSION_PROMPT: Readonly<ConfirmOptions> = Object.freeze({
  title: 'Update ready',
  message: 'A new version of the app is ready. Reload now to use it?',
  okButtonText: 'Reload',
  cancelButtonText: 'Later',
});

export interface NewVersionWatch {
  confirm: (options: ConfirmOptions) => Promise<ConfirmResult>;
  /** Where a failing registration goes. */
  report: (failure: unknown) => void;
}

/**
 * Installs the web build's service worker, which keeps the app's files for offline
 * starts. A new version is never switched to by itself: a reload in the middle of an
 * order would lose what was typed, so the user is asked and may say later (the new
 * version then starts with the next launch).
 */
export async function watchForNewVersion({ confirm, report }: NewVersionWatch): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  try {
    const { registerSW } = await import('virtual:pwa-register');
    let asking = false;
    const update = registerSW({
      immediate: true,
      onNeedRefresh() {
        if (asking) return;
        asking = true;
        confirm(NEW_VERSION_PROMPT)
          .then((answer) => (answer === true ? update(true) : undefined))
          .catch(report)
          .finally(() => {
            asking = false;
          });
      },
      onRegisterError: report,
    });
  } catch (failure) {
    report(failure);
  }
}
