import { toastController } from '@ionic/core/components';
import type { ToastAdapter, ToastDuration } from '../types';

/** How long a toast stays, in ms: close to the phones' own short and long toasts. */
export const toastDurations: Readonly<Record<ToastDuration, number>> = Object.freeze({
  short: 2000,
  long: 3500,
});

/** Toasts as Ionic toasts at the bottom of the screen; resolves once the toast is showing. */
export function createIonicToasts(): ToastAdapter {
  return {
    async show(text, duration) {
      // The toast element comes with the first toast, not with the start-up bundle.
      const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
      defineCustomElement();
      const toast = await toastController.create({
        message: text,
        duration: toastDurations[duration],
        position: 'bottom',
      });
      await toast.present();
    },
  };
}
