import { alertController } from '@ionic/core/components';
import type { AlertOptions, DialogsAdapter } from '../types';
import { blockingDialogPriority, registerBackButton } from '../app/backButton';
import { confirmButtons, confirmResultFor, isCancelable, type DialogButton } from './buttons';

/**
 * The alert element comes with the first dialog rather than with the start-up bundle: no
 * dialog shows before the first screen does. Defining it again is a no-op.
 */
async function defineAlertElement(): Promise<void> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
}

/**
 * Alerts and confirms as Ionic alerts, the same on the phone and in the browser. Ionic's
 * message is plain text unless HTML templates are enabled, so server texts show as sent.
 */
export function createIonicDialogs(): DialogsAdapter {
  async function present(options: AlertOptions, buttons: DialogButton[]): Promise<string | undefined> {
    const cancelable = isCancelable(options);
    await defineAlertElement();
    const alert = await alertController.create({
      header: options.title,
      message: options.message,
      buttons,
      backdropDismiss: cancelable,
      // The app's dialog style: its texts keep their line breaks (see theme/variables.css).
      cssClass: 'app-dialog',
    });
    // Ionic's own back handling skips an alert that cannot be dismissed, and the press would
    // then reach the page underneath; this handler takes it instead and does nothing.
    const release = cancelable ? undefined : registerBackButton(blockingDialogPriority, () => undefined);
    try {
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role;
    } finally {
      release?.();
    }
  }

  return {
    async alert(options) {
      await present(options, [{ text: options.okButtonText ?? 'OK', role: 'confirm' }]);
    },
    async confirm(options) {
      return confirmResultFor(await present(options, confirmButtons(options)));
    },
  };
}
