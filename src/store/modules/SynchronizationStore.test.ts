/*
 * Drives the synchronization module through a full application store on a test platform, then
 * checks the progress text, the step statuses, the event trail and the settings that its actions
 * leave. Steps are reported by hand through one helper, so no sync run takes place and the running
 * flag stays false. Each test gets its own platform and store, but `databaseService` and
 * `crashReportService` are imported singletons that outlive a test. What a test puts into them
 * must be taken out again or read with that in mind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Store } from 'vuex';
import { ORGANIZATIONS_SETTINGS_SYNC, SETTING_EMAIL, syncSettingKeys, type OrganizationSyncStamp } from '@/common/variableName';
import { syncStatus, syncStep, type SyncStatus, type SyncStepName } from '@/enums/syncStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { crashReportService } from '@/services/CrashReportService';
import { databaseService } from '@/services/DatabaseService';
import { createAppStore, type RootState } from '@/store';

let phone: TestPlatform;
let store: Store<RootState>;

const { none, start, completed } = syncStatus;

/**
 * Await this before looking at anything: the action commits the status and the text at once, but
 * writes the event and the bookmark list only after its dynamic imports have resolved.
 */
function record(step: SyncStepName, status: SyncStatus): Promise<void> {
  return store.dispatch('SynchronizationStore/UPDATE_STATUS_SYNC', { step: syncStep[step], status });
}

beforeEach(() => {
  phone = createTestPlatform();
  installPlatform(phone.platform);
  store = createAppStore();
});

describe('UPDATE_STATUS_SYNC', () => {
  it.each<[string, SyncStepName[], string]>([
    ['just started', [], 'Sync in progress'],
    ['master data done', ['masterData'], 'Syncing orders'],
    ['orders done', ['masterData', 'orders'], 'Syncing customers'],
    ['customers done', ['masterData', 'orders', 'customers'], 'Syncing products'],
    ['all done', ['masterData', 'orders', 'customers', 'products'], 'Sync complete'],
  ])('%s: "%s"', async (_case, done, text) => {
    // The start resets all four steps, then the listed ones complete. With `masterData` and
    // `orders` done, the first step not completed is `customers`, so the text is "Syncing
    // customers".
    await record('masterData', start);
    for (const step of done) await record(step, completed);
    expect(store.state.SynchronizationStore.statusRunning).toBe(text);
    // Step statuses never move the running flag: only the runner does, at the start and the end of a run.
    expect(store.state.SynchronizationStore.isRunning).toBe(false);
  });

  it('starts a run afresh: the steps go back to none and the last error is cleared', async () => {
    // `orders` is completed here so that the reset has something to undo: a start that touched
    // only its own step would leave it completed.
    for (const step of ['masterData', 'orders'] as const) await record(step, completed);
    await store.dispatch('SynchronizationStore/SET_SYNC_ERROR', { isError: true, errorCode: { message: 'x', code: 1 } });

    await record('masterData', start);

    expect(store.state.SynchronizationStore).toMatchObject({
      syncSteps: { masterData: start, orders: none, customers: none, products: none },
      isError: false,
      errorCode: undefined,
    });
  });

  it('reports every change to the sync-event trail with the step, the status and the local time', async () => {
    await record('customers', completed);
    // The trail is shared between tests, so only its newest entry is looked at. The pattern asks
    // for a numeric offset such as `+13:00`, as dayjs writes by default, and would refuse a UTC
    // time ending in `Z`.
    expect(crashReportService.extra.latestSyncEvents.at(-1)).toMatch(
      /^SyncStep_customers_completed_\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/,
    );
  });

  it('writes the bookmark list once all four steps are completed', async () => {
    phone.settings.setString(SETTING_EMAIL, 'one@demo.test');
    phone.settings.setString(syncSettingKeys.modifiedSinceProduct, '2030-01-01T00:00:00Z');
    databaseService.setOrganization({ guid: 'org-1' });
    databaseService.salesPerson = { guid: 'sp-1', fullName: 'One', email: 'one@demo.test', isObsolete: false };
    try {
      await record('masterData', start);
      // Three of four steps completed must not write the list yet; the fourth, below, does.
      for (const step of ['masterData', 'orders', 'customers'] as const) await record(step, completed);
      expect(phone.settings.hasKey(ORGANIZATIONS_SETTINGS_SYNC)).toBe(false);

      await record('products', completed);

      const stamps = JSON.parse(phone.settings.getString(ORGANIZATIONS_SETTINGS_SYNC) ?? '') as OrganizationSyncStamp[];
      expect(stamps).toEqual([
        expect.objectContaining({ organizationId: 'org-1', salesPerson: expect.objectContaining({ email: 'one@demo.test' }), modifiedSinceProduct: '2030-01-01T00:00:00Z' }),
      ]);
    } finally {
      // In `finally`, so a failed expectation can't leave this account and sales person to later
      // tests.
      databaseService.setOrganization(undefined);
      databaseService.salesPerson = undefined;
    }
  });
});

describe('the other actions', () => {
  it('SET_SYNC_ERROR records the failure; FETCH_LAST_SYNC_DATE reads the stored time; NOTIFY_LONG_TIME_SYNC sets its flag', async () => {
    // The start comes before the error because a start clears `isError` and `errorCode`.
    await record('masterData', start);
    await store.dispatch('SynchronizationStore/SET_SYNC_ERROR', { isError: true, errorCode: { message: 'Failed', code: 5 } });
    phone.settings.setString(syncSettingKeys.lastSyncDate, '05/02/26 09:07 pm');
    await store.dispatch('SynchronizationStore/FETCH_LAST_SYNC_DATE');
    await store.dispatch('SynchronizationStore/NOTIFY_LONG_TIME_SYNC', true);

    expect(store.state.SynchronizationStore).toMatchObject({
      isError: true,
      errorCode: { message: 'Failed', code: 5 },
      lastSync: '05/02/26 09:07 pm',
      isALongTimeSync: true,
    });
  });
});
