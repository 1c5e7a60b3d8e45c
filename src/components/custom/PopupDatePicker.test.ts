// @vitest-environment happy-dom
// The picker hands back the local calendar day that was tapped. `npm run test:tz` runs
// this file again far east of UTC (past UTC+12) and west of it.
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { correctTimezoneInDateObject } from '@/common/utility';
import { earliestPickerDay, fromPickerDay, toPickerDay } from '@/common/datePickerValues';
import { installPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import { toStoredRequiredDate } from '@/services/SalesOrderService';
import PopupDatePicker from './PopupDatePicker.vue';

beforeEach(() => {
  installPlatform(createTestPlatform().platform);
});

function mountPicker(requiredDate: Date) {
  return mount(PopupDatePicker, { props: { requiredDate }, global: { plugins: [IonicVue] }, attachTo: document.body });
}

/**
 * The methods a parent calls on the picker. The tests cast the instance to this type through
 * unknown, so the compiler will not notice when a name here and one in the component drift apart.
 */
type Exposed = { onOpenSelectDate(): void; forceCloseSelectDate(): boolean };

/**
 * Opens the picker, waits for its calendar to be drawn and reports a day as the calendar would.
 * The picker stays open afterwards; the test has to end it with "Done", "Clear" or a forced close.
 */
async function pickDay(wrapper: ReturnType<typeof mountPicker>, day: string): Promise<void> {
  (wrapper.vm as unknown as Exposed).onOpenSelectDate();
  await vi.waitFor(() => expect(wrapper.find('[data-testid="datetime_PopupDatePicker"]').exists()).toBe(true));
  const datetime = wrapper.find('[data-testid="datetime_PopupDatePicker"]').element;
  // Sends the event by hand with the day text in detail.value, so no calendar cell has to be found
  // and tapped.
  datetime.dispatchEvent(new CustomEvent('ionChange', { detail: { value: day } }));
}

// The zone is part of the title, so that runs of the same tests in several zones can be told apart
// in the report.
describe(`date picker in ${process.env.TZ ?? 'the local zone'}`, () => {
  it('"Done" hands back the tapped day, stored at noon and posted as midnight UTC of that day', async () => {
    // 23:30 on 30 June: in zones east of UTC this instant is already 1 July in UTC.
    const wrapper = mountPicker(new Date(2031, 5, 30, 23, 30));
    await pickDay(wrapper, '2031-07-04');
    await wrapper.find('[data-testid="btn_done_PopupDatePicker"]').trigger('click');

    const [date] = wrapper.emitted('dateChanged')?.[0] as [Date];
    expect(toPickerDay(date)).toBe('2031-07-04');
    expect(toStoredRequiredDate(date)).toBe('2031-07-04T12:00:00');
    // Works on a copy, so the emitted date stays as it was whatever the helper does to its
    // argument.
    expect(correctTimezoneInDateObject(new Date(date.getTime())).toISOString()).toBe('2031-07-04T00:00:00.000Z');
    wrapper.unmount();
  });

  it('"Clear" hands back the date it opened with', async () => {
    // A quarter past midnight is still 31 December in UTC for zones well east of it, so a value
    // rebuilt from the UTC day would not match.
    const opened = new Date(2031, 0, 1, 0, 15);
    const wrapper = mountPicker(opened);
    await pickDay(wrapper, '2031-02-10');
    await wrapper.find('[data-testid="btn_clear_PopupDatePicker"]').trigger('click');
    // The list holds a single entry: picking 10 February emitted nothing by itself, and "Clear"
    // gave back the opening date with its time of day.
    expect(wrapper.emitted('dateChanged')).toEqual([[opened]]);
    wrapper.unmount();
  });

  it('a forced close acts as "Clear" and says whether it was open', async () => {
    const opened = new Date(2031, 3, 5, 12);
    const wrapper = mountPicker(opened);
    const picker = wrapper.vm as unknown as Exposed;
    // Closing a picker that is not open returns false and emits nothing, which the single emission
    // expected at the end confirms.
    expect(picker.forceCloseSelectDate()).toBe(false);
    await pickDay(wrapper, '2031-04-09');
    expect(picker.forceCloseSelectDate()).toBe(true);
    expect(wrapper.emitted('dateChanged')).toEqual([[opened]]);
    wrapper.unmount();
  });

  it('the earliest day is today on the phone’s calendar', async () => {
    const wrapper = mountPicker(new Date());
    (wrapper.vm as unknown as Exposed).onOpenSelectDate();
    await vi.waitFor(() => expect(wrapper.find('[data-testid="datetime_PopupDatePicker"]').exists()).toBe(true));
    const min = (wrapper.find('[data-testid="datetime_PopupDatePicker"]').element as HTMLElement & { min?: string }).min;
    expect(min).toBe(toPickerDay(new Date()));
    wrapper.unmount();
  });
});

describe('picker day texts', () => {
  // The day is taken as written, leaving time and offset aside. Read as an instant, the last text
  // is 09:59 UTC on 31 December, which is still 30 December in zones eleven hours behind UTC.
  it.each([
    ['2031-07-04', '2031-07-04'],
    ['2031-07-04T09:30:00', '2031-07-04'],
    ['2031-12-31T23:59:00+14:00', '2031-12-31'],
  ])('%j is the day %s', (text, day) => {
    expect(toPickerDay(fromPickerDay(text))).toBe(day);
  });

  // The JavaScript Date would roll 30 February 2031 over to 2 March; here such a text must give
  // undefined, as must plain words, an empty text and null.
  it.each([['2031-02-30'], ['not a day'], [''], [null]])('%j is no day', (text) => {
    expect(fromPickerDay(text)).toBeUndefined();
  });

  it('the earliest day of a late evening is that evening’s day', () => {
    // One minute before midnight is already 1 January in UTC for zones west of it, so the day has
    // to come from the local calendar.
    expect(earliestPickerDay(new Date(2031, 11, 31, 23, 59))).toBe('2031-12-31');
  });
});
