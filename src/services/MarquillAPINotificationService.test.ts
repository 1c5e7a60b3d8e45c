/*
 * Exercises the app's notices against a fake device that records dialogs, toasts, browser openings
 * and exits. Dialogs are held open until a test answers them, so a test usually starts a notice
 * without awaiting it, inspects or answers the dialog, and only then awaits the notice. Every test
 * gets a new device and a new service, because the flag that limits guarded notices to one dialog
 * lives on the service instance.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MarquillAPINotificationServiceClass } from '@/services/MarquillAPINotificationService';
import { FriendlyMessage } from '@/services/errorHandlers/ServerErrorConverterService';
import { getDeploymentSettings, type DeploymentSettings } from '@/services/ApplicationSettingsService';
import { error } from '@/services/errorHandlers/error';
import { installTestPlatform, type TestPlatform } from '@/platform/testing';
import type { RuntimePlatform } from '@/platform/types';

vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

/**
 * Fixed store addresses make the opened page predictable; the other settings keep their real
 * values.
 */
const deployment: DeploymentSettings = {
  ...getDeploymentSettings(),
  appStoreUrlIOS: 'https://store.test/ios/marquill',
  appStoreUrlAndroid: 'https://store.test/android/marquill',
};

let device: TestPlatform;
let notices: MarquillAPINotificationServiceClass;
let navigateToLogin: ReturnType<typeof vi.fn<() => void>>;

function setUp(runningOn: RuntimePlatform = 'android'): void {
  // With `holdDialogs` a notice stays pending until `answer` is called, which is what lets the
  // tests look at the state while a dialog is open.
  device = installTestPlatform({ runningOn, holdDialogs: true });
  notices = new MarquillAPINotificationServiceClass(() => deployment);
  navigateToLogin = vi.fn<() => void>();
  notices.NavigateToLoginFunction = navigateToLogin;
}

beforeEach(() => {
  // The `error` mock belongs to the module and outlives `setUp`, so its calls must be cleared for
  // the call count in the failing-dialog test to hold.
  vi.mocked(error).mockClear();
  setUp();
});

type Guarded = 'showAlertMessage' | 'notifyExpiredLoginAccount' | 'notifySalesPersonObsoleted' | 'notifyUnsupportedVersion';
const guarded: Guarded[] = [
  'showAlertMessage',
  'notifyExpiredLoginAccount',
  'notifySalesPersonObsoleted',
  'notifyUnsupportedVersion',
];

/**
 * `showAlertMessage` is the only guarded notice called with a message, hence the separate branch.
 */
function open(method: Guarded): Promise<void> {
  return method === 'showAlertMessage' ? notices.showAlertMessage('Server said no') : notices[method]();
}

describe('the one-dialog guard', () => {
  it.each(guarded)('%s: a second guarded notice while one is open shows nothing; after it closes one shows', async (method) => {
    // Not awaited here, since it settles only after the answer below. The next two calls can be
    // awaited because a dropped notice returns without waiting for any dialog.
    const first = open(method);
    await open('notifyExpiredLoginAccount');
    await open('showAlertMessage');
    expect(device.dialogs).toHaveLength(1);

    device.dialogs[0]?.answer(true);
    await first;
    expect(notices.isDialogOpening).toBe(false);
    // The count is read with no await in between, so the dialog must be requested synchronously
    // within the call. It is left unanswered, hence `void`.
    void open(method);
    expect(device.dialogs).toHaveLength(2);
  });

  it('keeps an alert\'s guard for half a second after it is answered', async () => {
    const first = notices.showAlertMessage('First');
    device.dialogs[0]?.answer();
    // Lets the code waiting on the answer run, so the next message arrives after the dialog has
    // closed but while the guard is still held. Awaiting `first` then sits out the real delay.
    await Promise.resolve();
    await notices.showAlertMessage('Dropped in the half second');
    await first;
    void notices.showAlertMessage('Shown');
    expect(device.dialogs.map((dialog) => dialog.options.message)).toEqual(['First', 'Shown']);
  });

  it('lets the unguarded dialogs through while a guarded one is open', async () => {
    void notices.notifyExpiredLoginAccount();
    void notices.showCreateSalesPerson({ message: FriendlyMessage.ConfirmToCreateSalePerson, action: vi.fn() });
    void notices.notifyMarquillSupport();
    expect(device.dialogs).toHaveLength(3);
  });

  it('frees the guard when the dialog itself fails', async () => {
    // Only the next alert fails. The notice must still resolve and log the error; a guard left set
    // would silently drop every later guarded notice.
    vi.spyOn(device.platform.dialogs, 'alert').mockRejectedValueOnce(new Error('no window'));
    await notices.showAlertMessage('Lost');
    expect(error).toHaveBeenCalledTimes(1);
    expect(notices.isDialogOpening).toBe(false);
  });
});

