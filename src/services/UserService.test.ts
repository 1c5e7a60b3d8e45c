/*
 * Covers the login-related rules: which screen comes first, the exact text of the token requests,
 * the form's checks and messages, and the sync bookkeeping per account. The functions receive
 * in-memory settings and secure storage as arguments, so no platform has to be installed and no
 * case shares stored state with another. Expected values are spelled out literally where the exact
 * text matters, as with the request bodies, and parsed where only the content does.
 */
import { describe, expect, it } from 'vitest';
import {
  InitialDataSyncKey,
  ORGANIZATIONS_SETTINGS_SYNC,
  PASSCODE_USER,
  SELECTED_ORGANIZATION,
  SETTING_EMAIL,
} from '@/common/variableName';
import { networkStatus } from '@/enums/networkStatus';
import { createMemorySecureStorage } from '@/platform/secureStorage/memory';
import { createMemorySettings } from '@/platform/settings/memory';
import { readPasscodeDigest } from './PasscodeService';
import {
  firstLogin,
  isInitalDataSyncCompleted,
  isValidEmail,
  LOGIN_INCORRECT_MESSAGE,
  LOGIN_OFFLINE_MESSAGE,
  loginErrorMessage,
  passwordGrantBody,
  refreshGrantBody,
  storeOrganizationsSettingsSync,
  validateLogin,
} from './UserService';

describe('first screen', () => {
  const DIGEST = 'pbkdf2-sha256$600000$c2FsdA==$aGFzaA==';
  const signedIn = {
    [SETTING_EMAIL]: 'one@demo.test',
    [SELECTED_ORGANIZATION]: '{"guid":"g1","name":"Harbour","baseCurrency":"NZD"}',
  };
  // The same key serves both stores; which one receives this record decides whether the digest
  // counts as protected or as left over in the settings.
  const locked = { [PASSCODE_USER]: DIGEST };

  // Apart from the fresh install, the cases vary one part of a complete signed-in state. E-mail
  // and account are examined first, so an empty account or the text "{}" leads to login even
  // though a passcode is stored.
  it.each([
    { situation: 'nothing is stored (fresh install)', stored: {}, secret: {}, login: true },
    { situation: 'the account was never chosen', stored: { ...signedIn, [SELECTED_ORGANIZATION]: '{}' }, secret: locked, login: true },
    { situation: 'a new login emptied the account', stored: { ...signedIn, [SELECTED_ORGANIZATION]: '' }, secret: locked, login: true },
    { situation: 'no passcode was set', stored: signedIn, secret: {}, login: true },
    { situation: 'the e-mail is missing', stored: { ...signedIn, [SETTING_EMAIL]: '' }, secret: locked, login: true },
    { situation: 'e-mail, passcode and account are stored', stored: signedIn, secret: locked, login: false },
    { situation: 'an earlier version left the passcode in the settings', stored: { ...signedIn, ...locked }, secret: {}, login: false },
  ])('when $situation, the login screen comes first: $login', async ({ stored, secret, login }) => {
    expect(await firstLogin(createMemorySettings(stored), createMemorySecureStorage(secret))).toBe(login);
  });

  it('moves a digest left in the plain settings into protected storage, once', async () => {
    const settings = createMemorySettings({ ...signedIn, [PASSCODE_USER]: DIGEST });
    const secure = createMemorySecureStorage();
    // Reading the digest has a side effect: deciding on the first screen is also what performs the
    // move, so the two checks below depend on this call having run.
    expect(await firstLogin(settings, secure)).toBe(false);
    expect(settings.hasKey(PASSCODE_USER)).toBe(false);
    expect(await secure.get(PASSCODE_USER)).toBe(DIGEST);
    // A stale copy written back by an old build later does not replace the kept one.
    settings.setString(PASSCODE_USER, 'pbkdf2-sha256$1$b2xk$b2xk');
    // Protected storage wins once it holds a digest; the differing copy in the settings must not
    // change the passcode the user already has.
    expect(await readPasscodeDigest({ settings, secureStorage: secure })).toBe(DIGEST);
  });
});

describe('token grant bodies', () => {
  it('sends the password grant fields in their fixed order, values form-encoded', () => {
    // The comparison is on the whole string, so a reordered field fails here even though a form
    // parser would accept it. The "+" in the address has to become %2B, because form decoding
    // turns a bare "+" into a blank; likewise a raw "&" would end the password early.
    expect(passwordGrantBody('a+b@x.test', 'p&ss=w rd%')).toBe(
      'grant_type=password&password=p%26ss%3Dw%20rd%25&scope=salesmobile&username=a%2Bb%40x.test',
    );
    const fields = new URLSearchParams(passwordGrantBody('a+b@x.test', 'p&ss=w rd%'));
    expect(fields.get('password')).toBe('p&ss=w rd%');
    expect(fields.get('username')).toBe('a+b@x.test');
  });

  it('sends the refresh grant in its order, with a standard base64 token arriving intact', () => {
    // Holds the three base64 characters that percent-encoding changes: "+", "/" and "=".
    const token = 'ab+/cd==';
    expect(refreshGrantBody(token)).toBe('grant_type=refresh_token&scope=salesmobile&refresh_token=ab%2B%2Fcd%3D%3D');
    expect(new URLSearchParams(refreshGrantBody(token)).get('refresh_token')).toBe(token);
  });
});

