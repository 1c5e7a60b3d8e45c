// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { flushPromises, mount } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from 'vuex';
import { DEMO_USERS, type SimulatorHandle } from '../../../server/index';
import { PASSCODE_USER, SELECTED_ORGANIZATION } from '@/common/variableName';
import { networkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { trace } from '@/services/errorHandlers/trace';
import { key, type RootState } from '@/store';
import { connectToSimulator, startTestSimulator } from '@/test/simulator';
import { freshStore, logInOnStore } from '@/test/store';
import Passcode from './Passcode.vue';

/**
 * One simulator serves the whole suite, while the phone and the store are rebuilt before each
 * test, so settings and sign-in of one test don't reach the next.
 */
let simulator: SimulatorHandle;
let phone: TestPlatform;
let store: Store<RootState>;

function mountPasscode() {
  // The screen is mounted into the real document body, which is why the body is emptied after each
  // test.
  return mount(Passcode, { global: { plugins: [IonicVue, [store, key]] }, attachTo: document.body });
}

function keyNames(wrapper: ReturnType<typeof mountPasscode>): string[] {
  // Names come in document order, and a button without a label yields an empty string, so it
  // breaks the comparison instead of dropping out of the list.
  return wrapper.findAll('.passcode__keypad button').map((button) => button.attributes('aria-label') ?? '');
}

beforeAll(async () => {
  simulator = await startTestSimulator();
});

afterAll(async () => {
  await simulator.stop();
});

beforeEach(async () => {
  phone = createTestPlatform();
  // The screen's default settings, protected storage and timers are looked up through the
  // installed platform, so this has to happen before mounting.
  installPlatform(phone.platform);
  trace.setErrorHandler({ handlerError: () => undefined });
  connectToSimulator(ApiConfigsService, simulator.url);
  store = await freshStore();
  store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.online);
  // The login leaves no passcode behind, so a test that stores none meets the creating screen.
  await logInOnStore(store, DEMO_USERS.many);
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('Passcode screen', () => {
  it('after a login asks for a new passcode with its tooltip, sized keys and "Skip" while online', async () => {
    const wrapper = mountPasscode();
    // Creation reads the stored digest asynchronously and the screen shows no mode until that is
    // done, so the promises must settle before anything is looked up.
    await flushPromises();

    expect(wrapper.get('[data-testid="title_Passcode"]').text()).toBe('Create a 4-digit passcode');
    expect(wrapper.get('[data-testid="subtitle_Passcode"]').text()).toBe('Required for Offline access');
    expect(wrapper.get('[data-testid="tooltip_Passcode"]').text()).toContain('without an Internet connection');
    expect(wrapper.find('[data-testid="btn_info_Passcode"]').attributes('aria-label')).toBe('About offline access');
    expect(keyNames(wrapper)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Skip', '0']);
    // The test phone: 1080 px wide at 2.75, so 17 % of its width is 66.76 units.
    expect(wrapper.get('[data-testid="btn_digit_5_Passcode"]').attributes('style')).toContain('width: 66.76');
    wrapper.unmount();
  });

  it('hides "Skip" while offline', async () => {
    // The screen's connection monitor reads the phone's own state.
    phone.setConnected(false);
    // Mounting comes after the connection is cut, so the screen finds the phone offline although
    // the store was set to online beforehand.
    const wrapper = mountPasscode();
    await flushPromises();
    expect(keyNames(wrapper)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0']);
    wrapper.unmount();
  });

  it('at a later start shows the account under the title, "Forgot" until a digit, then "Delete"', async () => {
    const account = simulator.data.accountOf(DEMO_USERS.many, 1);
    // A stored digest that isn't empty is enough for the unlocking mode. One digit is pressed
    // here, so the digest is never compared.
    phone.settings.setString(PASSCODE_USER, 'pbkdf2-sha256$1000$c2FsdA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=');
    // The account is read back as JSON and needs a non-empty guid; without it the screen would
    // stay in creating mode.
    phone.settings.setString(SELECTED_ORGANIZATION, JSON.stringify(account));
    const wrapper = mountPasscode();
    await flushPromises();

    expect(wrapper.get('[data-testid="title_Passcode"]').text()).toBe('Enter your 4-digit passcode');
    expect(wrapper.get('[data-testid="account_Passcode"]').text()).toBe(account.name);
    // The seven seconds aren't over yet, so the tooltip is absent because of the unlocking mode,
    // not because its timer ran out.
    expect(wrapper.find('[data-testid="tooltip_Passcode"]').exists()).toBe(false);
    expect(keyNames(wrapper)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', 'Forgot']);

    await wrapper.get('[data-testid="btn_digit_7_Passcode"]').trigger('click');
    await flushPromises();
    // The last key depends on the entry: with one digit it deletes, with none it offers "Forgot".
    expect(keyNames(wrapper).at(-1)).toBe('Delete');
    expect(wrapper.findAll('.passcode__dot--filled')).toHaveLength(1);
    expect(wrapper.get('[data-testid="dots_Passcode"]').attributes('aria-label')).toBe('1 of 4 digits entered');

    await wrapper.get('[data-testid="btn_delete_Passcode"]').trigger('click');
    expect(wrapper.findAll('.passcode__dot--filled')).toHaveLength(0);
    expect(keyNames(wrapper).at(-1)).toBe('Forgot');
    wrapper.unmount();
  });
});
