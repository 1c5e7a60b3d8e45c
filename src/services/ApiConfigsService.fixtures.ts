/**
 * Test support for the HTTP client and the server notices: the test platform with
 * dialogs that stay open until the test answers them, so the one-dialog guard and
 * what follows each answer can be seen.
 */
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import type { AlertOptions, ConfirmOptions, ConfirmResult, RuntimePlatform } from '@/platform/types';

export interface ShownDialog {
  kind: 'alert' | 'confirm';
  options: AlertOptions | ConfirmOptions;
  /** Closes the dialog; for a confirm, true is the first button and false the second. */
  answer(result?: ConfirmResult): void;
}

export interface NoticePlatform extends TestPlatform {
  /** Every dialog shown, oldest first, each open until answered. */
  dialogs: ShownDialog[];
}

/** Installs the test platform with dialogs that wait until the test answers them. */
export function installNoticePlatform(runningOn: RuntimePlatform = 'android'): NoticePlatform {
  const test = createTestPlatform({ runningOn });
  const dialogs: ShownDialog[] = [];
  const show = <T>(kind: ShownDialog['kind'], options: AlertOptions | ConfirmOptions) =>
    new Promise<T>((resolve) => {
      dialogs.push({ kind, options, answer: (result) => resolve(result as T) });
    });
  test.platform.dialogs = {
    alert: (options) => show<void>('alert', options),
    confirm: (options) => show<ConfirmResult>('confirm', options),
  };
  installPlatform(test.platform);
  return Object.assign(test, { dialogs });
}
