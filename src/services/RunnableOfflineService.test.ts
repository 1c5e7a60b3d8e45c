/*
 * Checks the online test that server operations run first: it resolves when online, and otherwise
 * shows an alert and rejects with the same message. The service reads its status through functions
 * over variables that each test sets, so no real connection is involved. Alerts are collected by a
 * test platform installed anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { networkStatus, type NetworkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { RunnableOfflineService } from './RunnableOfflineService';

const OFFLINE = 'The internet connection appears to be offline.';

let phone: TestPlatform;
let status: NetworkStatus;
/** What reading the connection gives while the status is still `none`. */
let reading: NetworkStatus;
let service: RunnableOfflineService;

beforeEach(() => {
  phone = createTestPlatform();
  installPlatform(phone.platform);
  status = networkStatus.online;
  reading = networkStatus.online;
  service = new RunnableOfflineService({
    // A function rather than a value, so a status changed after the service is built still counts
    // at the next check.
    status: () => status,
    knownStatus: async () => {
      // Reading also updates the current status, so later checks see the value just read instead
      // of none.
      status = reading;
      return status;
    },
  });
});

describe('isNetworkAvailable', () => {
  it('goes on when online, without an alert', async () => {
    // The message given here must go unused, since an online check returns before it builds any
    // alert.
    await expect(service.isNetworkAvailable({ messageError: 'unused' })).resolves.toBeUndefined();
    expect(service.isStatusOnline()).toBe(true);
    expect(phone.alerts).toEqual([]);
  });

  it.each([
    ['offline, with no message', networkStatus.offline, undefined, OFFLINE],
    [
      'offline, with the caller message',
      networkStatus.offline,
      'Looks like you are currently offline and syncing is only available online.',
      'Looks like you are currently offline and syncing is only available online.',
    ],
  ])('%s: shows the alert and fails with its message', async (_case, current, messageError, shown) => {
    status = current;
    await expect(service.isNetworkAvailable({ messageError })).rejects.toThrow(shown);
    expect(phone.alerts).toEqual([{ title: 'Error', message: shown, okButtonText: 'OK' }]);
    expect(service.isStatusOnline()).toBe(false);
  });

  it.each([
    ['online', networkStatus.online, []],
    ['offline', networkStatus.offline, [{ title: 'Error', message: OFFLINE, okButtonText: 'OK' }]],
  ])('reads a status not read yet before it decides: %s', async (_case, read, alerts) => {
    status = networkStatus.none;
    reading = read;
    // A status of none leads to a reading first, so the outcome follows the value read: online
    // resolves silently, offline alerts and rejects.
    const check = service.isNetworkAvailable();
    if (read === networkStatus.online) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow(OFFLINE);
    expect(phone.alerts).toEqual(alerts);
  });

  it('fails without waiting for the alert to be answered', async () => {
    status = networkStatus.offline;
    // This alert promise never settles, so a check that awaited it would hang until the test timed
    // out instead of rejecting.
    phone.platform.dialogs.alert = () => new Promise(() => undefined);
    await expect(service.isNetworkAvailable()).rejects.toThrow(OFFLINE);
  });
});
