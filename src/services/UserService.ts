import {
  InitialDataSyncKey,
  ORGANIZATIONS_SETTINGS_SYNC,
  SELECTED_ORGANIZATION,
  SETTING_EMAIL,
  syncSettingKeys,
  type OrganizationSyncStamp,
} from '@/common/variableName';
import { networkStatus, type NetworkStatus } from '@/enums/networkStatus';
import { platform } from '@/platform';
import type { SecureStorageAdapter, SettingsAdapter } from '@/platform';
import { readPasscodeDigest } from '@/services/PasscodeService';

/**
 * True when the app must start on the login screen: no signed-in e-mail, no
 * passcode, or no account chosen yet ("{}" is what an emptied account record
 * stores). Otherwise the app starts on the passcode screen.
 */
export async function firstLogin(
  settings: SettingsAdapter = platform().settings,
  secureStorage: SecureStorageAdapter = platform().secureStorage,
): Promise<boolean> {
  const email = settings.getString(SETTING_EMAIL, '') ?? '';
  const organization = settings.getString(SELECTED_ORGANIZATION, '') ?? '';
  if (email === '' || organization === '' || organization === '{}') return true;
  return (await readPasscodeDigest({ settings, secureStorage })) === '';
}

// ---------------------------------------------------------------------------
// The token endpoint's form bodies
// ---------------------------------------------------------------------------

export const TOKEN_PATH = '/token';
export const TOKEN_SCOPE = 'salesmobile';

/** The password grant, its fields in the order the endpoint has always received them. */
export function passwordGrantBody(email: string, password: string): string {
  return [
    'grant_type=password',
    `password=${encodeURIComponent(password)}`,
    `scope=${TOKEN_SCOPE}`,
    `username=${encodeURIComponent(email)}`,
  ].join('&');
}

/**
 * The refresh grant. The token is percent-encoded like any form value: for the URL-safe
 * tokens servers usually issue this changes nothing, and a token holding "+", "/" or "="
 * reaches the server intact instead of being read back with blanks.
 */
export function refreshGrantBody(refreshToken: string): string {
  return ['grant_type=refresh_token', `scope=${TOKEN_SCOPE}`, `refresh_token=${encodeURIComponent(refreshToken)}`].join(
    '&',
  );
}

// ---------------------------------------------------------------------------
// Login form checks and texts
// ---------------------------------------------------------------------------

export const LOGIN_ERROR_TITLE = 'Login Error';
export const LOGIN_VALIDATION_TITLE = 'Please correct the following';
export const LOGIN_OFFLINE_MESSAGE = 'An unexpected error occurred. Please try again.\n(The Internet connection appears to be offline.)';
export const LOGIN_BAD_REQUEST_MESSAGE =
  'Sorry, failed to login, please check your username and password and try again';
export const LOGIN_UNAVAILABLE_MESSAGE =
  'Unable to reach the marquill server at this time. Please check that you are connected to the internet and try again.';
export const LOGIN_INCORRECT_MESSAGE = 'Your email address or password were incorrect. Please try again.';

// Not anchored: some part of the text has to look like name@domain.tld.
const EMAIL_PATTERN = /[^@]+@[^@]+\.[^@]+/;

/** The login screen's e-mail test (deliberately loose; the server decides). */
export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email.toLowerCase());
}

export interface LoginValidation {
  title: string;
  /** Empty when the form may be sent. */
  message: string;
}

/** What stops a login before it is sent: the offline notice, or the lines of the form's problems. */
export function validateLogin(email: string, password: string, status: NetworkStatus): LoginValidation {
  if (status !== networkStatus.online) return { title: LOGIN_ERROR_TITLE, message: LOGIN_OFFLINE_MESSAGE };
  let message = '';
  if (email === '') message += 'Enter your email address\n';
  else if (!isValidEmail(email)) message += 'Email is incorrect.\n';
  if (password === '') message += 'Enter your password\n';
  return { title: LOGIN_VALIDATION_TITLE, message };
}

/** A login answer that carries `error`: the token endpoint's own, or one made for a 400 or 503. */
export interface LoginErrorResult {
  error: unknown;
  status?: number;
  [field: string]: unknown;
}

