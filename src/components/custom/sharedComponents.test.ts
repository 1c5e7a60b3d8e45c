// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IonicVue } from '@ionic/vue';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import { networkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import { createAppStore, key } from '@/store';
import { SET_NAVIGATE_PROPS, SET_NETWORK_STATUS } from '@/store/actionNames';
import { NO_PRICE_TIERS_TEXT, OFFLINE_IMAGES_TEXT } from './detailTexts';
import ImageButton from './ImageButton.vue';
import RedBackgroundPage from './RedBackgroundPage.vue';
import TabControl from './TabControl.vue';
import TabDetailsGridLayout from './TabDetailsGridLayout.vue';
import WaitingActivityIndicator from './WaitingActivityIndicator.vue';

function setup(runningOn: 'android' | 'ios' = 'android') {
  installPlatform(createTestPlatform({ runningOn }).platform);
  const store = createAppStore();
  return { store, global: { plugins: [IonicVue, [store, key] as [typeof store, typeof key]] } };
}

const tabs = [
  { text: 'Details', name: 'details' },
  { text: 'Stock', name: 'stock' },
  { text: 'Prices', name: 'prices' },
];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('TabControl', () => {
  function mountTabs(runningOn: 'android' | 'ios' = 'android') {
    const { global } = setup(runningOn);
    return mount(TabControl, {
      props: { tabItems: tabs, selectedIndex: 1 },
      slots: {
        details: () => h('p', 'details body'),
        stock: () => h('p', 'stock body'),
        prices: () => h('p', 'prices body'),
      },
      global,
    });
  }

  it('shows the initial tab without an event, and raises one on every tap, also on the active tab', async () => {
    const wrapper = mountTabs();
    const visible = () =>
      wrapper
        .findAll('[role="tabpanel"]')
        .filter((panel) => !(panel.attributes('style') ?? '').includes('display: none'))
        .map((panel) => panel.text());
    expect(visible()).toEqual(['stock body']);
    expect(wrapper.emitted('selectedIndexChanged')).toBeUndefined();

    await wrapper.findAll('[role="tab"]')[2]?.trigger('click');
    await wrapper.findAll('[role="tab"]')[2]?.trigger('click');
    expect(wrapper.emitted('selectedIndexChanged')).toEqual([[2], [2]]);
    expect(visible()).toEqual(['prices body']);
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.attributes('aria-selected'))).toEqual([
      'false',
      'false',
      'true',
    ]);
    expect(wrapper.findAll('[role="tab"]')[0]?.attributes('style')).toContain(`width: ${100 / 3}%`);
  });

  it.each([
    ['android', 40],
    ['ios', 0],
  ] as const)('reports a header height of %s -> %i when laid out', (runningOn, height) => {
    expect(mountTabs(runningOn).emitted('loadedTab')).toEqual([[{ heightHeader: height }]]);
  });
});

describe('TabDetailsGridLayout', () => {
  type Grid = InstanceType<typeof TabDetailsGridLayout>;

  it('shows the rows it is given, with the closing space', async () => {
    const { global } = setup();
    const wrapper = mount(TabDetailsGridLayout, { props: { tabName: 'General' }, global });
    (wrapper.vm as Grid).reloadItems({
      data: [
        { field: 'Code', value: 'P-100' },
        { field: 'Stock', value: 12 },
      ],
    });
    await flushPromises();
    expect(wrapper.findAll('[data-testid="details_row"]').map((row) => row.text())).toEqual([
      'CodeP-100',
      'Stock12',
    ]);
    expect(wrapper.find('.details-grid__last').exists()).toBe(true);
  });

  it.each([
    [true, NO_PRICE_TIERS_TEXT],
    [false, ''],
  ])('with no rows in price-tier mode %s shows "%s"', async (priceTierMode, text) => {
    const { global } = setup();
    const wrapper = mount(TabDetailsGridLayout, { props: { priceTierMode }, global });
    (wrapper.vm as Grid).reloadItems({ data: [] });
    await flushPromises();
    expect(wrapper.text()).toBe(text);
  });

  it('in product-detail mode shows the pictures online and the offline text offline', async () => {
    const { store, global } = setup();
    const wrapper = mount(TabDetailsGridLayout, { props: { productDetailMode: true }, global });
    (wrapper.vm as Grid).reloadItems({ data: [{ field: 'Code', value: 'P-1' }], images: ['a.png', 'b.png'] });
    store.commit(`NetworkStatus/${SET_NETWORK_STATUS}`, networkStatus.online);
    await flushPromises();
    expect(wrapper.findAll('[data-testid="details_carousel"] img')).toHaveLength(2);
    expect(wrapper.findAll('.details-grid__dot')).toHaveLength(2);

    await wrapper.findAll('[data-testid="details_carousel"] img')[1]?.trigger('error');
    expect(wrapper.findAll('[data-testid="details_carousel"] img')[1]?.attributes('src')).toMatch(
      /^data:image\/svg/,
    );

    store.commit(`NetworkStatus/${SET_NETWORK_STATUS}`, networkStatus.offline);
    await flushPromises();
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.text()).toContain(OFFLINE_IMAGES_TEXT);
  });

  it('records the tab in the trail 700 ms after it is created', async () => {
    const { store, global } = setup();
    mount(TabDetailsGridLayout, { props: { tabName: 'Stock' }, global });
    await vi.advanceTimersByTimeAsync(699);
    expect(store.state.NavigateStore.latestUserActions).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.state.NavigateStore.latestUserActions).toEqual(['Action_TapOn_Stock']);
  });
});

