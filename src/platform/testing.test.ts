/*
 * Exercises the in-memory platform from both of its sides. Each test builds its own with
 * `createTestPlatform`, acts as the app through `test.platform`, and uses the other members of the
 * returned object to steer it or to read back what was recorded. The recorded lists are live
 * arrays that fill as calls are made, so the assertions come after the actions they check. The one
 * thing the tests share is the global clock, which is put back after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionState } from './types';
import { createTestPlatform } from './testing';

describe('test platform', () => {
  afterEach(() => {
    // Runs even when the fake-timer test fails halfway, so the tests after it still get the real
    // clock.
    vi.useRealTimers();
  });

  it('starts from the given settings and secrets', async () => {
    const test = createTestPlatform({
      settings: { SETTING_EMAIL: 'me@example.com', lastIdSeenProduct: 40 },
      secrets: { tokenUser: '{}' },
    });
    const { settings, secureStorage } = test.platform;
    expect(settings.getString('SETTING_EMAIL')).toBe('me@example.com');
    expect(settings.getNumber('lastIdSeenProduct', 0)).toBe(40);
    await secureStorage.set('other', 'x');
    expect(await secureStorage.get('tokenUser')).toBe('{}');
    expect(test.secureStorage.entries()).toEqual({ tokenUser: '{}', other: 'x' });
  });

  it('reports every connection it is set to, to the listeners still subscribed', async () => {
    const test = createTestPlatform({ connection: 'none' });
    const { connectivity } = test.platform;
    expect(await connectivity.getStatus()).toEqual({ connected: false, connectionType: 'none' });
    const seen: ConnectionState[] = [];
    const stop = connectivity.onChange((state) => seen.push(state));
    test.setConnected(true, 'cellular');
    test.setConnected(true, 'wifi');
    // Repeats 'wifi' because `setConnected` emits without comparing with the last state: listeners
    // must hear a second, unchanged notice.
    test.setConnected(true, 'wifi');
    stop();
    // The listener's entry has left the set, so `seen` stays at three, while the state itself
    // still changes. With `connected` false the default type 'wifi' is ignored and 'none' is
    // stored.
    test.setConnected(false);
    expect(seen.map((state) => state.connectionType)).toEqual(['cellular', 'wifi', 'wifi']);
    expect(test.connectivityListenerCount()).toBe(0);
    expect(await connectivity.getStatus()).toEqual({ connected: false, connectionType: 'none' });
  });

  it('changes the current connection quietly when told, without telling the listeners', async () => {
    const test = createTestPlatform();
    const seen = vi.fn();
    test.platform.connectivity.onChange(seen);
    // `connected` is derived from the type here, true for anything but 'none', so the two fields
    // cannot disagree.
    test.setCurrentConnection('cellular');
    expect(await test.platform.connectivity.getStatus()).toEqual({ connected: true, connectionType: 'cellular' });
    test.setCurrentConnection('none');
    expect(await test.platform.connectivity.getStatus()).toEqual({ connected: false, connectionType: 'none' });
    expect(seen).not.toHaveBeenCalled();
  });

  it('holds dialogs open until the test answers each, and still records them', async () => {
    const test = createTestPlatform({ holdDialogs: true, confirmAnswer: true });
    const { dialogs } = test.platform;
    let alertClosed = false;
    const alert = dialogs.alert({ message: 'Shown' }).then(() => void (alertClosed = true));
    const confirm = dialogs.confirm({ message: 'Sure?', cancelButtonText: 'No' });
    // One microtask turn is enough to catch a dialog that does not wait: its promise would already
    // be resolved when `then` was attached, so the flag would flip before this line continues.
    await Promise.resolve();
    expect(alertClosed).toBe(false);
    expect(test.dialogs.map((dialog) => [dialog.kind, dialog.options.message])).toEqual([
      ['alert', 'Shown'],
      ['confirm', 'Sure?'],
    ]);
    // Answers the second dialog first: each held entry resolves its own promise, so the order is
    // free. The result is false although `confirmAnswer` is true, as a held confirm uses neither
    // the queue nor the default.
    test.dialogs[1]?.answer(false);
    expect(await confirm).toBe(false);
    test.dialogs[0]?.answer();
    await alert;
    expect(alertClosed).toBe(true);
    expect(test.alerts).toEqual([{ message: 'Shown' }]);
    expect(test.confirms).toEqual([{ message: 'Sure?', cancelButtonText: 'No' }]);
  });

  it('records dialogs and answers confirms from the queue, then the default', async () => {
    const test = createTestPlatform({ confirmAnswer: false });
    const { dialogs } = test.platform;
    // The queued `undefined` is an answer in its own right. The queue is tested by its length, not
    // by the value taken, so q2 gets undefined and only q3 falls through to the default, false.
    test.queueConfirmAnswers(true, 'neutral', undefined);
    const answers = [];
    for (let index = 0; index < 4; index += 1) answers.push(await dialogs.confirm({ message: `q${index}` }));
    await dialogs.alert({
      title: 'Error',
      message: 'Please contact Marquill admin for help.',
      cancelable: false,
    });
    expect(answers).toEqual([true, 'neutral', undefined, false]);
    expect(test.confirms.map((options) => options.message)).toEqual(['q0', 'q1', 'q2', 'q3']);
    expect(test.alerts).toEqual([
      { title: 'Error', message: 'Please contact Marquill admin for help.', cancelable: false },
    ]);
  });

  it('runs back-button handlers by priority, lets them pass the press on, and forgets removed ones', () => {
    const test = createTestPlatform();
    const { app } = test.platform;
    const order: string[] = [];
    // Never calls `processNext`, so a press that reaches this handler ends here and counts as
    // handled.
    app.onBackButton(10, () => order.push('screen'));
    const stopDialog = app.onBackButton(101, (processNext?: () => void) => {
      order.push('dialog passes');
      processNext?.();
    });
    expect(test.pressBackButton()).toBe(true);
    expect(order).toEqual(['dialog passes', 'screen']);
    stopDialog();
    // Emptied in place, because the handlers registered above push to this same array.
    order.length = 0;
    // Ties with the first handler at priority 10. The later registration sorts first, so it runs,
    // passes the press on, and the older one handles it.
    app.onBackButton(10, (processNext?: () => void) => {
      order.push('later screen passes');
      processNext?.();
    });
    expect(test.pressBackButton()).toBe(true);
    expect(order).toEqual(['later screen passes', 'screen']);
    expect(test.backButtonHandlerCount()).toBe(2);
  });

  it('says when every handler passed the press on', () => {
    const test = createTestPlatform();
    // With no handlers the queue is empty at the first step, which gives the same false as a last
    // handler passing the press on.
    expect(test.pressBackButton()).toBe(false);
    test.platform.app.onBackButton(0, (processNext?: () => void) => processNext?.());
    expect(test.pressBackButton()).toBe(false);
  });

  it('records exits, browser opens, calls and e-mails, and fails where told', async () => {
    const test = createTestPlatform({ runningOn: 'ios', emailCanSend: false });
    const { app, browser, dialer, email } = test.platform;
    expect(app.platform()).toBe('ios');
    expect((await test.platform.device.getInfo()).platform).toBe('ios');
    await app.exit();
    await browser.open('https://help.example.com');
    await dialer.call('+64 9 555 0123');
    // The refusal comes before anything is recorded, so `calls` and `dialledNumbers` below each
    // hold just the valid number.
    await expect(dialer.call('no number')).rejects.toThrow();
    expect(await email.canSend()).toBe(false);
    const message = { subject: 'Order SO-1', body: '<p>Hi</p>', isHtml: true, to: ['a@example.com'] };
    await expect(email.compose(message)).rejects.toThrow();
    test.setEmailCanSend(true);
    await email.compose(message);
    // The failure stays set until it is cleared with undefined, and it is thrown before the toast
    // is recorded, so only 'Saved' is in the list at the end.
    test.setFailure('toasts', new Error('toast broke'));
    await expect(test.platform.toasts.show('Order sent to Email application', 'long')).rejects.toThrow(
      'toast broke',
    );
    test.setFailure('toasts', undefined);
    await test.platform.toasts.show('Saved', 'short');
    expect(test.exitCount()).toBe(1);
    expect(test.browserOpens).toEqual(['https://help.example.com']);
    expect(test.calls).toEqual(['tel:+6495550123']);
    expect(test.dialledNumbers).toEqual(['+64 9 555 0123']);
    expect(test.emails).toEqual([message]);
    expect(test.toasts).toEqual([{ text: 'Saved', duration: 'short' }]);
  });

  it('lets a test set the device, resume the app and show the keyboard', async () => {
    const test = createTestPlatform({ device: { isTablet: true } });
    // Merged over the current device, so `isTablet` from the options survives and the platform
    // stays the default 'android'.
    test.setDevice({ appVersionName: '2.3.0' });
    expect(await test.platform.device.getInfo()).toMatchObject({
      isTablet: true,
      appVersionName: '2.3.0',
      platform: 'android',
    });
    const heights: number[] = [];
    const resumed = vi.fn();
    const stopKeyboard = test.platform.keyboard.onHeightChange((height) => heights.push(height));
    test.platform.app.onResume(resumed);
    test.emitKeyboardHeight(336);
    test.emitKeyboardHeight(0);
    stopKeyboard();
    test.emitKeyboardHeight(300);
    test.resumeApp();
    expect(heights).toEqual([336, 0]);
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it('uses the global timers, so fake timers installed later drive them', () => {
    const test = createTestPlatform();
    vi.useFakeTimers({ now: 1_000 });
    const fired = vi.fn();
    const { timers } = test.platform;
    timers.setTimeout(fired, 500);
    const repeating = timers.setInterval(fired, 200);
    // The interval fires at 200 and 400 ms, giving two calls; the timeout is still 1 ms away and
    // makes the third.
    vi.advanceTimersByTime(499);
    expect(fired).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(3);
    timers.clearInterval(repeating);
    vi.advanceTimersByTime(1_000);
    expect(fired).toHaveBeenCalledTimes(3);
    // The clock started at 1,000 and moved by 499, 1 and 1,000.
    expect(timers.now()).toBe(2_500);
  });

  it('holds timers for the test to run: timeouts once, intervals until cleared', () => {
    const test = createTestPlatform({ holdTimers: true });
    const { timers } = test.platform;
    const fired: string[] = [];
    timers.setTimeout(() => fired.push('once'), 500);
    const cancelled = timers.setTimeout(() => fired.push('cancelled'), 10);
    const repeating = timers.setInterval(() => fired.push('again'), 200);
    timers.clearTimeout(cancelled);
    expect(test.pendingTimers.map((timer) => [timer.ms, timer.repeats])).toEqual([
      [500, false],
      [200, true],
    ]);
    // Delays play no part in a run: timers go in the order they were set, so the 500 ms timeout
    // fires before the 200 ms interval. The first run gives 'once' and 'again', the second
    // 'again', and the third finds nothing left.
    test.runTimers();
    test.runTimers();
    timers.clearInterval(repeating);
    test.runTimers();
    expect(fired).toEqual(['once', 'again', 'again']);
    expect(test.pendingTimers).toEqual([]);
  });
});
