import { PASSCODE_USER, SELECTED_ORGANIZATION, SETTING_EMAIL } from '@/common/variableName';
import { platform } from '@/platform';
import type { SettingsAdapter } from '@/platform';

/**
 * True when the app must start on the login screen: no signed-in e-mail, no
 * passcode, or no account chosen yet ("{}" is what an emptied account record
 * stores). Otherwise the app starts on the passcode screen.
 */
export function firstLogin(settings: SettingsAdapter = platform().settings): boolean {
  const email = settings.getString(SETTING_EMAIL, '') ?? '';
  const passcode = settings.getString(PASSCODE_USER, '') ?? '';
  const organization = settings.getString(SELECTED_ORGANIZATION, '') ?? '';
  return email === '' || passcode === '' || organization === '' || organization === '{}';
}
