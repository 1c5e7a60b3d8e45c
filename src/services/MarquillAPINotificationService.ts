import { platform } from '@/platform';
import type { ToastDuration } from '@/platform/types';
import { getDeploymentSettings, type DeploymentSettings } from '@/services/ApplicationSettingsService';
import { FriendlyMessage } from '@/services/errorHandlers/ServerErrorConverterService';
import { error } from '@/services/errorHandlers/error';

/** How long a closed server alert keeps the next one away, so a burst of failures shows one notice. */
export const ALERT_GUARD_RELEASE_MS = 500;

const EXPIRED_ACCOUNT_MESSAGE = 'Your account is suspended, cancelled or expired. Please contact Marquill Support.';
const OBSOLETE_SALES_PERSON_MESSAGE = 'Your SalesPerson is obsoleted. Please contact Marquill Support.';
const UNSUPPORTED_VERSION_MESSAGE =
  'The version of Marquill Sales App you are using is no longer supported, please update to the latest version.';
const CONTACT_SUPPORT_MESSAGE = 'Please contact Marquill admin for help.';

export interface CreateSalesPersonRequest {
  message: string;
  action: () => unknown;
}

export interface ExitMissSalesPersonRequest {
  message: string;
  resetFuncion?: () => unknown;
}

export interface ToastRequest {
  message: string;
  /** Accepted for callers' sake; toasts have one short duration. */
  duration?: unknown;
}

/**
 * The one place that shows server-related notices. Guarded dialogs show one at a
 * time: a guarded notice that arrives while one is on screen is dropped, not queued.
 */
export class MarquillAPINotificationServiceClass {
  /** A guarded dialog is on screen (or its alert closed less than half a second ago). */
  isDialogOpening = false;

  /** Shows the login screen and clears the history; start-up sets it. */
  NavigateToLoginFunction: () => unknown = () => {
    error(new Error('NavigateToLoginFunction called before start-up set it'));
  };

  /** Whether the network status is online; start-up points it at the store. */
  isNetworkOnline: () => boolean = () => false;

  private readonly deployment: () => DeploymentSettings;

  constructor(deployment: () => DeploymentSettings = getDeploymentSettings) {
    this.deployment = deployment;
  }

  /**
   * "Server Error" alert (guarded). Runs `done` after the answer; half a second
   * later frees the guard and, with `toLogin`, shows the login screen.
   */
  async showAlertMessage(message: string, toLogin = false, done?: () => unknown): Promise<void> {
    const release = this.openGuard();
    if (!release) return;
    try {
      // "status code null" is a transport failure without a status: the raw text means nothing to the user.
      const shown = message.includes('status code null') ? FriendlyMessage.UnexpectedError : message;
      await platform().dialogs.alert({ title: 'Server Error', message: shown, okButtonText: 'OK' });
      if (done) await done();
      await this.delay(ALERT_GUARD_RELEASE_MS);
      release();
      if (toLogin) await this.NavigateToLoginFunction();
    } catch (failure) {
      error(failure);
    } finally {
      // A failed dialog must not keep every later notice away.
      release();
    }
  }

  /** Offers to set the user up as a salesperson: "Yes" runs the action, "No" goes to the login screen. */
  async showCreateSalesPerson({ message, action }: CreateSalesPersonRequest): Promise<void> {
    try {
      const answer = await platform().dialogs.confirm({
        message,
        okButtonText: 'Yes',
        cancelButtonText: 'No',
        cancelable: false,
      });
      if (answer === true) await action();
      else await this.NavigateToLoginFunction();
    } catch (failure) {
      error(failure);
    }
  }

