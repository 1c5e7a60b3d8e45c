// @vitest-environment happy-dom
import { IonicVue, IonInput } from '@ionic/vue';
import { flushPromises, mount } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import { DEMO_USERS, type SimulatorHandle } from '../../../server/index';
import { DEVICE_ID } from '@/common/variableName';
import { networkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { trace } from '@/services/errorHandlers/trace';
import { TraceKeyboardService } from '@/services/TraceKeyboardService';
import { createAppStore, key, type RootState } from '@/store';
import { connectToSimulator, startTestSimulator } from '@/test/simulator';
import Login from './Login.vue';

/**
 * The simulator is started once and shared by all tests here, while the phone and the store are
 * replaced before each one.
 */
let simulator: SimulatorHandle;
let phone: TestPlatform;
let store: Store<RootState>;

type InputElement = HTMLElement & { placeholder?: string; type?: string; enterkeyhint?: string; disabled?: boolean; maxlength?: number };

/** Ionic takes these as element properties, not attributes. */
function inputProperties(testId: string): Partial<InputElement> {
  // The properties are read from the live element, so each call gives the state at that moment. A
  // missing field throws with its test id, which says more than a failed comparison would.
  const element = document.querySelector<InputElement>(`[data-testid="${testId}"]`);
  if (!element) throw new Error(`${testId} is not on the screen`);
  const { placeholder, type, enterkeyhint, disabled, maxlength } = element;
  return { placeholder, type, enterkeyhint, disabled, maxlength };
}

function mountLogin() {
  // The form has to be attached to the page because inputProperties searches the document, not the
  // wrapper. The store is read when this is called, so it gets the one made for the current test.
  return mount(Login, { global: { plugins: [IonicVue, [store, key]] }, attachTo: document.body });
}

beforeAll(async () => {
  simulator = await startTestSimulator();
});

afterAll(async () => {
  await simulator.stop();
});

beforeEach(() => {
  phone = createTestPlatform();
  installPlatform(phone.platform);
  trace.setErrorHandler({ handlerError: () => undefined });
  connectToSimulator(ApiConfigsService, simulator.url);
  // The simulator outlives a test, so a delay added by one would otherwise still slow the logins
  // of the next.
  simulator.clearFaults();
  store = createAppStore();
  store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.online);
});

afterEach(() => {
  // Runs after a failed test too: such a test never reaches its own unmount, and could leave fake
  // timers on or a second set of fields in the page for the next query to find.
  TraceKeyboardService.destroy();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('Login screen', () => {
  it('shows its fields with their automation ids and makes the installation id', async () => {
    const wrapper = mountLogin();
    await flushPromises();

    expect(inputProperties('edit_email_Login')).toMatchObject({ placeholder: 'Email', type: 'email', enterkeyhint: 'next', maxlength: 254 });
    expect(inputProperties('edit_password_Login')).toMatchObject({ placeholder: 'Password', type: 'password', enterkeyhint: 'done' });
    expect(wrapper.get('[data-testid="btn_login_Login"]').text()).toBe('Log In');
    expect(phone.settings.getString(DEVICE_ID)).toEqual(expect.any(String));
    wrapper.unmount();
  });

  it('makes room under the form while the keyboard is up, from half a second after it is shown', async () => {
    // The fake clock must be in place before mounting, or the timers the screen starts would run
    // on real time.
    vi.useFakeTimers();
    const wrapper = mountLogin();
    await vi.advanceTimersByTimeAsync(50);
    const space = () => wrapper.get('[data-testid="space_Login"]').attributes('style');
    expect(space()).toContain('height: 40px');

    phone.emitKeyboardHeight(300);
    // Advancing by zero lets waiting promises and the re-render finish without moving the clock,
    // so the check still happens at 50 ms, before the tracker's 500 ms have passed.
    await vi.advanceTimersByTimeAsync(0);
    expect(space()).toContain('height: 40px');

    await vi.advanceTimersByTimeAsync(500);
    // The clock now stands at 550 ms, so the same height counts this time. The space becomes 280,
    // the fixed value for a platform other than iOS, and not the emitted 300.
    phone.emitKeyboardHeight(300);
    await vi.advanceTimersByTimeAsync(0);
    expect(space()).toContain('height: 280px');

    phone.emitKeyboardHeight(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(space()).toContain('height: 40px');
    wrapper.unmount();
  });

  it('disables both fields and spins while a login runs', async () => {
    // Holding the token answer back for 300 ms leaves a stretch in which the busy state can be
    // seen.
    simulator.addFault({ kind: 'delay', delayMs: 300, endpoint: 'POST /token' });
    // A wrong password: the screen stays, so its state after the attempt can be seen.
    const wrapper = mountLogin();
    // The fields are told apart by their order in the form: e-mail first, password second.
    const [email, password] = wrapper.findAllComponents(IonInput);
    // Emitting the model event fills the field as v-model would, without typing into Ionic's inner
    // input.
    email?.vm.$emit('update:modelValue', DEMO_USERS.many);
    password?.vm.$emit('update:modelValue', 'wrong');
    await flushPromises();

    await wrapper.get('form').trigger('submit');
    // The trigger only waits for the next render, not for the login, so the spinner has to be
    // polled for.
    await vi.waitFor(() => expect(wrapper.find('[data-testid="busy_Login"]').exists()).toBe(true));
    expect(inputProperties('edit_email_Login').disabled).toBe(true);
    expect(inputProperties('edit_password_Login').disabled).toBe(true);

    await vi.waitFor(() => expect(phone.alerts).toHaveLength(1), { timeout: 3000 });
    // The busy flag is cleared in a finally block after the alert resolves, so it may still be set
    // when the alert is first seen.
    await flushPromises();
    expect(wrapper.find('[data-testid="busy_Login"]').exists()).toBe(false);
    expect(inputProperties('edit_email_Login').disabled).toBe(false);
    expect(phone.alerts[0]).toMatchObject({ title: 'Login Error' });
    wrapper.unmount();
  });

  it('forgets the typed password once the login succeeded', async () => {
    const wrapper = mountLogin();
    const [email, password] = wrapper.findAllComponents(IonInput);
    email?.vm.$emit('update:modelValue', DEMO_USERS.one);
    password?.vm.$emit('update:modelValue', 'demo1234');
    await flushPromises();
    // Proves that the password had reached the field; without this the empty value below would
    // also pass for a field that was never filled.
    expect(password?.props('modelValue')).toBe('demo1234');

    await wrapper.get('form').trigger('submit');
    await vi.waitFor(() => expect(store.state.UserDetails.userEmail).toBe(DEMO_USERS.one), { timeout: 3000 });
    // The e-mail reaches the store while the login is still going on, so the clearing of the field
    // gets a wait of its own.
    await vi.waitFor(() => expect(password?.props('modelValue')).toBe(''));
    expect(phone.alerts).toEqual([]);
    wrapper.unmount();
  });
});
