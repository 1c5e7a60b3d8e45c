import { cube, documentText, helpCircle, home, people, settings } from 'ionicons/icons';
import { screenType, type ScreenType } from '@/enums/screenType';

export interface DrawerScreenItem {
  kind: 'screen';
  text: string;
  icon: string;
  screen: ScreenType;
  testId: string;
}

export interface DrawerLinkItem {
  kind: 'help';
  text: string;
  icon: string;
  testId: string;
}

export type DrawerItem = DrawerScreenItem | DrawerLinkItem;

/** The side menu's items above the gap, in their order; "Sync now" sits at the bottom. */
export const drawerItems: readonly DrawerItem[] = Object.freeze([
  { kind: 'screen', text: 'Dashboard', icon: home, screen: screenType.dashboard, testId: 'menu_dashboard' },
  { kind: 'screen', text: 'Orders', icon: documentText, screen: screenType.orders, testId: 'menu_orders' },
  { kind: 'screen', text: 'Products', icon: cube, screen: screenType.productlist, testId: 'menu_products' },
  { kind: 'screen', text: 'Customers', icon: people, screen: screenType.customers, testId: 'menu_customers' },
  { kind: 'screen', text: 'Settings', icon: settings, screen: screenType.settings, testId: 'menu_settings' },
  { kind: 'help', text: 'Help and FAQs', icon: helpCircle, testId: 'menu_help' },
]);

export const SYNC_OFFLINE_MESSAGE =
  'Looks like you are currently offline and syncing is only available online.';
export const SYNCING_TEXT = 'syncing...';
export const LAST_SYNC_PREFIX = 'Last sync: ';

/** The part of the sync store the drawer shows; the module joins the store later. */
export interface SyncStatusView {
  isRunning?: boolean;
  lastSync?: string;
}

/** The status line under "Sync now". */
export function syncStatusLine(sync: SyncStatusView | undefined): string {
  if (sync?.isRunning) return SYNCING_TEXT;
  return LAST_SYNC_PREFIX + (sync?.lastSync ?? '');
}

/** The organisation name from the stored account record; the empty text when none or unreadable. */
export function organizationName(stored: string | undefined): string {
  if (!stored) return '';
  try {
    const parsed: unknown = JSON.parse(stored);
    if (
      typeof parsed === 'object' &&
      parsed !== null &&
      'name' in parsed &&
      typeof parsed.name === 'string'
    ) {
      return parsed.name;
    }
  } catch {
    // A damaged record shows no name rather than breaking the menu.
  }
  return '';
}
