import {
  ORGANIZATIONS_SETTINGS_SYNC,
  SELECTED_ORGANIZATION,
  SETTING_EMAIL,
  syncSettingKeys,
} from '@/common/variableName';
import type { SettingsAdapter } from '@/platform/types';

/** Settings keys read and written by the migrations. */
export const MIGRATION_SETTINGS = {
  ORGANIZATIONS_SETTINGS_SYNC,
  SETTING_EMAIL,
  SELECTED_ORGANIZATION,
  modifiedSinceCustomer: syncSettingKeys.modifiedSinceCustomer,
  modifiedSinceProduct: syncSettingKeys.modifiedSinceProduct,
} as const;

/** One organisation's sync bookmarks, as kept in the list under ORGANIZATIONS_SETTINGS_SYNC. */
export interface OrganizationSyncStamp {
  organizationId: string;
  /** The salesperson in force when the stamp was saved; an empty record after a reset. */
  salesPerson: { email?: string; [field: string]: unknown };
  modifiedSinceCustomer?: string;
  lastSyncCustomer?: string;
  modifiedSinceProduct?: string;
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined || text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The selected organisation's guid, or undefined when none is chosen. Besides a missing
 * key and "{}", the empty text stored right after a login (and any unreadable text)
 * count as no choice: a migration must not fail at every start over a setting.
 */
function selectedOrganizationGuid(settings: SettingsAdapter): string | undefined {
  const selected = parseJson(settings.getString(MIGRATION_SETTINGS.SELECTED_ORGANIZATION));
  if (!isRecord(selected)) return undefined;
  const guid = selected['guid'];
  return typeof guid === 'string' && guid !== '' ? guid : undefined;
}

/** The stored stamp list; an absent, "{}" or unreadable value counts as empty. */
function storedStamps(settings: SettingsAdapter): OrganizationSyncStamp[] {
  const list = parseJson(settings.getString(MIGRATION_SETTINGS.ORGANIZATIONS_SETTINGS_SYNC));
  return Array.isArray(list) ? (list.filter(isRecord) as unknown as OrganizationSyncStamp[]) : [];
}

function stampEmail(stamp: OrganizationSyncStamp): string | undefined {
  const email = isRecord(stamp.salesPerson) ? stamp.salesPerson['email'] : undefined;
  return typeof email === 'string' && email !== '' ? email : undefined;
}

/**
 * The new JSON text for ORGANIZATIONS_SETTINGS_SYNC with the current organisation's stamp
 * replaced by a fresh one, so its next customer sync downloads in full. The product
 * change time is carried over from the setting as it stands (a step that resets it
 * clears the setting first).
 */
export function resetOrganizationsSettingsSync(settings: SettingsAdapter): string {
  const organizationId = selectedOrganizationGuid(settings);
  if (organizationId === undefined) return JSON.stringify([]);
  const email = settings.getString(MIGRATION_SETTINGS.SETTING_EMAIL);
  const stamps = storedStamps(settings);
  const index = stamps.findIndex((stamp) => {
    if (stamp.organizationId !== organizationId) return false;
    const owner = stampEmail(stamp);
    return owner === undefined || owner === email;
  });
  if (index >= 0) stamps.splice(index, 1);
  stamps.push({
    organizationId,
    salesPerson: {},
    modifiedSinceCustomer: undefined,
    lastSyncCustomer: undefined,
    modifiedSinceProduct: settings.getString(MIGRATION_SETTINGS.modifiedSinceProduct),
  });
  return JSON.stringify(stamps);
}
