import type { Store } from 'vuex';
import { noneCustomer } from '@/common/variableName';
import { screenType } from '@/enums/screenType';
import { CANNOT_SEND_EMAIL_MESSAGE, EMAIL_OFFLINE_MESSAGE } from '@/mixins/sendOrderViaEmail';
import { confirmSignOut } from '@/mixins/signOutWarning';
import { platform } from '@/platform';
import type { DeviceInfo, DialogsAdapter, EmailComposerAdapter, RuntimePlatform } from '@/platform/types';
import { getDeploymentSettings, type DeploymentSettings } from '@/services/ApplicationSettingsService';
import { error } from '@/services/errorHandlers/error';
import { RunnableOfflineService } from '@/services/RunnableOfflineService';
import type { RootState } from '@/store';
import {
  RESET_APPSETTINGS,
  RESET_SELECTED_PRODUCTS,
  SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE,
  SET_SELECTED_TAX,
  SET_SELECTED_WAREHOUSE,
} from '@/store/actionNames';

export const FEEDBACK_SUBJECT_PREFIX = 'Marquill Sales App Feedback ';
export const SUPPORT_SUBJECT = 'Mobile Sales App Support Request';
/** Longer account names and e-mails are cut here and end in "...". */
export const SHOWN_TEXT_LENGTH = 42;

/**
 * Mail to the maker is plain text with CR LF line breaks: nothing in it is markup, so an
 * account name with angle brackets arrives exactly as the user sees it.
 */
export const SUPPORT_LINE_BREAK = '\r\n';

export function shortened(text: string | undefined): string {
  const value = text ?? '';
  return value.length > SHOWN_TEXT_LENGTH ? `${value.slice(0, SHOWN_TEXT_LENGTH)}...` : value;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function systemName(runningOn: RuntimePlatform, info: DeviceInfo): string {
  if (runningOn === 'ios') return 'IOS';
  if (runningOn === 'android') return 'Android';
  return info.osName;
}

/** The body of a mail to the maker: three empty lines, then who and what is writing, the full texts. */
export function supportMailBody(values: {
  email: string;
  accountName: string;
  version: string;
  device: DeviceInfo;
  runningOn: RuntimePlatform;
}): string {
  const lines = [
    `Username: ${values.email}`,
    `Organization Name: ${values.accountName}`,
    `App Version: ${values.version}`,
    `Device Model: ${capitalised(values.device.manufacturer)} ${values.device.model}`,
    `${systemName(values.runningOn, values.device)} Version: ${values.device.osVersion}`,
  ];
  return SUPPORT_LINE_BREAK.repeat(3) + lines.join(SUPPORT_LINE_BREAK);
}

export interface SettingsValues {
  accountName: string;
  email: string;
  baseCurrency: string;
  version: string;
}

/** The account values as the store holds them, whole. */
export function settingsValues(state: RootState): SettingsValues {
  const details = state.UserDetails;
  const organization = details.selectedOrganization;
  return {
    accountName: organization && 'name' in organization ? organization.name : '',
    email: details.userEmail ?? '',
    baseCurrency: details.baseCurrencyCode,
    version: details.headers?.['client-version'] ?? '',
  };
}

export interface SettingsScreenDependencies {
  store: Store<RootState>;
  /** The login screen with the history cleared. */
  toLogin: () => Promise<unknown>;
  /** The About page as a full-screen modal. */
  showAbout: (screen: typeof screenType.aboutApp) => Promise<unknown>;
  /** The screen's one-tap guard. */
  runOnce: (action: () => Promise<void>) => Promise<void>;
  dialogs?: () => DialogsAdapter;
  composer?: () => EmailComposerAdapter;
  deployment?: () => DeploymentSettings;
  confirmSignOut?: () => Promise<boolean>;
}

/** The Settings screen's steps; the component only lays them out. */
export function createSettingsScreen(dependencies: SettingsScreenDependencies) {
  const { store } = dependencies;
  const dialogs = dependencies.dialogs ?? (() => platform().dialogs);
  const composer = dependencies.composer ?? (() => platform().email);
  const deployment = dependencies.deployment ?? (() => getDeploymentSettings(platform().app.platform()));
  const askSignOut = dependencies.confirmSignOut ?? (() => confirmSignOut());
  const offline = new RunnableOfflineService({ status: () => store.state.NetworkStatus.status, dialogs });

  async function composeToMaker(subject: string, recipient: string): Promise<void> {
    try {
      await offline.isNetworkAvailable({ messageError: EMAIL_OFFLINE_MESSAGE });
    } catch {
      // The check has shown its alert.
      return;
    }
    const values = settingsValues(store.state);
    const runningOn = platform().app.platform();
    const body = supportMailBody({ ...values, device: await platform().device.getInfo(), runningOn });
    const mail = composer();
    try {
      if (await mail.canSend()) {
        await mail.compose({ subject, body, isHtml: false, to: [recipient], cc: [] });
        return;
      }
    } catch (failure) {
      error(failure);
    }
    await dialogs().alert({ title: 'Error', message: CANNOT_SEND_EMAIL_MESSAGE, okButtonText: 'OK' });
  }

  return {
    values: () => settingsValues(store.state),
    openAbout: () => dependencies.showAbout(screenType.aboutApp),
    openTerms: () => platform().browser.open(deployment().termsUrl),
    suggestFeature: () => composeToMaker(`${FEEDBACK_SUBJECT_PREFIX}${settingsValues(store.state).version}`, deployment().feedbackEmail),
    reportProblem: () => composeToMaker(SUPPORT_SUBJECT, deployment().supportEmail),
    /** Warns about orders kept on the phone, signs out, leaves for the login screen, then clears the order being built. */
    signOut: () =>
      dependencies.runOnce(async () => {
        if (!(await askSignOut())) return;
        await store.dispatch(`UserDetails/${RESET_APPSETTINGS}`);
        await dependencies.toLogin();
        platform().timers.setTimeout(() => {
          const send = (module: string, action: string, payload?: unknown): void => {
            store.dispatch(`${module}/${action}`, payload).catch(error);
          };
          send('Customer', SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE, noneCustomer);
          send('WarehousesStore', SET_SELECTED_WAREHOUSE);
          send('TaxStore', SET_SELECTED_TAX);
          send('SelectProductsStore', RESET_SELECTED_PRODUCTS);
        }, 0);
      }),
  };
}

export type SettingsScreen = ReturnType<typeof createSettingsScreen>;
