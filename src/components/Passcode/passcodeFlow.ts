import { computed, ref, shallowRef } from 'vue';
import type { Store } from 'vuex';
import type { Warehouse } from '@/common/ReferenceObjects';
import { SELECTED_ORGANIZATION, SETTING_EMAIL, delayMilisecondsForClick } from '@/common/variableName';
import { networkStatus } from '@/enums/networkStatus';
import { confirmSignOut } from '@/mixins/signOutWarning';
import { platform } from '@/platform';
import type { SecureStorageAdapter, SettingsAdapter, TimerHandle, TimersAdapter } from '@/platform/types';
import { analyticsService } from '@/services/AnalyticsService';
import { error } from '@/services/errorHandlers/error';
import type { Organization } from '@/services/OrganizationService';
import { PasscodeLockout, PasscodeService, readPasscodeDigest, type PasscodeServiceClass } from '@/services/PasscodeService';
import { RefreshTokenService } from '@/services/RefreshTokenService';
import { SalesPersonService } from '@/services/SalesPersonService';
import { isInitalDataSyncCompleted } from '@/services/UserService';
import { WarehouseService } from '@/services/WarehouseService';
import type { RootState } from '@/store';
import {
  FETCH_ALL_ORGANIZATIONS,
  FETCH_WAREHOUSES,
  PUSH_TO_STACK_ACTIONS,
  RESET_APPSETTINGS,
  RESET_PRODUCTS_CACHE,
  SET_PASSCODE_USER,
  SET_SELECTED_ORGANIZATION,
} from '@/store/actionNames';
import {
  PASSCODE_LENGTH,
  passcodeMode,
  passcodeText,
  screenModel,
  type PasscodeMode,
} from './passcodeModel';

/** The tooltip of the creating screen goes away this long after it is shown. */
export const TOOLTIP_DURATION_MS = 7000;
export const ENTER_PASSCODE_SCREEN_ACTION = 'Enter_Passcode_Screen';
export const PASSCODE_SET_ACTION = 'Passcode_Set_Successful';
export const NO_ORGANIZATION_MESSAGE = "Can't get Organization with email:";

/** Where the screen leads. */
export interface PasscodeNavigation {
  /** The login screen, the history cleared. */
  toLogin: () => Promise<unknown>;
  /** The account screen, the history cleared. */
  toSelectAccount: () => Promise<unknown>;
  /** The sync screen with the standard transition. */
  toInitialSync: (isFirstLogin: boolean) => Promise<unknown>;
  /** The dashboard, the history cleared. */
  toDashboard: () => Promise<unknown>;
}

export interface PasscodeScreenDependencies {
  store: Store<RootState>;
  navigation: PasscodeNavigation;
  /** The screen's one-tap guard; resolves without running while it is closed. */
  runOnce: (action: () => Promise<void>) => Promise<void>;
  passcodes?: Pick<PasscodeServiceClass, 'createDigest' | 'matches'>;
  /** The salesperson check; the shared service's by default. */
  verifySalePerson?: (request: { action: () => unknown }) => Promise<void>;
  refreshToken?: () => Promise<void>;
  /** The account's warehouses from the local table. */
  getWarehouses?: () => Promise<Warehouse[] | undefined>;
  userActive?: () => Promise<void>;
  settings?: () => SettingsAdapter;
  secureStorage?: () => SecureStorageAdapter;
  timers?: () => TimersAdapter;
  /** The warning about orders kept on the phone; true to go on signing out. */
  confirmSignOut?: () => Promise<boolean>;
}

/** How often the wait after too many wrong passcodes is shown afresh. */
export const LOCKOUT_TICK_MS = 1000;

function parseAccount(text: string | undefined): Organization | undefined {
  if (!text || text === '{}') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const record = value as Record<string, unknown>;
    const { guid, name, baseCurrency } = record;
    if (typeof guid !== 'string' || guid === '') return undefined;
    return { guid, name: typeof name === 'string' ? name : '', baseCurrency: typeof baseCurrency === 'string' ? baseCurrency : '' };
  } catch (failure) {
    error(failure);
    return undefined;
  }
}

/**
 * The passcode screen's data and steps: creating and confirming a passcode, unlocking
 * with the stored one, "Skip", "Forgot", the account choice and letting the user in.
 * The screen component only lays this out.
 */
