/*
 * Pins the shared constants and enum-like records to literal values, so that an edit to one of
 * them fails here before it reaches stored settings or server comparisons. One table of named
 * records drives the frozen check and a second drives the check that values equal their keys; the
 * remaining cases compare single constants. The cases share no mutable state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import * as names from '@/common/variableName';
import { actions } from '@/enums/actions';
import { httpStatusCodes } from '@/enums/httpStatusCodes';
import { networkStatus } from '@/enums/networkStatus';
import { screenType } from '@/enums/screenType';

/**
 * The name fills %s in the test title. A record missing from this table is not tested for being
 * frozen.
 */
const records: [string, object][] = [
  ['screenType', screenType],
  ['networkStatus', networkStatus],
  ['actions', actions],
  ['httpStatusCodes', httpStatusCodes],
  ['tableNames', names.tableNames],
  ['syncSettingKeys', names.syncSettingKeys],
  ['settingsKeptOnReset', names.settingsKeptOnReset],
  ['Months', names.Months],
  ['noneDeliveryAddress', names.noneDeliveryAddress],
  ['noneDeliverMethod', names.noneDeliverMethod],
  ['noneSalesGroup', names.noneSalesGroup],
  ['noneCustomer', names.noneCustomer],
  ['nonePriceTier', names.nonePriceTier],
];

describe('shared records', () => {
  it.each(records)('%s cannot be changed', (_name, record) => {
    expect(Object.isFrozen(record)).toBe(true);
    // Modules run in strict mode, where writing to a frozen record throws.
    expect(() => {
      // No listed record has this key, so the write tries to add a field; isFrozen above covers
      // the existing ones.
      (record as Record<string, unknown>).extra = 1;
    }).toThrow(TypeError);
  });

  it.each<[string, Record<string, string>, number]>([
    ['screenType', screenType, 20],
    ['actions', actions, 12],
    ['tableNames', names.tableNames, 13],
    ['syncSettingKeys', names.syncSettingKeys, 6],
  ])('every value of %s is its own name', (_name, record, size) => {
    // The count catches an added or dropped key, which the loop below would accept as long as key
    // and value match.
    expect(Object.keys(record)).toHaveLength(size);
    for (const [key, value] of Object.entries(record)) expect(value).toBe(key);
  });

  it('keeps numbers where the server and the store compare numbers', () => {
    expect(networkStatus).toEqual({ none: 0, offline: 1, online: 2 });
    // Arrays are compared by position, so the order of the codes counts too.
    expect(Object.values(httpStatusCodes)).toEqual([400, 401, 403, 404, 405, 500, 502, 503]);
    expect([names.QuantityPriceId, names.CustomerPriceId]).toEqual([15, 14]);
  });
});

describe('settings keys and constants', () => {
  it('uses the fixed key texts of the stored settings', () => {
    // Values are stored under these texts, so a changed text would no longer find what an
    // installation has already saved.
    expect([
      names.TOKEN_USER,
      names.SETTING_EMAIL,
      names.PASSCODE_USER,
      names.SELECTED_ORGANIZATION,
      names.SALE_PERSON,
      names.DEVICE_ID,
      names.InitialDataSyncKey,
      names.ORGANIZATIONS_SETTINGS_SYNC,
    ]).toEqual([
      'tokenUser',
      'SETTING_EMAIL',
      'passcodeUser',
      'selectedOrganization',
      'SALE_PERSON',
      'DEVICE_ID',
      'IsCompletedInitialDataSync',
      'ORGANIZATIONS_SETTINGS_SYNC',
    ]);
    // The copy is needed because sort works in place and would throw on the frozen list. Sorting
    // both sides makes the order irrelevant.
    expect([...names.settingsKeptOnReset].sort()).toEqual(
      ['DEVICE_ID', 'IsCompletedInitialDataSync', 'ORGANIZATIONS_SETTINGS_SYNC'].sort(),
    );
  });

  it('derives the product list sizes from its page size', () => {
    expect(names.PageSizeProducts).toBe(50);
    // 8 × 50 gives 400 and 40 × 50 gives 2000, so a new page size changes all three expectations.
    expect(names.PageSizeProductsCache).toBe(400);
    expect(names.ProductListScrollingWindowSize).toBe(2000);
  });

  it('has a deployment salt of a "+" and 17 lower-case letters', () => {
    // The salt comes from the build settings, so its shape is tested and not its value.
    expect(names.SaltEmail).toMatch(/^\+[a-z]{17}$/);
  });

  it('lists the twelve month abbreviations in order', () => {
    // formatDateToString indexes this list with getMonth(), where February is 1, so a shifted
    // entry would print wrong dates.
    expect(names.Months.join(' ')).toBe('Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec');
  });
});

describe('"None" placeholder records', () => {
  it('leave the guid absent where the customer default applies', () => {
    for (const record of [names.noneDeliveryAddress, names.noneDeliverMethod, names.noneSalesGroup]) {
      expect(record.guid).toBeUndefined();
      // The label sits under address in one record and under name in the others, hence the search
      // through the values.
      expect(Object.values(record)).toContain('Use customer default');
    }
    expect(names.noneDeliveryAddress.address).toBe(names.useCustomerDefault);
  });

  it('carry the no-customer and no-tier ids as texts and the customer id as a number', () => {
    // toEqual does not convert types, so the number 0 and the text '0' are told apart.
    expect(names.noneCustomer).toEqual({
      name: 'None',
      id: 0,
      group: ' ',
      guid: '0',
      discountRate: 0,
      currencyCode: '',
    });
    expect(names.nonePriceTier).toEqual({ name: 'None', tier: '0' });
  });
});
