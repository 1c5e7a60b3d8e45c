import { isAxiosError } from 'axios';
import type { ActionContext, Module } from 'vuex';
import {
  buildBaseHeaders,
  resetHeaders,
  restoredHeaders,
  withAccessToken,
  withLoginHeaders,
  withOrganization,
  type TokenRecord,
  type UserHeaders,
} from '@/common/userHeaders';
import {
  DEVICE_ID,
  InitialDataSyncKey,
  ORGANIZATIONS_SETTINGS_SYNC,
  SELECTED_ORGANIZATION,
  SETTING_EMAIL,
  TOKEN_USER,
} from '@/common/variableName';
import { platform } from '@/platform';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { crashReportService } from '@/services/CrashReportService';
import { databaseService } from '@/services/DatabaseService';
import { error } from '@/services/errorHandlers/error';
import { OrganizationService, type Organization } from '@/services/OrganizationService';
import { removePasscodeDigest, storePasscodeDigest } from '@/services/PasscodeService';
import { RefreshTokenService } from '@/services/RefreshTokenService';
import {
  fetchOrganizationLastSync,
  LOGIN_BAD_REQUEST_MESSAGE,
  LOGIN_UNAVAILABLE_MESSAGE,
  passwordGrantBody,
  refreshGrantBody,
  storeOrganizationsSettingsSync,
  TOKEN_PATH,
  type LoginErrorResult,
} from '@/services/UserService';
import {
  CALL_LOGIN_API,
  CALL_REFRESH_TOKEN_API,
  CLEAR_CACHED_PRODUCT_STORE,
  FETCH_ALL_ORGANIZATIONS,
  FETCH_APPSETTINGS,
  FETCH_LAST_SYNC_DATE,
  FETCH_NETWORK_STATUS,
  RESET_APPSETTINGS,
  SET_ACCESS_TOKEN_HEADERS,
  SET_EMAIL_USER_LOGIN,
  SET_HEADERS,
  SET_ORGANIZATION,
  SET_PASSCODE_USER,
  SET_SALES_ORDER_STATE,
  SET_SELECTED_ORGANIZATION,
  SET_TOKEN_USER_LOGIN,
} from '../actionNames';
import type { RootState } from '../types';

/** The chosen account; an empty object before one is chosen in this process. */
export type SelectedOrganization = Organization | Record<string, never>;

export interface State {
  /** The token endpoint's answer as parsed. A credential: never logged. */
  userToken: TokenRecord | undefined;
  /** The signed-in e-mail, lower case. */
  userEmail: string | undefined;
  selectedOrganization: SelectedOrganization | undefined;
  organizations: Organization[] | undefined;
  /** The header record every API call carries. */
  headers: UserHeaders | undefined;
  baseCurrencyCode: string;
}

export function defaultState(): State {
  return {
    userToken: undefined,
    userEmail: undefined,
    selectedOrganization: {},
    organizations: undefined,
    headers: undefined,
    baseCurrencyCode: '',
  };
}

export interface LoginRequest {
  email: string;
  password: string;
}

/** What a login gives: the token answer (which may itself carry `error`), a made-up error record, or nothing. */
export type LoginResult = TokenRecord | LoginErrorResult | undefined;

/** The restored values `FETCH_APPSETTINGS` commits. */
export interface RestoredSettings {
  headers: UserHeaders;
  userToken: TokenRecord | undefined;
  selectedOrganization: Organization | undefined;
  userEmail: string;
}

/** The login request got no answer at all (no connection, time-out). Carries no request data. */
export class LoginUnreachableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoginUnreachableError';
  }
}

type Context = ActionContext<State, RootState>;

// Until the restore at start has read the device, headers built by a login have no device part.
const NO_DEVICE_HEADERS: UserHeaders = { 'client-type': '', 'client-version': '', csuseragent: '' };

function asTokenRecord(body: unknown): TokenRecord | undefined {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as TokenRecord) : undefined;
}

function parseRecord(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined || text === '' || text === '{}') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch (failure) {
    error(failure);
    return undefined;
  }
}

function toOrganization(record: Record<string, unknown> | undefined): Organization | undefined {
  const guid = record?.['guid'];
  if (typeof guid !== 'string' || guid === '') return undefined;
  const name = record?.['name'];
  const baseCurrency = record?.['baseCurrency'];
  return {
    guid,
    name: typeof name === 'string' ? name : '',
    baseCurrency: typeof baseCurrency === 'string' ? baseCurrency : '',
  };
}

async function readStoredToken(): Promise<TokenRecord | undefined> {
  const stored = await platform().secureStorage.get(TOKEN_USER);
  if (!stored) return undefined;
  try {
    return asTokenRecord(JSON.parse(stored));
  } catch {
    // Never hand the stored text to the error channel: it is the credential.
    error(new Error('The stored token record could not be read'));
    return undefined;
  }
}

