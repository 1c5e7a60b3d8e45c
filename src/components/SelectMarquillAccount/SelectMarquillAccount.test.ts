// @vitest-environment happy-dom
import { IonicVue, IonRefresher } from '@ionic/vue';
import { flushPromises, mount } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import { DEMO_USERS, type SimulatorHandle } from '../../../server/index';
import { networkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { trace } from '@/services/errorHandlers/trace';
import type { Organization } from '@/services/OrganizationService';
import { key, type RootState } from '@/store';
import { connectToSimulator, startTestSimulator } from '@/test/simulator';
import { freshStoreOnTestDatabase, type StoreOnTestDatabase } from '@/test/store';
import SelectMarquillAccount from './SelectMarquillAccount.vue';

let simulator: SimulatorHandle;
let store: Store<RootState>;
let onTestDatabase: StoreOnTestDatabase;

/**
 * Reads `store` when called, so it works only after `beforeEach` has assigned it. The screen is
 * attached to the document body, which `afterEach` empties.
 */
function mountScreen() {
  return mount(SelectMarquillAccount, { global: { plugins: [IonicVue, [store, key]] }, attachTo: document.body });
}

function names(wrapper: ReturnType<typeof mountScreen>): string[] {
  return wrapper.findAll('.account__name').map((cell) => cell.text());
}

/**
 * Test ids of the cells marked as pressed, in page order. A marked cell without an id yields an
 * empty string, so it still shows up in the comparison instead of vanishing.
 */
function checked(wrapper: ReturnType<typeof mountScreen>): string[] {
  return wrapper.findAll('[aria-pressed="true"]').map((cell) => cell.attributes('data-testid') ?? '');
}

beforeAll(async () => {
  simulator = await startTestSimulator();
});

afterAll(async () => {
  await simulator.stop();
});

beforeEach(async () => {
  const phone = createTestPlatform();
  // The platform is in place before the store is created, and the store is given the settings of
  // this same phone.
  installPlatform(phone.platform);
  trace.setErrorHandler({ handlerError: () => undefined });
  connectToSimulator(ApiConfigsService, simulator.url);
  // One simulator serves the whole file, so a fault added by an earlier test is removed before
  // this test signs in.
  simulator.clearFaults();
  onTestDatabase = await freshStoreOnTestDatabase(phone.settings);
  store = onTestDatabase.store;
  // The network status is set to online before the login call, which goes to the simulator.
  store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.online);
  await store.dispatch('UserDetails/CALL_LOGIN_API', { email: DEMO_USERS.many, password: 'demo1234' });
});

afterEach(async () => {
  // A test that fails before its `unmount` would otherwise leave its screen in the document for
  // the next one.
  document.body.innerHTML = '';
  await onTestDatabase.close();
});

describe('account screen', () => {
  it('shows the store’s accounts, and a pull fetches them again, shows them and ends the pull', async () => {
    const accounts = simulator.data.accounts(DEMO_USERS.many);
    const first = accounts[0] as Organization;
    // Only the first account is put in the store, so the pull has a visible effect: one name
    // before it, the user's full list after it.
    store.commit('UserDetails/SET_ORGANIZATION', [first]);
    const wrapper = mountScreen();
    await flushPromises();
    expect(wrapper.get('ion-title').text()).toBe('Select Marquill Account');
    expect(wrapper.find('ion-back-button').exists()).toBe(false);
    expect(names(wrapper)).toEqual([first.name]);

    const complete = vi.fn(() => Promise.resolve());
    // The pull is emitted straight from the refresher component, with a target holding just the
    // `complete` function. The screen has to call it exactly once to end the pull; the names are
    // compared after that, when the fetched list has been rendered.
    wrapper.findComponent(IonRefresher).vm.$emit('ionRefresh', { target: { complete } });

    await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    await flushPromises();
    expect(names(wrapper)).toEqual(accounts.map((account) => account.name));
    wrapper.unmount();
  });

  it('an empty list without accounts; a tap whose fetch gives an empty list leaves the screen as it was', async () => {
    // Signing in alone puts no account on the screen, so this first mount shows the empty list.
    const empty = mountScreen();
    await flushPromises();
    expect(names(empty)).toEqual([]);
    empty.unmount();

    const accounts = simulator.data.accounts(DEMO_USERS.many);
    store.commit('UserDetails/SET_ORGANIZATION', accounts);
    const wrapper = mountScreen();
    await flushPromises();
    // The answer has status 200 but a body with `error` in place of accounts, so the request
    // itself succeeds and the fetched list ends up empty.
    simulator.addFault({ kind: 'status', status: 200, body: { error: 'nope' }, endpoint: 'GET /v2/Mobile/Organizations/All' });
    const tapped = accounts[1] as Organization;

    await wrapper.get(`[data-testid="account_${tapped.guid}"]`).trigger('click');
    // The store's list turning empty is the sign that the fetch has been handled. Only then do the
    // checks below mean something, since before it the old names would be on show anyway.
    await vi.waitFor(() => expect(store.state.UserDetails.organizations).toEqual([]));
    await flushPromises();

    // The tapped account is chosen and stays marked; the list the user saw stays.
    expect(store.state.UserDetails.selectedOrganization).toEqual(tapped);
    // The store holds no accounts at this point, yet the screen still shows all of them: after a
    // tap it keeps its own list rather than following the store.
    expect(names(wrapper)).toEqual(accounts.map((account) => account.name));
    expect(checked(wrapper)).toEqual([`account_${tapped.guid}`]);
    expect(wrapper.find('[data-testid="busy_SelectMarquillAccount"]').exists()).toBe(false);
    wrapper.unmount();
  });
});