describe('WaitingActivityIndicator', () => {
  type Waiting = InstanceType<typeof WaitingActivityIndicator>;

  it('shows the overlay with its message while the action runs and reports a failure', async () => {
    const { global } = setup();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wrapper = mount(WaitingActivityIndicator, { global });
    const waiting = wrapper.vm as Waiting;
    let finish: () => void = () => undefined;
    const running = waiting.runActionWithWaiting(
      'Saving order',
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    await flushPromises();
    expect(wrapper.find('[data-testid="waiting_overlay"]').text()).toBe('Saving order');
    finish();
    await running;
    await flushPromises();
    expect(wrapper.find('[data-testid="waiting_overlay"]').exists()).toBe(false);

    const failure = new Error('disk full');
    await waiting.runActionWithWaiting('Saving', () => Promise.reject(failure), true);
    await flushPromises();
    expect(consoleError).toHaveBeenCalledWith(expect.stringContaining('Error: disk full'));
    expect(wrapper.find('[data-testid="waiting_overlay"]').exists()).toBe(true);
    consoleError.mockRestore();
  });

  it('the timed variant starts 5 ms later, hides 100 ms after the action and ignores calls while shown', async () => {
    const { global } = setup();
    const wrapper = mount(WaitingActivityIndicator, { global });
    const waiting = wrapper.vm as Waiting;
    const action = vi.fn();
    waiting.runActionWithWaitingWithSetTimeout('Loading', action);
    waiting.runActionWithWaitingWithSetTimeout('Again', action);
    await vi.advanceTimersByTimeAsync(4);
    expect(action).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(action).toHaveBeenCalledTimes(1);
    expect(wrapper.find('[data-testid="waiting_overlay"]').text()).toBe('Loading');
    await vi.advanceTimersByTimeAsync(99);
    expect(wrapper.find('[data-testid="waiting_overlay"]').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.find('[data-testid="waiting_overlay"]').exists()).toBe(false);
  });
});

describe('ImageButton', () => {
  it('emits its tap, falls back to the "p-5" style and is named for assistive technology', async () => {
    const { global } = setup();
    const wrapper = mount(ImageButton, { props: { src: 'plus.png', automationText: 'btn_add' }, global });
    expect(wrapper.classes()).toContain('p-5');
    await wrapper.trigger('click');
    expect(wrapper.emitted('tap')).toHaveLength(1);
    expect(wrapper.attributes('data-testid')).toBe('btn_add');
  });
});

describe('RedBackgroundPage', () => {
  it('hands the navigation props to the screen once and then clears them', async () => {
    const { store, global } = setup();
    await store.dispatch(`NavigateStore/${SET_NAVIGATE_PROPS}`, { props: { isFirstLogin: false } });
    const wrapper = mount(RedBackgroundPage, { global, slots: { default: () => h('p', 'Sign in') } });
    await flushPromises();
    expect(wrapper.emitted('onPageNavigatedTo')).toEqual([[{ isFirstLogin: false }]]);
    expect(store.state.NavigateStore.navigateProps).toBeUndefined();
    expect(wrapper.text()).toContain('Sign in');
  });
});