describe('login form checks', () => {
  it.each([
    ['name@domain.com', true],
    ['First.Last@Sub.Domain.NZ', true],
    ['no-at-sign.com', false],
    ['name@nodot', false],
    ['@domain.com', false],
    // Not anchored: a part of the text that matches is enough.
    ['a@@b@c.d', true],
    ['  name@domain.com  ', true],
  ])('%s passes the e-mail test: %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });

  // An empty address gives only the "enter" line, as the pattern check is skipped for it. Each
  // problem adds its own line with a closing line break, address before password.
  it.each([
    { email: '', password: '', message: 'Enter your email address\nEnter your password\n' },
    { email: 'nobody', password: '', message: 'Email is incorrect.\nEnter your password\n' },
    { email: '', password: 'secret', message: 'Enter your email address\n' },
    { email: 'many@demo.test', password: 'secret', message: '' },
  ])('online, "$email"/"$password" gives the lines of its problems', ({ email, password, message }) => {
    // The title is the same when nothing is wrong, so callers must look at the empty message, not
    // the title, to know the form may be sent.
    expect(validateLogin(email, password, networkStatus.online)).toEqual({
      title: 'Please correct the following',
      message,
    });
  });

  // The connection is examined before the fields, so even a correctly filled form gets the notice.
  it.each([networkStatus.offline, networkStatus.none])('not online (%s) stops every login with the offline notice', (status) => {
    expect(validateLogin('many@demo.test', 'secret', status)).toEqual({ title: 'Login Error', message: LOGIN_OFFLINE_MESSAGE });
  });

  // Only 400 and 503 let the result's own text through. A 401 with a text, or an error without a
  // status, falls back to the generic message, so raw server wording isn't shown.
  it.each([
    [{ error: 'Sorry, failed to login', status: 400 }, 'Sorry, failed to login'],
    [{ error: 'Unable to reach', status: 503 }, 'Unable to reach'],
    [{ error: 'invalid_grant' }, LOGIN_INCORRECT_MESSAGE],
    [{ error: 'server said no', status: 401 }, LOGIN_INCORRECT_MESSAGE],
  ])('a login result %j shows %s', (result, text) => {
    expect(loginErrorMessage(result)).toBe(text);
  });
});

describe('bookmarks kept across sign-outs', () => {
  const salesPerson = { guid: 'sp', fullName: 'Manu', email: 'many@demo.test', isObsolete: false };

  // An entry belongs to the pair of account and e-mail. Both stored entries are for org-a, yet
  // only the one with the signed-in user's address is dropped; its successor goes to the end of
  // the list.
  it('replaces only the entry of this account and e-mail, and leaves the list alone without an account', () => {
    const stale = { organizationId: 'org-a', salesPerson: { email: 'many@demo.test' }, modifiedSinceCustomer: 'old' };
    const otherUser = { organizationId: 'org-a', salesPerson: { email: 'one@demo.test' }, modifiedSinceCustomer: 'one' };
    const settings = createMemorySettings({
      [SETTING_EMAIL]: 'many@demo.test',
      [ORGANIZATIONS_SETTINGS_SYNC]: JSON.stringify([stale, otherUser]),
      modifiedSinceCustomer: 'new',
    });

    // The two bookmarks missing from the settings are undefined in the new entry, and JSON leaves
    // undefined fields out, so only the customer bookmark shows up here.
    expect(JSON.parse(storeOrganizationsSettingsSync('org-a', salesPerson, settings))).toEqual([
      otherUser,
      { organizationId: 'org-a', salesPerson, modifiedSinceCustomer: 'new' },
    ]);
    // The earlier call returned its text without writing it to the settings, so the stored list
    // still has both original entries.
    expect(JSON.parse(storeOrganizationsSettingsSync('', salesPerson, settings))).toEqual([stale, otherUser]);
  });

  // Three ways to end up empty: "{}" is recognised before parsing, broken JSON is caught, and an
  // absent setting gives undefined. None of them may throw.
  it.each([
    ['{}', []],
    ['not json', []],
    [undefined, []],
  ])('reads a stored list of %s as empty', (stored, expected) => {
    const settings = createMemorySettings(stored === undefined ? {} : { [ORGANIZATIONS_SETTINGS_SYNC]: stored });
    expect(JSON.parse(storeOrganizationsSettingsSync('', undefined, settings))).toEqual(expected);
  });

  // Splitting ",org-a,org-b" at the commas gives "", "org-a" and "org-b". An empty guid would
  // therefore match the first entry, which is why it is refused before the lookup.
  it('finds completed accounts in a list that starts with an empty entry', () => {
    const settings = createMemorySettings({ [InitialDataSyncKey]: ',org-a,org-b' });
    expect(isInitalDataSyncCompleted({ guid: 'org-b' }, settings)).toBe(true);
    expect(isInitalDataSyncCompleted({ guid: 'org-c' }, settings)).toBe(false);
    expect(isInitalDataSyncCompleted({ guid: '' }, settings)).toBe(false);
  });
});
