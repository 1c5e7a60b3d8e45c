/*
 * Follows logins whose account has no usable salesperson from the login screen to the alert that
 * appears after the passcode is created. One group covers a user without a salesperson, who can
 * agree to have one created, and the other a user whose salesperson is obsolete and who is turned
 * back to the login. Each group starts its own session, so a record created in one does not show
 * up in the other. Outcomes are checked on screen, in the simulator's data and in the settings
 * stored in the browser. The last test continues from the login screen that the test before it
 * leaves open.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../server/index';
import { startE2ESession, type E2ESession } from './support/session';
import { LoginPage, PasscodePage, TEST_PASSCODE, storedSettings, waitForPath } from './support/pages';

/**
 * The texts here are passed to Playwright's `hasText`, which looks for a substring and ignores
 * case. If the app's wording changes, the waits on them time out.
 */
const CREATE_QUESTION =
  'You need to be a Sales person in Marquill in order to use the sales app. Would you like us to set this up for you now?';
const CREATED_TOAST = 'You have successfully been set up as a sales person in marquill.';
const OBSOLETE_MESSAGE = 'Your SalesPerson is obsoleted. Please contact Marquill Support.';

/** Logs in and creates the test passcode; the salesperson check follows the second entry. */
async function logInAndCreatePasscode(session: E2ESession, email: string): Promise<void> {
  const { page } = session;
  await page.goto(`${session.app.url}/login`);
  await new LoginPage(page).logIn(email, 'demo1234');
  const passcode = new PasscodePage(page);
  await waitForPath(page, '/passcode');
  await passcode.waitForTitle('Create a 4-digit passcode');
  await passcode.enter(TEST_PASSCODE);
  // The new title shows that the first entry was taken; digits typed before it could be lost or
  // counted towards the first entry.
  await passcode.waitForTitle('Enter again to confirm');
  await passcode.enter(TEST_PASSCODE);
}

/** The one Ionic alert on screen, once it shows the given message. */
async function alertWith(page: Page, message: string) {
  const alert = page.locator('ion-alert').filter({ hasText: message });
  await alert.waitFor({ timeout: 30000 });
  return alert;
}

/**
 * Gives the labels in DOM order. `allTextContents` does not wait and returns an empty array when
 * nothing matches, so call `alertWith` for the same message first.
 */
function alertButtons(page: Page, message: string): Promise<string[]> {
  return page
    .locator('ion-alert')
    .filter({ hasText: message })
    .locator('button.alert-button')
    .allTextContents()
    .then((texts) => texts.map((text) => text.trim()));
}

describe('a login that is not yet a salesperson of its account', () => {
  let session: E2ESession;

  beforeAll(async () => {
    session = await startE2ESession();
  });

  afterAll(async () => {
    await session?.close();
  });

  it('is offered to become one; "Yes" creates it on the server and the road goes on to the dashboard', async () => {
    const { page, simulator } = session;
    const account = simulator.data.accountOf(DEMO_USERS.new);
    // Precondition: without it, a salesperson already in the seed would make the checks after
    // "Yes" pass without any creation.
    expect(simulator.data.salesPersonOf(account.guid, DEMO_USERS.new)).toBeUndefined();

    await logInAndCreatePasscode(session, DEMO_USERS.new);

    const question = await alertWith(page, CREATE_QUESTION);
    // The question has no title and cannot be dismissed by tapping beside it.
    expect(await question.locator('.alert-title').count()).toBe(0);
    expect(await alertButtons(page, CREATE_QUESTION)).toEqual(['No', 'Yes']);
    // `backdropDismiss` is a property of the Ionic element and not of `HTMLElement`, hence the
    // cast and the evaluation inside the page.
    expect(await question.evaluate((alert) => (alert as HTMLElement & { backdropDismiss?: boolean }).backdropDismiss)).toBe(false);
    // Nothing is created before the user agrees.
    expect(simulator.data.salesPersonOf(account.guid, DEMO_USERS.new)).toBeUndefined();

    await question.getByRole('button', { name: 'Yes', exact: true }).click();

    // Awaited before the path changes, because a toast may disappear by itself while the sync
    // runs.
    await page.locator('ion-toast').filter({ hasText: CREATED_TOAST }).waitFor({ timeout: 30000 });
    await waitForPath(page, '/initial-data-sync');
    await waitForPath(page, '/dashboard', 90000);

    const created = simulator.data.salesPersonOf(account.guid, DEMO_USERS.new);
    expect(created).toMatchObject({ email: DEMO_USERS.new, fullName: DEMO_USERS.new, isObsolete: false });
    // Counts by email, so a creation sent twice would show up as 2.
    expect(simulator.data.salesPeople(account.guid).filter((person) => person.email === DEMO_USERS.new)).toHaveLength(1);

    const stored = await storedSettings(page);
    // A missing setting becomes '{}' and fails in the comparison instead of in `JSON.parse`. The
    // guid ties the stored salesperson to the one the server created.
    expect(JSON.parse(stored['SALE_PERSON'] ?? '{}')).toMatchObject({ guid: created?.guid, email: DEMO_USERS.new });
    // The setting is a comma-separated list of account guids, so it is split to compare whole
    // entries.
    expect(stored['IsCompletedInitialDataSync']?.split(',')).toContain(account.guid);

    // The creation is reported with the account, never with the address itself.
    await expect.poll(() => simulator.data.analytics('create_salesperson').length, { timeout: 15000 }).toBe(1);
    const [event] = simulator.data.analytics('create_salesperson');
    // Serialising all the parameters lets the next checks find the address under any key, however
    // deeply nested.
    const parameters = JSON.stringify(event?.parameters);
    expect(parameters).toContain(account.guid);
    expect(parameters).not.toContain(DEMO_USERS.new);
    expect(session.pageErrors).toEqual([]);
  });
});

