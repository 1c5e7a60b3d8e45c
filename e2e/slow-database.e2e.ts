import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../server/index';
import { holdRequests } from './support/heldRequests';
import { LoginPage, PasscodePage, TEST_PASSCODE, waitForPath } from './support/pages';
import { startE2ESession, type E2ESession } from './support/session';

/**
 * A busy phone may still be loading the database engine when a quick user has set the
 * passcode. Holding the engine's download makes that moment last as long as the test needs.
 */
describe('a first sign-in that outruns the opening of the database', () => {
  let session: E2ESession;

  beforeAll(async () => {
    session = await startE2ESession();
  });

  afterAll(async () => {
    await session?.close();
  });

  it('still takes the only account without asking and lands on the dashboard', async () => {
    const { page } = session;
    const engine = await holdRequests(page, /\.wasm(\?|$)/);
    await page.goto(`${session.app.url}/login`);
    await new LoginPage(page).logIn(DEMO_USERS.one, 'demo1234');
    const passcode = new PasscodePage(page);
    await passcode.waitForTitle('Create a 4-digit passcode');
    await passcode.enter(TEST_PASSCODE);
    await passcode.waitForTitle('Enter again to confirm');
    const accounts = page.waitForResponse((response) => response.url().includes('/v2/Mobile/Organizations/All'));
    await passcode.enter(TEST_PASSCODE);
    // The account list has come back while the engine is still on its way.
    await accounts;
    expect(engine.held()).toBeGreaterThan(0);
    engine.release();

    await page.waitForURL((url) => url.pathname === '/initial-data-sync' || url.pathname === '/select-account', { timeout: 60000 });
    expect(new URL(page.url()).pathname).toBe('/initial-data-sync');
    await waitForPath(page, '/dashboard', 90000);
    expect(session.pageErrors).toEqual([]);
  });
});
