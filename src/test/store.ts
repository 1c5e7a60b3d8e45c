/**
 * Test support for store and screen-flow tests: a fresh app store with the settings read
 * as at start-up, optionally on a new test database behind the app's shared database service,
 * and the sign-in steps the screens take before the one under test.
 */
import type { Store } from 'vuex';
import type { SimulatorHandle } from '../../server/index';
import type { SettingsAdapter } from '@/platform/types';
import type { Organization } from '@/services/OrganizationService';
import type { SalesPerson } from '@/services/SalesPersonService';
import { databaseService, type DatabaseOrganization, type DatabaseSalesPerson } from '@/services/DatabaseService';
import { installSession } from '@/services/session';
import { createAppStore, type RootState } from '@/store';
import { createStoreSession } from '@/store/session';
import { createTestDatabase, type TestDatabase, type TestDatabaseOptions } from '@/test/db';
import { DEMO_PASSWORD } from '@/test/simulator';

/**
 * A fresh app store that has read the app settings, installed as the session services
 * read (as start-up installs the app's); install the platform first.
 */
export async function freshStore(): Promise<Store<RootState>> {
  const store = createAppStore();
  installSession(createStoreSession(store));
  await store.dispatch('UserDetails/FETCH_APPSETTINGS');
  return store;
}

export interface SharedTestDatabase {
  testDb: TestDatabase;
  /** Ends the database and unhooks it from the shared database service. */
  close(): Promise<void>;
}

export interface SharedTestDatabaseOptions extends TestDatabaseOptions {
  /** The account the shared service is scoped to; none chosen when absent. */
  organization?: DatabaseOrganization;
  /** The current salesperson; none when absent. */
  salesPerson?: DatabaseSalesPerson;
}

/**
 * Points the app's shared database service at a new test database, with only the account
 * and salesperson given chosen, so nothing of an earlier test's sign-in carries over.
 */
export async function shareTestDatabase(options: SharedTestDatabaseOptions = {}): Promise<SharedTestDatabase> {
  const { organization, salesPerson, ...databaseOptions } = options;
  const testDb = await createTestDatabase(databaseOptions);
  databaseService.database = testDb.db.database;
  databaseService.setOrganization(organization);
  databaseService.salesPerson = salesPerson;
  return {
    testDb,
    close: async () => {
      await testDb.close();
      databaseService.database = undefined;
    },
  };
}

export interface StoreOnTestDatabase extends SharedTestDatabase {
  store: Store<RootState>;
}

/**
 * A fresh store whose actions reach the app's shared database service, pointed at a new
 * test database with no account or salesperson chosen yet. `settings` receive the
 * migrations' resets, as the phone's own settings would.
 */
export async function freshStoreOnTestDatabase(settings: SettingsAdapter): Promise<StoreOnTestDatabase> {
  const shared = await shareTestDatabase({ settings });
  return { ...shared, store: await freshStore() };
}

/** Signs `email` in through the store's login action, as the login screen does. */
export async function logInOnStore(store: Store<RootState>, email: string, password = DEMO_PASSWORD): Promise<void> {
  await store.dispatch('UserDetails/CALL_LOGIN_API', { email, password });
}

export interface ChosenAccount {
  account: Organization;
  /** The account's salesperson with the user's e-mail, if the server has one. */
  salesPerson: SalesPerson | undefined;
}

/**
 * Chooses the signed-in user's account (the first unless `index` says otherwise) and makes
 * its salesperson the current one, as the account screen leaves things for the sync.
 */
export async function chooseDemoAccount(
  store: Store<RootState>,
  simulator: SimulatorHandle,
  email: string,
  index = 0,
): Promise<ChosenAccount> {
  const account = simulator.data.accountOf(email, index);
  await store.dispatch('UserDetails/SET_SELECTED_ORGANIZATION', account);
  const salesPerson = simulator.data.salesPersonOf(account.guid, email);
  databaseService.salesPerson = salesPerson ? { ...salesPerson } : undefined;
  return { account, salesPerson };
}
