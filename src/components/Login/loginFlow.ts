import type { Store } from 'vuex';
import { getRandomGuid } from '@/common/utility';
import { DEVICE_ID } from '@/common/variableName';
import { platform } from '@/platform';
import type { AlertOptions } from '@/platform/types';
import { crashReportService } from '@/services/CrashReportService';
import { error } from '@/services/errorHandlers/error';
import {
  LOGIN_ERROR_TITLE,
  LOGIN_OFFLINE_MESSAGE,
  loginErrorMessage,
  validateLogin,
  type LoginErrorResult,
} from '@/services/UserService';
import type { RootState } from '@/store';
import { CALL_LOGIN_API, PUSH_TO_STACK_ACTIONS, SHOW_SYNC_PROCESS_ORDER } from '@/store/actionNames';
import type { LoginResult } from '@/store/modules/UserDetails';
import { knownNetworkStatus } from '@/store/session';

/** Space under the form while the keyboard is up (iOS, Android) and while it is down. */
export const KEYBOARD_SPACE_IOS = 200;
export const KEYBOARD_SPACE_ANDROID = 280;
export const KEYBOARD_SPACE_HIDDEN = 40;
/** The keyboard tracker starts this long after the screen is shown. */
export const KEYBOARD_TRACKER_DELAY_MS = 500;

export const ENTER_LOGIN_SCREEN_ACTION = 'EnterLoginScreen';
/** The longest address mail systems deliver to (a 64-character name, an at sign, a domain). */
export const EMAIL_MAX_LENGTH = 254;

export function keyboardSpace(showing: boolean, runningOn: string): number {
  if (!showing) return KEYBOARD_SPACE_HIDDEN;
  return runningOn === 'ios' ? KEYBOARD_SPACE_IOS : KEYBOARD_SPACE_ANDROID;
}

/** What a submit came to, for the screen (and its tests). */
export type LoginOutcome = 'invalid' | 'refused' | 'signedIn' | 'nothing' | 'unreachable' | 'ignored';

export interface LoginForm {
  email: string;
  password: string;
}

export interface LoginFlow {
  store: Store<RootState>;
  /** Runs the login under the screen's one-tap guard; resolves without running while the guard is closed. */
  runOnce: (action: () => Promise<void>) => Promise<void>;
  setBusy: (busy: boolean) => void;
  /** Stops the keyboard tracker and goes on to the passcode screen. */
  onSignedIn: () => Promise<unknown>;
  alert?: (options: AlertOptions) => Promise<void>;
}

/** Once per screen creation: the installation id exists, and the trail records the arrival. */
export async function prepareLoginScreen(store: Pick<Store<RootState>, 'dispatch'>): Promise<void> {
  const settings = platform().settings;
  if (!settings.getString(DEVICE_ID, '')) settings.setString(DEVICE_ID, getRandomGuid());
  await store.dispatch(`NavigateStore/${PUSH_TO_STACK_ACTIONS}`, ENTER_LOGIN_SCREEN_ACTION);
}

function hasError(result: LoginResult): result is LoginErrorResult {
  return result !== undefined && result.error !== undefined;
}

/**
 * The submit of the login screen: validation first (nothing is sent on a problem),
 * then the login under the one-tap guard, then the alert or the way on for its result.
 */
export async function submitLogin(form: LoginForm, flow: LoginFlow): Promise<LoginOutcome> {
  const alert = flow.alert ?? ((options: AlertOptions) => platform().dialogs.alert(options));
  // The form is checked as typed; only the login itself gets the trimmed address. A tap
  // in the first moments after a start may come before anything has read the connection.
  const validation = validateLogin(form.email, form.password, await knownNetworkStatus(flow.store));
  if (validation.message !== '') {
    await alert({ title: validation.title, message: validation.message, okButtonText: 'OK' });
    return 'invalid';
  }

  let outcome: LoginOutcome = 'ignored';
  flow.setBusy(true);
  try {
    await flow.runOnce(async () => {
      const email = form.email.trim();
      let result: LoginResult;
      try {
        result = (await flow.store.dispatch(`UserDetails/${CALL_LOGIN_API}`, {
          email,
          password: form.password,
        })) as LoginResult;
      } catch {
        outcome = 'unreachable';
        await alert({ title: LOGIN_ERROR_TITLE, message: LOGIN_OFFLINE_MESSAGE, okButtonText: 'OK' });
        return;
      }
      if (result === undefined) {
        outcome = 'nothing';
        return;
      }
      if (hasError(result)) {
        outcome = 'refused';
        await alert({ title: LOGIN_ERROR_TITLE, message: loginErrorMessage(result), okButtonText: 'OK' });
        return;
      }
      outcome = 'signedIn';
      const organisationId = typeof result.organisation_id === 'string' ? result.organisation_id : '';
      void crashReportService.setContextUser({ id: organisationId, email }).catch(() => undefined);
      // The orders store shows its sync progress and forgets the previous user's orders.
      try {
        await flow.store.dispatch(`SalesOrder/${SHOW_SYNC_PROCESS_ORDER}`, true);
      } catch (failure) {
        // The user is signed in: a failing orders store must not keep them on this screen.
        error(failure);
      }
      await flow.onSignedIn();
    });
  } finally {
    flow.setBusy(false);
  }
  return outcome;
}
