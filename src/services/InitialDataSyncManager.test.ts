/*
 * Checks the exact text kept under the sync setting, then reads it back through the same manager,
 * using in-memory settings.
 */
import { expect, it } from 'vitest';
import { InitialDataSyncKey } from '@/common/variableName';
import { createMemorySettings } from '@/test/db';
import { InitialDataSyncManagerClass } from './InitialDataSyncManager';

// With nothing stored the list starts as one empty entry, so adding "a" joins "" and "a" into
// ",a". The last row shows that a repeated guid is kept twice.
it.each([
  { stored: undefined, add: 'a', written: ',a' },
  { stored: ',a', add: 'b', written: ',a,b' },
  { stored: ',a', add: 'a', written: ',a,a' },
])('appends $add to $stored, giving "$written"', ({ stored, add, written }) => {
  const settings = createMemorySettings(stored === undefined ? {} : { [InitialDataSyncKey]: stored });
  const manager = new InitialDataSyncManagerClass(() => settings);

  manager.setInitialDataSyncCompleted({ guid: add });

  expect(settings.getString(InitialDataSyncKey)).toBe(written);
  expect(manager.isInitalDataSyncCompleted({ guid: add })).toBe(true);
  expect(manager.isInitalDataSyncCompleted({ guid: 'other' })).toBe(false);
});

it('writes nothing without an account', () => {
  const settings = createMemorySettings();
  new InitialDataSyncManagerClass(() => settings).setInitialDataSyncCompleted(undefined);
  expect(settings.hasKey(InitialDataSyncKey)).toBe(false);
});