export function createPasscodeScreen(dependencies: PasscodeScreenDependencies) {
  const { store, navigation, runOnce } = dependencies;
  const passcodes = dependencies.passcodes ?? PasscodeService;
  const verifySalePerson = dependencies.verifySalePerson ?? ((request) => SalesPersonService.verifySalePerson(request));
  const refreshToken = dependencies.refreshToken ?? (() => RefreshTokenService.refresh());
  const getWarehouses = dependencies.getWarehouses ?? (() => WarehouseService.getAll());
  const userActive = dependencies.userActive ?? (() => analyticsService.doAnalyticUserActive());
  const settings = dependencies.settings ?? (() => platform().settings);
  const secureStorage = dependencies.secureStorage ?? (() => platform().secureStorage);
  const timers = dependencies.timers ?? (() => platform().timers);
  const lockout = new PasscodeLockout(settings, () => timers().now());
  const askSignOut = dependencies.confirmSignOut ?? (() => confirmSignOut());

  const mode = ref<PasscodeMode>(passcodeMode.enter);
  const digits = ref<string[]>([]);
  const isBusy = ref(false);
  const isTooltipOn = ref(true);
  const storedPasscode = ref('');
  const storedAccount = shallowRef<Organization>();
  const organizations = shallowRef<Organization[]>([]);
  /** The first entry, kept while confirming; never shown, never stored. */
  let firstEntry: string[] = [];
  /** Four digits are being acted on: further presses wait. */
  let isActing = false;
  let tooltipTimer: TimerHandle | undefined;
  let lockoutTimer: TimerHandle | undefined;
  let skipOpensAt = Number.NEGATIVE_INFINITY;
  /** The stored passcode and account have been read: until then the screen shows no mode. */
  const isReady = ref(false);
  /** Time left before a passcode may be tried again after too many wrong ones; 0 when none. */
  const lockoutRemainingMs = ref(0);

  const model = computed(() => screenModel(mode.value));
  const isOnline = computed(() => store.state.NetworkStatus.status === networkStatus.online);
  /** The account name stands under the title once a passcode locks a chosen account. */
  const accountName = computed(() => (storedPasscode.value !== '' && storedAccount.value ? storedAccount.value.name : undefined));
  const tooltip = computed(() => (isTooltipOn.value ? model.value.tooltip : undefined));

  function startTooltipTimer(): void {
    timers().clearTimeout(tooltipTimer);
    tooltipTimer = timers().setTimeout(() => {
      isTooltipOn.value = false;
      tooltipTimer = undefined;
    }, TOOLTIP_DURATION_MS);
  }

  /**
   * The restore at start runs beside this screen; requests need its headers and the
   * offline way in needs the open database, both ready once the headers are there.
   */
  function whenSignedInStateReady(): Promise<void> {
    if (store.state.UserDetails.headers !== undefined) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = store.watch(
        (state) => state.UserDetails.headers,
        (headers) => {
          if (headers === undefined) return;
          stop();
          resolve();
        },
      );
    });
  }

  function stopLockoutTimer(): void {
    timers().clearInterval(lockoutTimer);
    lockoutTimer = undefined;
  }

  /** Shows the wait that is left, once a second, until it is over. */
  function followLockout(): void {
    lockoutRemainingMs.value = lockout.remainingMs();
    if (lockoutRemainingMs.value === 0 || lockoutTimer !== undefined) return;
    lockoutTimer = timers().setInterval(() => {
      lockoutRemainingMs.value = lockout.remainingMs();
      if (lockoutRemainingMs.value === 0) stopLockoutTimer();
    }, LOCKOUT_TICK_MS);
  }

  /**
   * When the screen is created: the tooltip timer, and the unlocking mode when a passcode
   * and an account are stored (with the wait of earlier wrong passcodes, across restarts).
   */
  async function created(): Promise<void> {
    startTooltipTimer();
    try {
      storedPasscode.value = await readPasscodeDigest({ settings: settings(), secureStorage: secureStorage() });
    } catch (failure) {
      // Unreadable protected storage: as with no passcode, the user signs in again.
      error(failure);
      storedPasscode.value = '';
    }
    storedAccount.value = parseAccount(settings().getString(SELECTED_ORGANIZATION));
    if (storedPasscode.value !== '' && storedAccount.value) {
      mode.value = passcodeMode.secondEnter;
      followLockout();
      void userActive().catch(error);
    }
    isReady.value = true;
  }

  async function fetchOrganizations(): Promise<Organization[]> {
    try {
      await whenSignedInStateReady();
      return ((await store.dispatch(`UserDetails/${FETCH_ALL_ORGANIZATIONS}`)) as Organization[] | undefined) ?? [];
    } catch (failure) {
      // The HTTP client has shown its notice; the list stays empty.
      error(failure);
      return [];
    }
  }

  /** Each time the screen is shown: the user's accounts, and the arrival in the trail. */
  async function shown(): Promise<void> {
    store.dispatch(`NavigateStore/${PUSH_TO_STACK_ACTIONS}`, ENTER_PASSCODE_SCREEN_ACTION).catch(error);
    organizations.value = await fetchOrganizations();
  }

  /** Online to the sync screen; offline straight to the dashboard with the stored warehouses. */
  async function letIn(account: Organization): Promise<void> {
    await refreshToken();
    if (isOnline.value) {
      await navigation.toInitialSync(!isInitalDataSyncCompleted(account, settings()));
      return;
    }
    const warehouses = await getWarehouses();
    await store.dispatch(`WarehousesStore/${FETCH_WAREHOUSES}`, warehouses ?? []);
    await navigation.toDashboard();
    // The product list then loads its first rows from the table.
    await store.dispatch(`Product/${RESET_PRODUCTS_CACHE}`).catch(error);
  }

  async function checkSalesPersonAndLetIn(account: Organization): Promise<void> {
    await whenSignedInStateReady();
    await verifySalePerson({ action: () => letIn(account) });
  }

  /** After a new passcode or "Skip": one account is taken at once, otherwise the account screen. */
  async function chooseAccount(): Promise<void> {
    isBusy.value = true;
    try {
      if (organizations.value.length === 0) organizations.value = await fetchOrganizations();
      const list = organizations.value;
      const only = list.length === 1 ? list[0] : undefined;
      if (only) {
        await store.dispatch(`UserDetails/${SET_SELECTED_ORGANIZATION}`, only);
        await checkSalesPersonAndLetIn(only);
        return;
      }
      if (list.length === 0) {
        const email = store.state.UserDetails.userEmail ?? settings().getString(SETTING_EMAIL, '') ?? '';
        error(new Error(`${NO_ORGANIZATION_MESSAGE}${email}`));
      }
      await navigation.toSelectAccount();
    } finally {
      isBusy.value = false;
    }
  }

  async function actOnFourDigits(entered: string[]): Promise<void> {
    switch (mode.value) {
      case passcodeMode.enter:
      case passcodeMode.create:
        firstEntry = entered;
        digits.value = [];
        mode.value = passcodeMode.confirm;
        return;
      case passcodeMode.confirm: {
        if (passcodeText(entered) !== passcodeText(firstEntry)) {
          firstEntry = [];
          digits.value = [];
          mode.value = passcodeMode.create;
          return;
        }
        firstEntry = [];
        const digest = await passcodes.createDigest(passcodeText(entered));
        await store.dispatch(`UserDetails/${SET_PASSCODE_USER}`, digest);
        lockout.recordSuccess();
        storedPasscode.value = digest;
        store.dispatch(`NavigateStore/${PUSH_TO_STACK_ACTIONS}`, PASSCODE_SET_ACTION).catch(error);
        await chooseAccount();
        return;
      }
      case passcodeMode.secondEnter:
      case passcodeMode.secondWrongPasscode: {
        if (lockout.remainingMs() > 0) {
          // Entered while waiting (the keypad is off then): not even checked.
          digits.value = [];
          followLockout();
          return;
        }
        const account = storedAccount.value;
        const isRight = account !== undefined && (await passcodes.matches(passcodeText(entered), storedPasscode.value));
        digits.value = [];
        if (!account || !isRight) {
          mode.value = passcodeMode.secondWrongPasscode;
          lockout.recordFailure();
          followLockout();
          return;
        }
        lockout.recordSuccess();
        await checkSalesPersonAndLetIn(account);
        return;
      }
    }
  }

  /** A digit key. Presses while four digits are being acted on are ignored. */
  async function pressDigit(digit: string): Promise<void> {
    if (isActing || digits.value.length >= PASSCODE_LENGTH || lockoutRemainingMs.value > 0) return;
    isTooltipOn.value = false;
    digits.value = [...digits.value, digit];
    if (digits.value.length < PASSCODE_LENGTH) return;
    isActing = true;
    // The slow digest and the way in both take a moment: the spinner shows it.
    isBusy.value = true;
    try {
      await actOnFourDigits(digits.value);
    } catch (failure) {
      // Whatever failed, the keypad must not stay full and dead: the user starts the entry again.
      error(failure);
      digits.value = [];
    } finally {
      isActing = false;
      isBusy.value = false;
    }
  }

  function deleteDigit(): void {
    if (isActing) return;
    digits.value = digits.value.slice(0, -1);
  }

  /** Signs the user out, after the warning about orders kept on the phone, and leaves for the login screen. */
  async function forgot(): Promise<void> {
    if (!(await askSignOut())) return;
    stopLockoutTimer();
    lockoutRemainingMs.value = 0;
    await store.dispatch(`UserDetails/${RESET_APPSETTINGS}`);
    await runOnce(async () => {
      await navigation.toLogin();
    });
  }

  /** On to the account choice without a passcode; the next start then asks for a login. */
  async function skip(): Promise<void> {
    const now = timers().now();
    if (now < skipOpensAt) return;
    skipOpensAt = now + delayMilisecondsForClick;
    await runOnce(chooseAccount);
  }

  /** The info icon shows the tooltip again for another seven seconds. */
  function showTooltip(): void {
    isTooltipOn.value = true;
    startTooltipTimer();
  }

  function dispose(): void {
    timers().clearTimeout(tooltipTimer);
    tooltipTimer = undefined;
    stopLockoutTimer();
  }

  return {
    mode,
    model,
    digits,
    isBusy,
    isOnline,
    accountName,
    tooltip,
    organizations,
    isReady,
    lockoutRemainingMs,
    created,
    shown,
    pressDigit,
    deleteDigit,
    forgot,
    skip,
    showTooltip,
    dispose,
  };
}

export type PasscodeScreen = ReturnType<typeof createPasscodeScreen>;
