/*
 * Runs the call confirmation against a test platform that records the dialogs shown and the
 * numbers dialled. The service asks for the platform at call time, so each case prepares its
 * answers or failures and installs the platform before calling.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import type { ConfirmResult } from '@/platform/types';
import { showCallConfirm, toDialableNumber } from '@/services/PhoneCallService';
import { error } from '@/services/errorHandlers/error';
import { createTestPlatform } from '@/platform/testing';

// Vitest hoists this above the imports, so the service and this test share the same mocked
// function.
vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

describe('showCallConfirm', () => {
  beforeEach(() => {
    // The mock outlives a single test, so its recorded calls are cleared.
    vi.mocked(error).mockClear();
  });

  it('asks first and calls the number on confirmation', async () => {
    const phone = createTestPlatform({ confirmAnswer: true });
    installPlatform(phone.platform);
    await expect(showCallConfirm({ phoneNumber: '+64 (9) 555-0123' })).resolves.toBe(true);
    expect(phone.confirms).toHaveLength(1);
    expect(phone.confirms[0]?.message).toContain('+64 (9) 555-0123');
    expect(phone.dialledNumbers).toEqual(['+6495550123']);
  });

  // Only true itself places a call: 'neutral' is truthy and would dial under a looser test.
  it.each<[ConfirmResult]>([[false], [undefined], ['neutral']])(
    'does not call when the answer is %j',
    async (answer) => {
      const phone = createTestPlatform();
      // Queued, so an undefined answer (dismissed) is given as it stands.
      phone.queueConfirmAnswers(answer);
      installPlatform(phone.platform);
      await expect(showCallConfirm({ phoneNumber: '555 0123' })).resolves.toBe(false);
      expect(phone.confirms).toHaveLength(1);
      expect(phone.dialledNumbers).toEqual([]);
    },
  );

  // 'n/a' is not blank, but no character of it survives the dialable filter, so it ends like an
  // empty number.
  it.each([[''], ['   '], [null], ['n/a']])('asks nothing for the number %j', async (phoneNumber) => {
    const phone = createTestPlatform({ confirmAnswer: true });
    installPlatform(phone.platform);
    await expect(showCallConfirm({ phoneNumber })).resolves.toBe(false);
    expect(phone.confirms).toEqual([]);
    expect(phone.dialledNumbers).toEqual([]);
  });

  it('reports a dialer failure and gives false', async () => {
    const failure = new Error('no dialer');
    const phone = createTestPlatform({ confirmAnswer: true });
    phone.setFailure('dialer', failure);
    installPlatform(phone.platform);
    await expect(showCallConfirm({ phoneNumber: '5550123' })).resolves.toBe(false);
    expect(error).toHaveBeenCalledWith(failure);
  });

  it.each([
    ['+1 (555) 010-9999', '+15550109999'],
    ['*123#', '*123#'],
    ['5550123,,42', '5550123,,42'],
    ['tel:5550123?call=1&x=javascript:alert(1)', '555012311'],
  ])('dials %j as %j', (raw, dialable) => {
    // The last row keeps stray digits: 5550123 is followed by the 1 of "call=1" and the 1 inside
    // the brackets.
    expect(toDialableNumber(raw)).toBe(dialable);
  });
});
