/*
 * Runs the navigation module inside a full app store and checks two results of the same
 * dispatches: the state they leave and the trail text that reaches crash reports. A recording
 * adapter stands behind the shared crash report service and collects what is sent, so the tests
 * can tell a step that was only stored from one that was also sent. The page stack and the trail
 * are checked separately because they grow, shrink and clear by different rules.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { screenType } from '@/enums/screenType';
import { createRecordingCrashReports, type RecordingCrashReports } from '@/platform/crashReports/recording';
import { crashReportService } from '@/services/CrashReportService';
import { createAppStore } from '@/store';
import {
  CLEAR_STACK_PAGES,
  POP_TO_STACK_PAGES,
  PUSH_TO_STACK_ACTIONS,
  PUSH_TO_STACK_PAGES,
  SET_ISGOING_BACK,
  SET_NAVIGATE_PROPS,
} from '@/store/actionNames';

const at = (action: string) => `NavigateStore/${action}`;

let crashReports: RecordingCrashReports;

/**
 * Reads the newest extras only, so a test must dispatch a page push before the trail it expects
 * shows up here; undefined means nothing has been sent yet.
 */
function lastTrailSent(): string | readonly string[] | undefined {
  return crashReports.extrasSent.at(-1)?.latestUserActions;
}

beforeEach(() => {
  crashReports = createRecordingCrashReports();
  // The service is one object shared by the tests while the stores are new in each, so a fresh
  // recorder keeps trails sent by an earlier test out of the counts.
  crashReportService.init({ dsn: 'https://key@crash.test/1', adapter: crashReports });
});

describe('NavigateStore page stack', () => {
  it('pushes pages, pops back to the previous one and records every step in the trail', async () => {
    const store = createAppStore();
    await store.dispatch(at(PUSH_TO_STACK_PAGES), screenType.dashboard);
    await store.dispatch(at(PUSH_TO_STACK_PAGES), screenType.orders);

    await expect(store.dispatch(at(POP_TO_STACK_PAGES))).resolves.toBe(screenType.dashboard);
    expect(store.state.NavigateStore.stackPages).toEqual([screenType.dashboard]);
    // Going back adds an action entry, not a second "Screen_dashboard", and it removes nothing:
    // the popped page stays in the trail.
    expect(store.state.NavigateStore.latestUserActions).toEqual([
      'Screen_dashboard',
      'Screen_orders',
      'Action_Navigate_Back',
    ]);
  });

  it('popping an empty stack returns nothing and still records the back step', async () => {
    const store = createAppStore();
    await expect(store.dispatch(at(POP_TO_STACK_PAGES))).resolves.toBeUndefined();
    expect(store.state.NavigateStore.stackPages).toEqual([]);
    expect(store.state.NavigateStore.latestUserActions).toEqual(['Action_Navigate_Back']);
  });

  it('clearing the stack keeps the trail', async () => {
    const store = createAppStore();
    await store.dispatch(at(PUSH_TO_STACK_PAGES), screenType.customers);
    await store.dispatch(at(CLEAR_STACK_PAGES));
    expect(store.state.NavigateStore.stackPages).toEqual([]);
    expect(store.state.NavigateStore.latestUserActions).toEqual(['Screen_customers']);
  });

  it('sets the navigation parameters and the going-back flag', async () => {
    const store = createAppStore();
    await store.dispatch(at(SET_NAVIGATE_PROPS), { props: { isFirstLogin: false } });
    await store.dispatch(at(SET_ISGOING_BACK), true);
    expect(store.state.NavigateStore.navigateProps).toEqual({ props: { isFirstLogin: false } });
    expect(store.state.NavigateStore.isGoingBack).toBe(true);
  });
});

describe('NavigateStore trail for crash reports', () => {
  it('after 20 navigations sends "..." and exactly the 15 newest entries, joined by " > "', async () => {
    const store = createAppStore();
    const screens = Array.from({ length: 20 }, (_, index) => `screen${index + 1}`);
    for (const screen of screens) await store.dispatch(at(PUSH_TO_STACK_PAGES), screen);

    // Of 20 entries the trail keeps the last 15, so slice(5) starts at screen6 and ends at
    // screen20; with the leading "..." the text splits into 16 parts.
    const expected = ['...', ...screens.slice(5).map((screen) => `Screen_${screen}`)].join(' > ');
    expect(lastTrailSent()).toBe(expected);
    expect(String(lastTrailSent()).split(' > ')).toHaveLength(16);
    // The limit of 15 holds for the trail alone; the page stack must keep its full depth for going
    // back.
    expect(store.state.NavigateStore.stackPages).toHaveLength(20);
  });

  it('a user step reaches crash reports with the next navigation, not before', async () => {
    const store = createAppStore();
    await store.dispatch(at(PUSH_TO_STACK_PAGES), screenType.orders);
    // Counted after the first push, which has already sent a trail, so the next check sees only
    // what the user step adds.
    const sentBefore = crashReports.extrasSent.length;

    await store.dispatch(at(PUSH_TO_STACK_ACTIONS), 'duplicateOrderList');
    expect(crashReports.extrasSent).toHaveLength(sentBefore);

    await store.dispatch(at(PUSH_TO_STACK_PAGES), screenType.editDraftOrder);
    // The leading "..." is there even though just three entries exist and none was dropped.
    expect(lastTrailSent()).toBe('... > Screen_orders > Action_duplicateOrderList > Screen_editDraftOrder');
  });

  it('user steps count towards the 15 entries kept', async () => {
    const store = createAppStore();
    // The sixteenth step brings the trail to 16 entries, one over the limit, so step1 is cut and
    // step2 becomes the oldest.
    for (let step = 1; step <= 16; step += 1) await store.dispatch(at(PUSH_TO_STACK_ACTIONS), `step${step}`);
    const trail = store.state.NavigateStore.latestUserActions;
    expect(trail).toHaveLength(15);
    expect(trail[0]).toBe('Action_step2');
    expect(trail.at(-1)).toBe('Action_step16');
  });
});
