// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Store } from 'vuex';
import SyncProgressBar from '@/components/custom/SyncProgressBar.vue';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { trace } from '@/services/errorHandlers/trace';
import { createAppStore, key, type RootState } from '@/store';
import InitialDataSync from './InitialDataSync.vue';
import { FIRST_SYNC_TEXTS, LATEST_DATA_TEXT, STAY_HERE_TEXT } from './initialSyncFlow';

let phone: TestPlatform;
let store: Store<RootState>;

beforeEach(() => {
  // Offline, so mounting the screen starts no run: it only alerts and heads for the dashboard.
  phone = createTestPlatform({ connection: 'none' });
  // The platform has to be in place before the mount, because the screen shows its offline alert
  // as soon as it opens.
  installPlatform(phone.platform);
  // Errors handed to trace end in this empty handler.
  trace.setErrorHandler({ handlerError: () => undefined });
  // A new store for each test keeps a committed sync message from reaching the next one.
  store = createAppStore();
});

describe('Initial data sync screen', () => {
  it.each([
    { isFirstLogin: true, texts: [...FIRST_SYNC_TEXTS] },
    { isFirstLogin: false, texts: [LATEST_DATA_TEXT] },
  ])('shows its texts for isFirstLogin=$isFirstLogin', async ({ isFirstLogin, texts }) => {
    // The pair makes Vue call the store's install with the key, so components that inject the
    // store by that key find this one.
    const wrapper = mount(InitialDataSync, { props: { isFirstLogin }, global: { plugins: [IonicVue, [store, key]] } });
    // The offline path started by mounting is asynchronous and gets to settle before the texts are
    // read.
    await flushPromises();

    // The lists are compared whole, so a missing, extra or reordered text fails.
    expect(wrapper.findAll('[data-testid="text_InitialDataSync"]').map((text) => text.text())).toEqual(texts);
    expect(wrapper.get('[data-testid="note_InitialDataSync"]').text()).toBe(STAY_HERE_TEXT);
    wrapper.unmount();
  });

  it('opens with the first-time texts when no property is given', async () => {
    const wrapper = mount(InitialDataSync, { global: { plugins: [IonicVue, [store, key]] } });
    await flushPromises();
    // The count alone tells the two modes apart: a later login shows one text, the first login
    // two.
    expect(wrapper.findAll('[data-testid="text_InitialDataSync"]')).toHaveLength(2);
    wrapper.unmount();
  });
});

describe('Sync progress bar', () => {
  it('shows the step the run is in beside a bar holding the value', () => {
    // The label comes from the store while the value comes from the property, so the test sets
    // each in its own place.
    store.commit('SynchronizationStore/SET_SYNC_MESSAGE', 'Syncing customers');
    const wrapper = mount(SyncProgressBar, { props: { syncProgress: 42 }, global: { plugins: [[store, key]] } });

    expect(wrapper.get('[data-testid="progress_text_InitialDataSync"]').text()).toBe('Syncing customers');
    const bar = wrapper.get('[role="progressbar"]');
    // Attributes are read back as strings, hence '42' for the number 42. toMatchObject leaves room
    // for other attributes on the bar.
    expect(bar.attributes()).toMatchObject({ 'aria-valuemax': '100', 'aria-valuenow': '42', 'aria-label': 'Syncing customers' });
    // On a scale that ends at 100, the value 42 is also the width in percent.
    expect(bar.get('div').attributes('style')).toContain('width: 42%');
    wrapper.unmount();
  });
});