/** Where the token grants go: the configured API root followed by "/token". */
function tokenUrl(): string {
  const root = ApiConfigsService.client().defaults.baseURL ?? '';
  return `${root.replace(/\/+$/, '')}${TOKEN_PATH}`;
}

/** Stores a new token record where it belongs (protected storage only) and restarts the refresh timer. */
async function keepToken(token: TokenRecord): Promise<void> {
  await platform().secureStorage.set(TOKEN_USER, JSON.stringify(token));
  RefreshTokenService.setNextToken(token);
}

function reported(work: () => unknown): Promise<void> {
  return Promise.resolve()
    .then(work)
    .then(
      () => undefined,
      (failure: unknown) => error(failure),
    );
}

/** The signed-in state: token, e-mail, chosen account, the accounts list and the request headers. */
export const UserDetails: Module<State, RootState> = {
  namespaced: true,
  state: defaultState,
  mutations: {
    [SET_TOKEN_USER_LOGIN](state, token: TokenRecord | undefined) {
      state.userToken = token;
    },
    [SET_EMAIL_USER_LOGIN](state, email: string | undefined) {
      state.userEmail = email;
    },
    [SET_ORGANIZATION](state, organizations: Organization[] | undefined) {
      state.organizations = organizations;
    },
    [SET_SELECTED_ORGANIZATION](state, organization: Organization | undefined) {
      state.selectedOrganization = organization;
      if (state.headers) state.headers = withOrganization(state.headers, organization?.guid);
      state.baseCurrencyCode = organization?.baseCurrency ?? '';
    },
    [SET_HEADERS](state, token: TokenRecord) {
      state.headers = withLoginHeaders(state.headers ?? NO_DEVICE_HEADERS, token);
    },
    [SET_ACCESS_TOKEN_HEADERS](state, token: TokenRecord) {
      state.headers = withAccessToken(state.headers ?? NO_DEVICE_HEADERS, token.access_token);
    },
    [RESET_APPSETTINGS](state) {
      state.userToken = undefined;
      state.userEmail = undefined;
      state.organizations = undefined;
      state.selectedOrganization = undefined;
      if (state.headers) state.headers = resetHeaders(state.headers);
    },
    [FETCH_APPSETTINGS](state, restored: RestoredSettings) {
      state.headers = restored.headers;
      state.userToken = restored.userToken;
      state.userEmail = restored.userEmail;
      state.selectedOrganization = restored.selectedOrganization;
      state.baseCurrencyCode = restored.selectedOrganization?.baseCurrency ?? '';
    },
  },
  actions: {
    /**
     * Posts the password grant. A token answer is stored (e-mail in the settings, the
     * record in protected storage), the account choice is emptied and the headers are
     * built. An answer with `error` is returned as it is; 400 and 503 become error
     * records with the texts the login screen shows; other statuses are reported and give
     * nothing. Without any answer the action fails.
     */
    async [CALL_LOGIN_API]({ commit }: Context, { email, password }: LoginRequest): Promise<LoginResult> {
      const lowered = email.toLowerCase();
      let body: TokenRecord | undefined;
      try {
        const answer = await ApiConfigsService.client().post<unknown>(tokenUrl(), passwordGrantBody(lowered, password), {
          // The login screen shows its own texts for every failure.
          errorIsHandledLocally: true,
        });
        body = asTokenRecord(answer.data);
      } catch (failure) {
        const status = isAxiosError(failure) ? failure.response?.status : undefined;
        if (status === 400) return { error: LOGIN_BAD_REQUEST_MESSAGE, status: 400 };
        if (status === 503) return { error: LOGIN_UNAVAILABLE_MESSAGE, status: 503 };
        // The failure itself holds the password in its request body: only its status or text travels on.
        if (status !== undefined) {
          error(new Error(`Login failed with HTTP status ${status}`));
          return undefined;
        }
        throw new LoginUnreachableError(failure instanceof Error ? failure.message : 'The login request got no answer');
      }
      if (!body) return undefined;
      if (body.error !== undefined) return body;
      const settings = platform().settings;
      settings.setString(SETTING_EMAIL, lowered);
      await keepToken(body);
      // A new login always chooses its account again.
      settings.setString(SELECTED_ORGANIZATION, '');
      commit(SET_EMAIL_USER_LOGIN, lowered);
      commit(SET_TOKEN_USER_LOGIN, body);
      commit(SET_HEADERS, body);
      return body;
    },

    /**
     * Posts the refresh grant with the current refresh token and keeps the new token;
     * only "Authorization" changes in the headers. Failures go the client's generic way
     * and reach the caller. An answer that carries `error` is not a token and is not
     * kept, so a refused refresh cannot wipe out the refresh token the next try needs.
     */
    async [CALL_REFRESH_TOKEN_API]({ commit, state }: Context): Promise<TokenRecord | undefined> {
      const refreshToken = state.userToken?.refresh_token ?? (await readStoredToken())?.refresh_token;
      if (!refreshToken) throw new Error('No refresh token to refresh with');
      const answer = await ApiConfigsService.client().post<unknown>(tokenUrl(), refreshGrantBody(refreshToken));
      const body = asTokenRecord(answer.data);
      if (!body) return undefined;
      if (body.error !== undefined) {
        error(new Error('The token endpoint refused the refresh'));
        return body;
      }
      await keepToken(body);
      commit(SET_TOKEN_USER_LOGIN, body);
      commit(SET_ACCESS_TOKEN_HEADERS, body);
      return body;
    },

    /** Restores the signed-in state at start, once the database is open. */
    async [FETCH_APPSETTINGS]({ commit, dispatch }: Context): Promise<void> {
      const settings = platform().settings;
      const base = buildBaseHeaders(await platform().device.getInfo());
      const email = settings.getString(SETTING_EMAIL, '') ?? '';
      let organization: Organization | undefined;
      if (email !== '') {
        organization = toOrganization(parseRecord(settings.getString(SELECTED_ORGANIZATION)));
        if (organization) {
          databaseService.setOrganization(organization);
          await reported(() => dispatch(`SalesOrder/${SET_SALES_ORDER_STATE}`, undefined, { root: true }));
          reported(() => dispatch(`SynchronizationStore/${FETCH_LAST_SYNC_DATE}`, undefined, { root: true })).catch(error);
          reported(() => dispatch(`NetworkStatus/${FETCH_NETWORK_STATUS}`, undefined, { root: true })).catch(error);
          const account = organization;
          await reported(() => crashReportService.setContextUser({ id: account.guid, email }));
        }
      }
      const token = await readStoredToken();
      // On a slow start a quick user can log in and choose an account while this waits:
      // what the settings hold now is newer than what was read above.
      const emailNow = settings.getString(SETTING_EMAIL, '') ?? '';
      const chosenNow = emailNow === '' ? undefined : toOrganization(parseRecord(settings.getString(SELECTED_ORGANIZATION)));
      commit(FETCH_APPSETTINGS, {
        headers: restoredHeaders(base, chosenNow?.guid, token),
        userToken: token,
        selectedOrganization: chosenNow,
        userEmail: emailNow,
      } satisfies RestoredSettings);
    },

    /**
     * Signs the user out: every setting and the token go, except the installation id,
     * the accounts already fully downloaded and each account's sync bookmarks (the
     * current account's folded in first). The local database is left as it is.
     */
    async [RESET_APPSETTINGS]({ commit, dispatch }: Context): Promise<void> {
      await reported(() => dispatch(`Product/${CLEAR_CACHED_PRODUCT_STORE}`, undefined, { root: true }));
      const settings = platform().settings;
      const completed = settings.getString(InitialDataSyncKey, '') ?? '';
      const deviceId = settings.getString(DEVICE_ID);
      const bookmarks = storeOrganizationsSettingsSync(databaseService.organizationId, databaseService.salesPerson, settings);
      settings.clear();
      settings.setString(ORGANIZATIONS_SETTINGS_SYNC, bookmarks);
      if (deviceId !== undefined) settings.setString(DEVICE_ID, deviceId);
      settings.setString(InitialDataSyncKey, completed);
      try {
        await platform().secureStorage.remove(TOKEN_USER);
        await removePasscodeDigest();
      } catch (failure) {
        error(failure);
      }
      commit(RESET_APPSETTINGS);
    },

    /** Keeps the passcode's digest in protected storage. */
    async [SET_PASSCODE_USER](_context: Context, passcode: string): Promise<void> {
      await storePasscodeDigest(passcode);
    },

    /** Makes the account the chosen one: settings, database scope, its bookmarks for this user, state. */
    [SET_SELECTED_ORGANIZATION]({ commit }: Context, organization: Organization): void {
      platform().settings.setString(SELECTED_ORGANIZATION, JSON.stringify(organization));
      databaseService.setOrganization(organization);
      fetchOrganizationLastSync(organization.guid);
      commit(SET_SELECTED_ORGANIZATION, organization);
    },

    /** The user's accounts (stored list offline); a failed request fails the caller. */
    async [FETCH_ALL_ORGANIZATIONS]({ commit, state, rootState }: Context): Promise<Organization[]> {
      const organizations = await OrganizationService.fetchOrganizations(rootState.NetworkStatus.status, state.headers);
      commit(SET_ORGANIZATION, organizations);
      return organizations;
    },
  },
};

export default UserDetails;