  /** The not-a-salesperson dialog: resets, then "Login" goes to the login screen and "Exit" closes the app. */
  async showExitMissSalesPerson({ message, resetFuncion }: ExitMissSalesPersonRequest): Promise<void> {
    try {
      const answer = await platform().dialogs.confirm({
        title: 'Error',
        message,
        okButtonText: 'Login',
        cancelButtonText: 'Exit',
        cancelable: false,
      });
      if (resetFuncion) await resetFuncion();
      await this.delay(ALERT_GUARD_RELEASE_MS);
      await this.loginOrExit(answer);
    } catch (failure) {
      error(failure);
    }
  }

  /** The account is suspended, cancelled or expired (guarded). */
  notifyExpiredLoginAccount(): Promise<void> {
    return this.showLoginAgainOrExit(EXPIRED_ACCOUNT_MESSAGE);
  }

  /** The user's salesperson record is obsolete (guarded). */
  notifySalesPersonObsoleted(): Promise<void> {
    return this.showLoginAgainOrExit(OBSOLETE_SALES_PERSON_MESSAGE);
  }

  /** This app version is no longer served (guarded): opens the store page, then closes the app. */
  async notifyUnsupportedVersion(): Promise<void> {
    const release = this.openGuard();
    if (!release) return;
    try {
      const onIOS = platform().app.platform() === 'ios';
      await platform().dialogs.alert({
        message: UNSUPPORTED_VERSION_MESSAGE,
        okButtonText: onIOS ? 'App Store' : 'Play Store',
        cancelable: false,
      });
      release();
      const settings = this.deployment();
      await platform().browser.open(onIOS ? settings.appStoreUrlIOS : settings.appStoreUrlAndroid);
      await platform().app.exit();
    } catch (failure) {
      error(failure);
    } finally {
      release();
    }
  }

  /** Asks the user to contact support, then shows the login screen. */
  async notifyMarquillSupport(): Promise<void> {
    try {
      await platform().dialogs.alert({
        title: 'Error',
        message: CONTACT_SUPPORT_MESSAGE,
        okButtonText: 'OK',
        cancelable: false,
      });
      await this.NavigateToLoginFunction();
    } catch (failure) {
      error(failure);
    }
  }

  /** A short toast. */
  showToast({ message }: ToastRequest): Promise<void> {
    return this.toast(message, 'short');
  }

  /** A long toast. */
  showToastWithLongDuration({ message }: ToastRequest): Promise<void> {
    return this.toast(message, 'long');
  }

  /** A short toast that keeps out of the way of a server dialog and of offline noise. */
  async showToastWithoutAIPError({ message }: ToastRequest): Promise<void> {
    if (this.isDialogOpening || !this.isNetworkOnline()) return;
    await this.toast(message, 'short');
  }

  /**
   * Takes the one-dialog guard, or returns absent when a guarded dialog is open.
   * The returned release frees it once only, so a late release cannot free the
   * guard of a dialog opened after this one.
   */
  private openGuard(): (() => void) | undefined {
    if (this.isDialogOpening) return undefined;
    this.isDialogOpening = true;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.isDialogOpening = false;
    };
  }

  private async showLoginAgainOrExit(message: string): Promise<void> {
    const release = this.openGuard();
    if (!release) return;
    try {
      const answer = await platform().dialogs.confirm({
        title: 'Error',
        message,
        okButtonText: 'Login again',
        cancelButtonText: 'Exit',
        cancelable: false,
      });
      release();
      await this.loginOrExit(answer);
    } catch (failure) {
      error(failure);
    } finally {
      release();
    }
  }

  // Only an explicit "Exit" closes the app; anything else (a dismissal the platform let through) goes to login.
  private async loginOrExit(answer: unknown): Promise<void> {
    if (answer === false) await platform().app.exit();
    else await this.NavigateToLoginFunction();
  }

  private async toast(message: string, duration: ToastDuration): Promise<void> {
    try {
      await platform().toasts.show(message, duration);
    } catch (failure) {
      error(failure);
    }
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => platform().timers.setTimeout(resolve, ms));
  }
}

export const MarquillAPINotificationService = new MarquillAPINotificationServiceClass();

export default MarquillAPINotificationService;