describe('a login whose salesperson is obsolete', () => {
  let session: E2ESession;

  beforeAll(async () => {
    session = await startE2ESession();
  });

  afterAll(async () => {
    await session?.close();
  });

  it('is stopped after the passcode; "Login again" shows the login screen and no sync runs', async () => {
    const { page, simulator } = session;
    const account = simulator.data.accountOf(DEMO_USERS.obsolete);
    expect(simulator.data.salesPersonOf(account.guid, DEMO_USERS.obsolete)?.isObsolete).toBe(true);

    await logInAndCreatePasscode(session, DEMO_USERS.obsolete);

    const notice = await alertWith(page, OBSOLETE_MESSAGE);
    expect((await notice.locator('.alert-title').textContent())?.trim()).toBe('Error');
    expect(await alertButtons(page, OBSOLETE_MESSAGE)).toEqual(['Exit', 'Login again']);
    // Still on the passcode path: the app has not moved on to the sync behind the alert.
    expect(new URL(page.url()).pathname).toBe('/passcode');

    await notice.getByRole('button', { name: 'Login again', exact: true }).click();

    await waitForPath(page, '/login');
    await page.getByTestId('btn_login_Login').waitFor();
    // Polled because the alert can stay in the DOM for a moment while it closes.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    const stored = await storedSettings(page);
    // A setting that was removed and one that was emptied both count as no stored salesperson.
    expect(stored['SALE_PERSON'] ?? '').toBe('');
    expect(stored['IsCompletedInitialDataSync'] ?? '').not.toContain(account.guid);
    // The obsolete salesperson is left as the server holds it: nothing was created beside it.
    expect(simulator.data.salesPeople(account.guid).filter((person) => person.email === DEMO_USERS.obsolete)).toHaveLength(1);
    expect(session.pageErrors).toEqual([]);
  });

  it('can log in again from that login screen and is stopped by the same dialog', async () => {
    // Continues on the page as it stands. `logInAndCreatePasscode` would load the login address
    // afresh, and the point here is that the screen already open accepts another login.
    const { page } = session;
    // The same login screen is shown again; it must take a new login.
    await new LoginPage(page).logIn(DEMO_USERS.obsolete, 'demo1234');
    await waitForPath(page, '/passcode');
    const passcode = new PasscodePage(page);
    // The app asks to create a passcode rather than enter one, so the passcode from the previous
    // login was not kept.
    await passcode.waitForTitle('Create a 4-digit passcode');
    await passcode.enter(TEST_PASSCODE);
    await passcode.waitForTitle('Enter again to confirm');
    await passcode.enter(TEST_PASSCODE);
    await alertWith(page, OBSOLETE_MESSAGE);
    expect(session.pageErrors).toEqual([]);
  });
});