/** The alert text for a login result with `error`: its own text for 400 and 503, else the generic one. */
export function loginErrorMessage(result: LoginErrorResult): string {
  if ((result.status === 400 || result.status === 503) && typeof result.error === 'string') return result.error;
  return LOGIN_INCORRECT_MESSAGE;
}

// ---------------------------------------------------------------------------
// Per-account sync bookmarks and first-sync bookkeeping, kept across sign-outs
// ---------------------------------------------------------------------------

/** The salesperson part of a bookmark entry: a copy of the record, or an empty object. */
export type StampSalesPerson = OrganizationSyncStamp['salesPerson'];

function readStamps(settings: SettingsAdapter): OrganizationSyncStamp[] {
  const stored = settings.getString(ORGANIZATIONS_SETTINGS_SYNC);
  if (stored === undefined || stored === '' || stored === '{}') return [];
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list)
      ? list.filter((entry): entry is OrganizationSyncStamp => typeof entry === 'object' && entry !== null)
      : [];
  } catch {
    // An unreadable list must not block every sign-out; the next full download rebuilds it.
    return [];
  }
}

function isEntryOf(entry: OrganizationSyncStamp, organizationId: string, email: string): boolean {
  const salesPerson: unknown = entry.salesPerson;
  const owner = typeof salesPerson === 'object' && salesPerson !== null ? (salesPerson as StampSalesPerson).email : undefined;
  return entry.organizationId === organizationId && owner === email;
}

function bookmark(settings: SettingsAdapter, key: string): string | undefined {
  return settings.getString(key);
}

/**
 * The bookmark list (JSON text) with the current account's entry for this user brought
 * up to date from the settings. Without a current account there is nothing to fold in
 * and the list is returned as stored.
 */
export function storeOrganizationsSettingsSync(
  organizationId: string,
  salesPerson: StampSalesPerson | undefined,
  settings: SettingsAdapter = platform().settings,
): string {
  const stamps = readStamps(settings);
  if (organizationId === '') return JSON.stringify(stamps);
  const email = settings.getString(SETTING_EMAIL, '') ?? '';
  const kept = stamps.filter((entry) => !isEntryOf(entry, organizationId, email));
  kept.push({
    organizationId,
    salesPerson: salesPerson ? { ...salesPerson } : {},
    modifiedSinceCustomer: bookmark(settings, syncSettingKeys.modifiedSinceCustomer),
    lastSyncCustomer: bookmark(settings, syncSettingKeys.lastSyncCustomer),
    modifiedSinceProduct: bookmark(settings, syncSettingKeys.modifiedSinceProduct),
  });
  return JSON.stringify(kept);
}

/**
 * Restores an account's bookmarks for the signed-in user. Without an entry all three
 * are emptied, so the next sync downloads the account's customers and products in full;
 * an entry's empty bookmark leaves the setting as it is.
 */
export function fetchOrganizationLastSync(organizationId: string, settings: SettingsAdapter = platform().settings): void {
  const email = settings.getString(SETTING_EMAIL, '') ?? '';
  const entry = readStamps(settings).find((stamp) => isEntryOf(stamp, organizationId, email));
  const keys = [syncSettingKeys.modifiedSinceCustomer, syncSettingKeys.lastSyncCustomer, syncSettingKeys.modifiedSinceProduct];
  for (const key of keys) {
    if (!entry) {
      settings.setString(key, '');
      continue;
    }
    const value = entry[key];
    if (typeof value === 'string' && value !== '') settings.setString(key, value);
  }
}

/** The guids of the accounts whose first sync completed on this phone (the first entry may be empty). */
export function getSyncCompletedOrganisations(settings: SettingsAdapter = platform().settings): string[] {
  return (settings.getString(InitialDataSyncKey, '') ?? '').split(',');
}

/** Whether the account's first full download has completed on this phone. */
export function isInitalDataSyncCompleted(
  account: { guid?: string } | undefined,
  settings: SettingsAdapter = platform().settings,
): boolean {
  const guid = account?.guid;
  return guid !== undefined && guid !== '' && getSyncCompletedOrganisations(settings).includes(guid);
}
