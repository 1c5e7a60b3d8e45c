/*
 * Loads the app once with empty settings and once with a stored user and organization, and checks
 * that no worker started before the expected screen's control showed. Settings and probe go into
 * the context before navigation, so both are in place when the app starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seedSettings, startE2ESession } from './support/session';
import type { E2ESession } from './support/session';
import { StartProbe } from './support/startProbe';

// The database engine is a download of its own (its worker and wasm file): it must not
// hold back or add to the first screen, whichever screen that is.
describe('start-up order', () => {
  let session: E2ESession | undefined;
  afterEach(async () => {
    await session?.close();
    // If the next start fails, the hook then finds undefined instead of closing this session
    // twice.
    session = undefined;
  });

  it.each<{ screen: string; settings: Record<string, string>; control: string }>([
    { screen: 'login', settings: {}, control: '[data-testid="btn_login_Login"]' },
    {
      screen: 'passcode',
      settings: { SETTING_EMAIL: 'one@demo.test', passcodeUser: 'stored', selectedOrganization: '{"guid":"g","name":"A","baseCurrency":"NZD"}' },
      control: '[data-testid="btn_digit_1_Passcode"]',
    },
  ])('the database worker starts only once the $screen screen shows', async ({ settings, control }) => {
    session = await startE2ESession();
    await seedSettings(session.context, settings);
    const probe = await StartProbe.install(session.context, control);
    const { page } = session;
    await page.goto(session.app.url);
    await page.locator(probe.selector).waitFor({ state: 'visible', timeout: 30000 });

    const starts = await probe.workerStarts(page);
    // Guards the next check: with no starts recorded the joined text is empty and fails here,
    // whereas the filter alone would pass.
    expect(starts.map((start) => start.url).join(' ')).toMatch(/sqlite/i);
    expect(starts.filter((start) => !start.controlShown)).toEqual([]);
    expect(session.pageErrors).toEqual([]);
  });
});
