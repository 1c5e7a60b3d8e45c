// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import type { ToastDuration } from '../types';
import { createIonicToasts } from './ionic';

describe('Ionic toasts', () => {
  beforeAll(() => {
    // The app is never mounted; it is there so that `use` runs the Ionic plugin's setup once,
    // before both cases.
    createApp({}).use(IonicVue);
  });

  it.each<[ToastDuration, number]>([
    ['short', 2000],
    ['long', 3500],
  ])('a %s toast shows at the bottom for %i ms', async (duration, ms) => {
    await createIonicToasts().show('Order sent to Email application', duration);
    const toasts = document.querySelectorAll('ion-toast');
    // Takes the last match in document order, in case an earlier toast is still in the page.
    const toast = toasts[toasts.length - 1];
    expect(toast).toMatchObject({
      message: 'Order sent to Email application',
      duration: ms,
      position: 'bottom',
    });
    // Closes this toast before the next case opens its own.
    await toast?.dismiss();
  });
});
