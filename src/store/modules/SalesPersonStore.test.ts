/*
 * Checks that a dispatched salesperson list is stored as given and that the current salesperson is
 * picked from it by the login e-mail in the platform settings, with a fresh store for each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Store } from 'vuex';
import { SETTING_EMAIL } from '@/common/variableName';
import { installPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import type { SalesPersonRecord } from '@/services/SalesPersonService';
import { createAppStore, type RootState } from '@/store';

const person = (guid: string, email: string): SalesPersonRecord => ({ guid, fullName: guid, email, isObsolete: false });

let store: Store<RootState>;

beforeEach(() => {
  // The action reads this setting through the platform at each dispatch, so the platform has to be
  // installed before a test dispatches.
  installPlatform(createTestPlatform({ settings: { [SETTING_EMAIL]: 'many@demo.test' } }).platform);
  store = createAppStore();
});

describe('SalesPersonStore', () => {
  it.each([
    { row: 'matches the login e-mail ignoring case', list: [person('a', 'one@demo.test'), person('b', 'Many@Demo.TEST')], current: 'b' },
    { row: 'takes the first of two matches', list: [person('a', 'many@demo.test'), person('b', 'MANY@demo.test')], current: 'a' },
    { row: 'has no current salesperson when nobody matches', list: [person('a', 'one@demo.test'), person('b', '')], current: undefined },
  ])('$row', async ({ list, current }) => {
    await store.dispatch('SalesPersonStore/FETCH_SALES_PERSON', list);

    expect(store.state.SalesPersonStore.salesPersons).toEqual(list);
    const found = store.state.SalesPersonStore.currentSalePerson;
    // The state may hold a record, an empty object or undefined, so the guid is read only after
    // the `in` check.
    expect(found && 'guid' in found ? found.guid : undefined).toBe(current);
  });

  it('keeps the current salesperson when the list is empty', async () => {
    await store.dispatch('SalesPersonStore/FETCH_SALES_PERSON', [person('a', 'many@demo.test')]);
    // The mutation returns on an empty list before it looks for a match, so 'a' stays current.
    await store.dispatch('SalesPersonStore/FETCH_SALES_PERSON', []);

    expect(store.state.SalesPersonStore.salesPersons).toEqual([]);
    expect(store.state.SalesPersonStore.currentSalePerson).toMatchObject({ guid: 'a' });
  });
});
