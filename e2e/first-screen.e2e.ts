/*
 * Checks which screen the app opens on for a given set of stored settings. Each test starts a
 * session of its own, seeds the settings where it needs some, and judges by the path the browser
 * ends up on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seedSettings, startE2ESession } from './support/session';
import type { E2ESession } from './support/session';

describe('first screen', () => {
  let session: E2ESession | undefined;
  afterEach(async () => {
    await session?.close();
    // Cleared so that a failed start in the next test does not close this session a second time.
    session = undefined;
  });

  it('a fresh start shows the login screen', async () => {
    session = await startE2ESession();
    const { page } = session;
    await page.goto(session.app.url);
    await page.getByTestId('btn_login_Login').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    await expect(page.getByTestId('edit_email_Login').isVisible()).resolves.toBe(true);
    expect(session.pageErrors).toEqual([]);
  });

  // The first row has an account without a guid, the second has no `passcodeUser`, and both end at
  // the login. Only the third has all three settings.
  it.each<{ situation: string; settings: Record<string, string>; path: string }>([
    {
      situation: 'an account was never chosen',
      settings: { SETTING_EMAIL: 'one@demo.test', passcodeUser: 'stored', selectedOrganization: '{}' },
      path: '/login',
    },
    {
      situation: 'no passcode is stored',
      settings: { SETTING_EMAIL: 'one@demo.test', selectedOrganization: '{"guid":"g","name":"A"}' },
      path: '/login',
    },
    {
      situation: 'e-mail, passcode and account are stored',
      settings: { SETTING_EMAIL: 'one@demo.test', passcodeUser: 'stored', selectedOrganization: '{"guid":"g","name":"A","baseCurrency":"NZD"}' },
      path: '/passcode',
    },
  ])('when $situation the app opens on $path', async ({ settings, path }) => {
    session = await startE2ESession();
    // The settings must be in place before the first navigation, because the app picks its screen
    // while starting. Asking for /dashboard below shows that the app redirects.
    await seedSettings(session.context, settings);
    const { page } = session;
    await page.goto(`${session.app.url}/dashboard`);
    await page.waitForURL((url) => url.pathname === path);
    if (path === '/login') await page.getByTestId('btn_login_Login').waitFor();
    else await page.getByText('Enter your 4-digit passcode').first().waitFor();
    expect(session.pageErrors).toEqual([]);
  });
});