describe('dialogs and what follows them', () => {
  it('shows a "status code null" message as the unexpected-error text, then the login screen when asked', async () => {
    const done = vi.fn();
    const shown = notices.showAlertMessage('Request failed with status code null', true, done);
    expect(device.dialogs[0]?.options).toEqual({
      title: 'Server Error',
      message: FriendlyMessage.UnexpectedError,
      okButtonText: 'OK',
    });
    device.dialogs[0]?.answer();
    await shown;
    expect(done).toHaveBeenCalledTimes(1);
    expect(navigateToLogin).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['notifyExpiredLoginAccount', 'Your account is suspended, cancelled or expired. Please contact Marquill Support.'],
    ['notifySalesPersonObsoleted', 'Your SalesPerson is obsoleted. Please contact Marquill Support.'],
  ] as const)('%s: "Exit" closes the app without the login screen, "Login again" shows it', async (method, message) => {
    const exiting = notices[method]();
    expect(device.dialogs[0]?.options).toEqual({
      title: 'Error',
      message,
      okButtonText: 'Login again',
      cancelButtonText: 'Exit',
      cancelable: false,
    });
    // `false` stands for the cancel button, here "Exit", and `true` for the OK button.
    device.dialogs[0]?.answer(false);
    await exiting;
    expect(device.exitCount()).toBe(1);
    expect(navigateToLogin).not.toHaveBeenCalled();

    const again = notices[method]();
    device.dialogs[1]?.answer(true);
    await again;
    expect(navigateToLogin).toHaveBeenCalledTimes(1);
    // Counts add up over both halves of the test, so a count still at 1 means the second answer
    // did not exit the app.
    expect(device.exitCount()).toBe(1);
  });

  it.each([
    ['ios', 'App Store', deployment.appStoreUrlIOS],
    ['android', 'Play Store', deployment.appStoreUrlAndroid],
  ] as const)('unsupported version on %s: "%s" opens the store page, then the app exits', async (runningOn, button, url) => {
    // Replaces the Android device made by `beforeEach`, because the platform decides both the
    // button text and the address.
    setUp(runningOn);
    const notice = notices.notifyUnsupportedVersion();
    expect(device.dialogs[0]?.options).toMatchObject({ okButtonText: button, cancelable: false });
    expect(device.dialogs[0]?.options.title).toBeUndefined();
    device.dialogs[0]?.answer();
    await notice;
    expect(device.browserOpens).toEqual([url]);
    expect(device.exitCount()).toBe(1);
  });

  it('create-salesperson: "Yes" runs and waits for the action, "No" shows the login screen', async () => {
    let finished = false;
    // `finished` is set only after a pause, so it tells whether the notice waits for the action
    // rather than just starting it.
    const action = vi.fn(async () => {
      await Promise.resolve();
      finished = true;
    });
    const yes = notices.showCreateSalesPerson({ message: FriendlyMessage.ConfirmToCreateSalePerson, action });
    expect(device.dialogs[0]?.options).toEqual({
      message: FriendlyMessage.ConfirmToCreateSalePerson,
      okButtonText: 'Yes',
      cancelButtonText: 'No',
      cancelable: false,
    });
    device.dialogs[0]?.answer(true);
    await yes;
    expect(finished).toBe(true);
    expect(navigateToLogin).not.toHaveBeenCalled();

    const no = notices.showCreateSalesPerson({ message: FriendlyMessage.ConfirmToCreateSalePerson, action });
    device.dialogs[1]?.answer(false);
    await no;
    // Still one call, the one from "Yes": answering "No" must not run the action.
    expect(action).toHaveBeenCalledTimes(1);
    expect(navigateToLogin).toHaveBeenCalledTimes(1);
  });

  // Columns are the answer, the expected login screens and the expected exits. The reset is
  // expected once in both rows, whichever button is chosen.
  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])('missing salesperson: runs the reset, then answer %s gives %i login / %i exit', async (answer, logins, exits) => {
    const resetFuncion = vi.fn();
    const notice = notices.showExitMissSalesPerson({ message: FriendlyMessage.MissSalePerson, resetFuncion });
    expect(device.dialogs[0]?.options).toMatchObject({ title: 'Error', okButtonText: 'Login', cancelButtonText: 'Exit' });
    device.dialogs[0]?.answer(answer);
    await notice;
    expect(resetFuncion).toHaveBeenCalledTimes(1);
    expect(navigateToLogin).toHaveBeenCalledTimes(logins);
    expect(device.exitCount()).toBe(exits);
  });

  it('contact-support alert leads to the login screen', async () => {
    const notice = notices.notifyMarquillSupport();
    expect(device.dialogs[0]?.options).toEqual({
      title: 'Error',
      message: 'Please contact Marquill admin for help.',
      okButtonText: 'OK',
      cancelable: false,
    });
    device.dialogs[0]?.answer();
    await notice;
    expect(navigateToLogin).toHaveBeenCalledTimes(1);
  });
});

describe('toasts', () => {
  it('show short and long toasts', async () => {
    // The 5000 does not reach the device: this method's toast is recorded as "short", and the long
    // one has its own method.
    await notices.showToast({ message: 'Saved', duration: 5000 });
    await notices.showToastWithLongDuration({ message: 'Uploading' });
    expect(device.toasts).toEqual([
      { text: 'Saved', duration: 'short' },
      { text: 'Uploading', duration: 'long' },
    ]);
  });

  it('keep the API-error toast away while offline or while a server dialog is open', async () => {
    let online = false;
    // The function reads the variable on each call, so changing `online` later switches the
    // service to online without replacing the function again.
    notices.isNetworkOnline = () => online;
    await notices.showToastWithoutAIPError({ message: 'offline' });
    online = true;
    void notices.notifyExpiredLoginAccount();
    await notices.showToastWithoutAIPError({ message: 'behind a dialog' });
    device.dialogs[0]?.answer(true);
    // The notice's promise was not kept, so the test polls until the guard is released; otherwise
    // the last toast could be suppressed as well.
    await vi.waitFor(() => expect(notices.isDialogOpening).toBe(false));
    await notices.showToastWithoutAIPError({ message: 'shown' });
    expect(device.toasts.map((toast) => toast.text)).toEqual(['shown']);
  });
});
