/*
 * Runs the steps of the Settings screen against a local simulator server, a test phone and a store
 * on a test database. The simulator is shared by the whole run, while the phone, the store and the
 * navigation trail are made anew before each test. A test signs in, calls a step on a freshly
 * built screen, then reads what the phone recorded (confirms, alerts, mails, browser pages) and
 * where the trail says the user was taken. The last group checks the texts by themselves, among
 * them the cut of long names and the support mail body.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from 'vuex';
import { DEMO_USERS, type SimulatorHandle } from '../../../server/index';
import { createOrder } from '@/common/SalesOrderObjects';
import { SETTING_EMAIL } from '@/common/variableName';
import { networkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform, testDeviceInfo, type TestPlatform } from '@/platform/testing';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { getDeploymentSettings } from '@/services/ApplicationSettingsService';
import { trace } from '@/services/errorHandlers/trace';
import { SalesOrderService } from '@/services/SalesOrderService';
import { UploadJournalService } from '@/services/UploadJournalService';
import type { RootState } from '@/store';
import { connectToSimulator, quietNotices, startTestSimulator } from '@/test/simulator';
import { chooseDemoAccount, freshStoreOnTestDatabase, logInOnStore, type StoreOnTestDatabase } from '@/test/store';
import { createSettingsScreen, shortened, supportMailBody, type SettingsScreen } from './settingsFlow';

/**
 * Started once and stopped at the end; the variables below are assigned again before each test, so
 * nothing may hold on to them between tests.
 */
let simulator: SimulatorHandle;
let phone: TestPlatform;
let store: Store<RootState>;
let onTestDatabase: StoreOnTestDatabase;
/**
 * Collects "login" and the ids of screens shown, in call order; an empty trail means the step led
 * nowhere.
 */
let trail: string[];

/**
 * Call it after the setup has run, since it takes the store of that moment. The one-tap guard is
 * reduced to running the action, and the dialogs, the mail composer and the sign-out question are
 * left to their defaults, so these reach the test phone installed as the platform.
 */
function screen(): SettingsScreen {
  return createSettingsScreen({
    store,
    runOnce: async (action) => action(),
    toLogin: async () => void trail.push('login'),
    showAbout: async (id) => void trail.push(id),
  });
}

/**
 * Logging in alone is not enough: the account chosen in the second step is the one saveDraft takes
 * its customer from.
 */
async function signInToAccount(email: string): Promise<void> {
  await logInOnStore(store, email);
  await chooseDemoAccount(store, simulator, email);
}

/**
 * Needs a chosen account, because the order is made for that account's first customer. The month
 * index 5 is June.
 */
async function saveDraft(reference: string): Promise<void> {
  const customer = simulator.data.customers(store.state.UserDetails.selectedOrganization?.guid ?? '')[0];
  const saved = await SalesOrderService.saveDraft(
    createOrder({ customerGuid: customer?.guid, customerName: customer?.name, reference, requiredDate: new Date(2026, 5, 1), lines: [] }),
  );
  // Stops the test here when the save reports an error, rather than later with a puzzling draft
  // count.
  expect(saved.errorMessage).toBe('');
}

/** The references of the drafts the orders list shows, read back from their stored orders. */
async function draftReferences(): Promise<string[]> {
  // An order with an empty number counts as a draft. The listed entry serves only for its id; the
  // reference is read from the stored order, which shows that the order itself survived and not
  // just its row.
  const drafts = ((await SalesOrderService.get({ hasDraftOrder: true })) ?? []).filter((order) => order.number === '');
  const orders = await Promise.all(drafts.map((draft) => SalesOrderService.getOrginalOrderById(Number(draft.id))));
  return orders.map((order) => String(order?.reference ?? ''));
}

beforeAll(async () => {
  simulator = await startTestSimulator();
});
afterAll(async () => {
  await simulator.stop();
});
beforeEach(async () => {
  phone = createTestPlatform();
  installPlatform(phone.platform);
  trace.setErrorHandler({ handlerError: () => undefined });
  // Points the API configuration at the simulator before the store is built and any test logs in.
  connectToSimulator(ApiConfigsService, simulator.url, quietNotices());
  onTestDatabase = await freshStoreOnTestDatabase(phone.settings);
  store = onTestDatabase.store;
  // Mail steps ask for the network status first and stop unless it lets them through, so online is
  // the starting point and the offline case changes it.
  store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.online);
  trail = [];
});
afterEach(async () => {
  await onTestDatabase.close();
});

