/*
 * Walks a user with several accounts from login through passcode, account choice and data sync to
 * the dashboard and its menu, auditing each screen on the way. Audit results are only logged, so
 * one run reports on the whole path; the test fails only when a navigation step does.
 */
import { afterAll, beforeAll, it } from 'vitest';
import { DEMO_USERS } from '../server/index';
import { startE2ESession, type E2ESession } from './support/session';
import { LoginPage, PasscodePage, waitForPath } from './support/pages';
import { auditScreen } from './support/audit';

let session: E2ESession;
beforeAll(async () => { session = await startE2ESession({ simulator: { sizes: { products: 300 } } }); });
afterAll(async () => { await session?.close(); });
/**
 * Catches the audit's error and prints it, so a finding on one screen does not stop the later
 * ones.
 */
const tryAudit = async (name: string) => { try { await auditScreen(session.page, name); console.log(name, 'OK'); } catch (e) { console.log(String(e)); } };

it('probe audit', async () => {
  const { page } = session;
  await page.goto(`${session.app.url}/login`);
  await page.getByTestId('btn_login_Login').waitFor();
  await tryAudit('login');
  await new LoginPage(page).logIn(DEMO_USERS.many, 'demo1234');
  const passcode = new PasscodePage(page);
  await passcode.waitForTitle('Create a 4-digit passcode');
  await tryAudit('passcode');
  await passcode.enter('2580');
  await passcode.waitForTitle('Enter again to confirm');
  await passcode.enter('2580');
  await waitForPath(page, '/select-account');
  await page.waitForTimeout(1000);
  await tryAudit('account');
  const account = session.simulator.data.accountOf(DEMO_USERS.many, 0);
  await page.getByTestId(`account_${account.guid}`).click();
  await waitForPath(page, '/initial-data-sync');
  // The pause must stay short, as the sync screen gives way to the dashboard by itself.
  await page.waitForTimeout(500);
  await tryAudit('sync');
  await waitForPath(page, '/dashboard', 90000);
  await page.waitForTimeout(2000);
  await tryAudit('dashboard');
  await page.locator('ion-router-outlet [data-testid="btn_navigation"]').click();
  await page.waitForTimeout(800);
  await tryAudit('menu');
});
