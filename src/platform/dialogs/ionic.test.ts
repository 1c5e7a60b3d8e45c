// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createIonicDialogs } from './ionic';

/** Registrations that a hardware back press would collect right now, highest first. */
function backPressPriorities(): number[] {
  // Ionic announces a back press as an event whose detail lets listeners register a handler with a
  // priority. This fake event keeps the priorities and ignores the handlers, so nothing is closed.
  // Dispatch is synchronous, so the list is complete when it returns.
  const priorities: number[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number) => priorities.push(priority) },
    }),
  );
  return priorities.sort((a, b) => b - a);
}

async function shownAlert(): Promise<HTMLIonAlertElement> {
  // The alert appears only after its element has been imported and created, so this polls every 10
  // ms, for about a second at most.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    // Only an alert on show: a dismissed one may linger until its removal.
    const alert = [...document.querySelectorAll('ion-alert')].find(
      (element) =>
        element.getAttribute('aria-hidden') !== 'true' && !element.classList.contains('overlay-hidden'),
    );
    if (alert) return alert;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('no alert was shown');
}

describe('Ionic dialogs', () => {
  beforeAll(() => {
    // Ionic picks its mode (and with it the alert's styles) when the plugin installs.
    createApp({}).use(IonicVue);
  });

  afterEach(() => {
    // Removes alerts left in the page, so the next test's search cannot pick up an old one.
    document.body.innerHTML = '';
  });

  it('a non-cancelable confirm keeps the back button and backdrop from closing it', async () => {
    // Not awaited yet: the promise settles only once the alert has been dismissed further down.
    const answer = createIonicDialogs().confirm({
      title: 'Error',
      message: 'Your account is suspended',
      okButtonText: 'Login again',
      cancelButtonText: 'Exit',
      cancelable: false,
    });
    const alert = await shownAlert();
    expect(alert.backdropDismiss).toBe(false);
    expect(alert.header).toBe('Error');
    // The blocking handler has to rank highest, because the highest priority gets the press;
    // anything above it would act behind the dialog.
    expect(backPressPriorities()[0]).toBe(101);
    await alert.dismiss(undefined, 'cancel');
    expect(await answer).toBe(false);
    // The handler is released in a finally block before the answer resolves, so it must be gone by
    // now. If it stayed, it would go on swallowing back presses.
    expect(backPressPriorities()).not.toContain(101);
  });

  it.each<[string | undefined, boolean | 'neutral' | undefined]>([
    ['confirm', true],
    ['neutral', 'neutral'],
    ['backdrop', undefined],
  ])(
    'a cancelable confirm closed with role %j answers %j and takes no back presses of its own',
    async (role, expected) => {
      const answer = createIonicDialogs().confirm({ message: 'Sure?', neutralButtonText: 'Later' });
      const alert = await shownAlert();
      expect(alert.backdropDismiss).toBe(true);
      expect(backPressPriorities()).not.toContain(101);
      // Dismissing with a role stands in for the tap: onDidDismiss reports that role, and
      // confirmResultFor turns it into the answer.
      await alert.dismiss(undefined, role);
      expect(await answer).toBe(expected);
    },
  );
});
