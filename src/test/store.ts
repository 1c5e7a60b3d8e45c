/**
 * Test support for store and screen-flow tests: a fresh app store with the settings read
 * as at start-up, optionally on a new test database behind the app's shared database service.
 */
import type { Store } from 'vuex';
import type { SettingsAdapter } from '@/platform/types';
import { databaseService } from '@/services/DatabaseService';
import { createAppStore, type RootState } from '@/store';
import { createTestDatabase, type TestDatabase } from '@/test/db';

/** A fresh app store that has read the app settings; install the platform first. */
export async function freshStore(): Promise<Store<RootState>> {
  const store = createAppStore();
  await store.dispatch('UserDetails/FETCH_APPSETTINGS');
  return store;
}

export interface StoreOnTestDatabase {
  store: Store<RootState>;
  testDb: TestDatabase;
  /** Ends the database and unhooks it from the shared database service. */
  close(): Promise<void>;
}

/**
 * A fresh store whose actions reach the app's shared database service, pointed at a new
 * test database with no account or salesperson chosen yet. `settings` receive the
 * migrations' resets, as the phone's own settings would.
 */
export async function freshStoreOnTestDatabase(settings: SettingsAdapter): Promise<StoreOnTestDatabase> {
  const testDb = await createTestDatabase({ settings });
  databaseService.database = testDb.db.database;
  databaseService.setOrganization(undefined);
  databaseService.salesPerson = undefined;
  return {
    store: await freshStore(),
    testDb,
    close: async () => {
      await testDb.close();
      databaseService.database = undefined;
    },
  };
}