describe('signing out', () => {
  it('with a draft on the phone warns how many; "Cancel" keeps the user signed in', async () => {
    await signInToAccount(DEMO_USERS.one);
    await saveDraft('PO-1');
    // The answer has to be queued before signOut is called, since the step waits for the dialog;
    // false is the tap on "Cancel".
    phone.queueConfirmAnswers(false);

    await screen().signOut();

    expect(phone.confirms.map((confirm) => [confirm.title, confirm.message, confirm.okButtonText])).toEqual([
      [
        'Orders on this phone',
        'This phone holds 1 draft order for this account. It stays on the phone and comes back when this account signs in again.',
        'Sign out',
      ],
    ]);
    // The empty trail shows that toLogin was not reached, and the e-mail still in the settings
    // shows that the user was not signed out.
    expect(trail).toEqual([]);
    expect(phone.settings.getString(SETTING_EMAIL)).toBe(DEMO_USERS.one);
  });

  it('keeps the drafts: after signing out and in again to the same account they are all there', async () => {
    await signInToAccount(DEMO_USERS.one);
    await saveDraft('PO-1');
    await saveDraft('PO-2');

    // No answer is queued here, yet the trail reaches the login screen: the test phone agrees to a
    // confirm unless told otherwise.
    await screen().signOut();
    expect(phone.confirms[0]?.message).toContain('2 draft orders');
    expect(trail).toEqual(['login']);
    expect(phone.settings.getString(SETTING_EMAIL, '')).toBe('');

    await signInToAccount(DEMO_USERS.one);
    // Sorted, because the test is about which drafts are there and not about their order in the
    // list.
    expect((await draftReferences()).sort()).toEqual(['PO-1', 'PO-2']);
  });

  it('counts a draft whose upload was never confirmed as such, not twice', async () => {
    await signInToAccount(DEMO_USERS.one);
    await saveDraft('PO-1');
    await saveDraft('PO-2');
    // One of the two drafts gets a journal entry marked as unconfirmed. The warning must then say
    // 1 draft and 1 not confirmed; counting that order in both groups would give 2 and 1.
    const [newest] = (await SalesOrderService.get({ hasDraftOrder: true })) ?? [];
    const entry = await UploadJournalService.ensure(Number(newest?.id));
    await UploadJournalService.markUnconfirmed(entry.uploadKey);
    phone.queueConfirmAnswers(false);

    await screen().signOut();

    expect(phone.confirms.map((confirm) => confirm.message)).toEqual([
      'This phone holds 1 draft order and 1 order not confirmed sent for this account. They stay on the phone and come back when this account signs in again.',
    ]);
  });

  it('without drafts signs out at once, asking nothing', async () => {
    await signInToAccount(DEMO_USERS.one);
    await screen().signOut();
    expect([phone.confirms, trail]).toEqual([[], ['login']]);
  });
});

describe('mail to the maker', () => {
  it('"Suggest a feature" composes plain text to the feedback address, with the full e-mail and account name', async () => {
    await signInToAccount(DEMO_USERS.one);
    const account = store.state.UserDetails.selectedOrganization;
    // This name is 57 characters long and holds an ampersand and angle brackets. It is past the 42
    // the screen shows, so the mail matches only if it takes the whole text, unescaped.
    store.commit('UserDetails/SET_SELECTED_ORGANIZATION', { ...account, name: `Smith & Sons <b> ${'x'.repeat(40)}` });

    await screen().suggestFeature();

    const version = store.state.UserDetails.headers?.['client-version'] ?? '';
    expect(phone.emails).toEqual([
      {
        subject: `Marquill Sales App Feedback ${version}`,
        isHtml: false,
        to: [getDeploymentSettings().feedbackEmail],
        cc: [],
        body: supportMailBody({
          email: DEMO_USERS.one,
          accountName: `Smith & Sons <b> ${'x'.repeat(40)}`,
          version,
          device: testDeviceInfo(),
          runningOn: 'android',
        }),
      },
    ]);
  });

  it.each([
    ['offline', 'Looks like you are currently offline and emailing is only available online.'],
    ['without a mail account', 'This device cannot send email. Please configure a mail account in the Settings app'],
  ])('"Email us a problem" %s shows "%s" and composes nothing', async (situation, message) => {
    await signInToAccount(DEMO_USERS.one);
    // Each case fails at a different point of the same step: offline ends at the network check,
    // which shows its own alert, while a phone that cannot send gets as far as canSend and then
    // the closing alert. Both must leave exactly one alert.
    if (situation === 'offline') store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.offline);
    else phone.setEmailCanSend(false);

    await screen().reportProblem();

    expect(phone.alerts).toEqual([expect.objectContaining({ title: 'Error', message })]);
    expect(phone.emails).toEqual([]);
  });
});

describe('texts of the screen', () => {
  // Tests both sides of the limit: 42 characters stay whole, 43 become the first 42 plus "...",
  // which makes the shown text 45 long.
  it.each([
    ['x'.repeat(42), 'x'.repeat(42)],
    ['x'.repeat(43), `${'x'.repeat(42)}...`],
    ['', ''],
  ])('shows %j as %j', (text, shown) => {
    expect(shortened(text)).toBe(shown);
  });

  it.each([
    ['android', 'Android Version: 15'],
    ['ios', 'IOS Version: 15'],
  ] as const)('the support body on %s: three CR LF breaks, then the lines joined by CR LF', (runningOn, systemLine) => {
    // The address is longer than the 42 characters shown on the screen and must still arrive
    // whole. The maker "acme" becomes "Acme", and the system name follows runningOn rather than
    // the device's own osName.
    const body = supportMailBody({
      email: 'a.very.long.address.that.the.screen.shortens@example.test',
      accountName: 'Smith & Sons <b>',
      version: '2.1.0',
      device: { ...testDeviceInfo(), manufacturer: 'acme', model: 'Phone 9', osVersion: '15' },
      runningOn,
    });
    expect(body).toBe(
      '\r\n\r\n\r\n' +
        [
          'Username: a.very.long.address.that.the.screen.shortens@example.test',
          'Organization Name: Smith & Sons <b>',
          'App Version: 2.1.0',
          'Device Model: Acme Phone 9',
          systemLine,
        ].join('\r\n'),
    );
  });

  it('"About this app" opens the About screen and "Terms and conditions" the terms page outside the app', async () => {
    const settings = screen();
    await settings.openAbout();
    await settings.openTerms();
    // Only the About screen is in the trail: the terms page goes to the phone's browser and not
    // through the app's navigation.
    expect(trail).toEqual(['aboutApp']);
    expect(phone.browserOpens).toEqual([getDeploymentSettings().termsUrl]);
  });
});
