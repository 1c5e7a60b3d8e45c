/*
 * Covers number parsing, the in-memory settings and the localStorage settings, which share the
 * same mirror behaviour. Reads are answered from the mirror at once, while writes wait in a queue,
 * so tests call flush before they look at the storage itself. A second instance over the same
 * storage shows what was really persisted, because it starts with an empty mirror.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../testSupport/memoryStorage';
import { createMemorySettings } from './memory';
import { parseStoredNumber } from './mirror';
import { createWebSettings } from './web';

describe('stored numbers', () => {
  // The whole text must be a number: '12abc' gives undefined, where parseFloat would give 12.
  // '1e3' is accepted as 1000, while 'Infinity' is turned down for not being finite.
  it.each<[string | undefined, number | undefined]>([
    ['12.5', 12.5],
    ['-0.25', -0.25],
    ['0', 0],
    ['1e3', 1000],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['12abc', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    [undefined, undefined],
  ])('%j reads as %j', (text, expected) => {
    expect(parseStoredNumber(text)).toBe(expected);
  });

  it('getNumber falls back to the default for a key holding text that is no number', () => {
    const settings = createMemorySettings({ lastIdSeenCustomer: 'not a number', count: '' });
    expect(settings.getNumber('lastIdSeenCustomer', 7)).toBe(7);
    // Number('') would be 0; the blank check makes the emptied setting fall back to 3.
    expect(settings.getNumber('count', 3)).toBe(3);
    expect(settings.getNumber('missing')).toBeUndefined();
  });
});

describe('memory settings', () => {
  it('reads texts and numbers back, with defaults only for missing keys', () => {
    const settings = createMemorySettings({ SETTING_EMAIL: 'a@b.co' });
    expect(settings.getString('SETTING_EMAIL', 'x')).toBe('a@b.co');
    expect(settings.getString('missing', 'fallback')).toBe('fallback');
    settings.setString('empty', '');
    // An empty text is a stored value: the default replaces undefined, not every falsy value.
    expect(settings.getString('empty', 'fallback')).toBe('');
    settings.setNumber('lastIdSeenProduct', 4200);
    expect(settings.getNumber('lastIdSeenProduct', 0)).toBe(4200);
    // Numbers persist as text, as the phone's preferences hold them.
    expect(settings.getString('lastIdSeenProduct')).toBe('4200');
  });

  it('removes, clears and lists keys, and the writes reach storage by flush', async () => {
    const settings = createMemorySettings({ a: '1', b: '2', c: 3 });
    settings.remove('b');
    // Checked before flush on purpose: the mirror has dropped the key even though the removal may
    // still be queued.
    expect(settings.hasKey('b')).toBe(false);
    expect(settings.keys().sort()).toEqual(['a', 'c']);
    await settings.flush();
    expect(settings.stored()).toEqual({ a: '1', c: '3' });
    // If the two writes swapped places, the clear would wipe DEVICE_ID from storage while the
    // mirror still held it.
    settings.clear();
    settings.setString('DEVICE_ID', 'kept');
    expect(settings.keys()).toEqual(['DEVICE_ID']);
    await settings.flush();
    // The clear and the later set land in the order they were made.
    expect(settings.stored()).toEqual({ DEVICE_ID: 'kept' });
  });
});

describe('web settings', () => {
  it('refuses reads before load, then reads only its own prefixed keys', async () => {
    const storage = new MemoryStorage();
    storage.setItem('marquill.settings.SETTING_EMAIL', 'me@example.com');
    // An entry under a foreign prefix must not show up in keys() after the load.
    storage.setItem('CapacitorStorage.other', 'not ours');
    const settings = createWebSettings({ storage });
    // The read throws synchronously rather than returning a rejected promise, so it is wrapped in
    // a function.
    expect(() => settings.getString('SETTING_EMAIL')).toThrow(/before load/);
    await settings.load();
    expect(settings.getString('SETTING_EMAIL')).toBe('me@example.com');
    expect(settings.keys()).toEqual(['SETTING_EMAIL']);
  });

  it('persists writes that a fresh instance loads back', async () => {
    const storage = new MemoryStorage();
    const first = createWebSettings({ storage });
    await first.load();
    first.setString('SELECTED_ORGANIZATION', '{"guid":"g1"}');
    first.setNumber('lastIdSeenCustomer', 200);
    // The set and the remove are both queued; in the wrong order 'gone' would still be in storage
    // for the second instance.
    first.setString('gone', 'x');
    first.remove('gone');
    await first.flush();
    const second = createWebSettings({ storage });
    await second.load();
    expect(second.getString('SELECTED_ORGANIZATION')).toBe('{"guid":"g1"}');
    expect(second.getNumber('lastIdSeenCustomer', 0)).toBe(200);
    expect(second.hasKey('gone')).toBe(false);
  });

  it('clear leaves other users of localStorage alone', async () => {
    const storage = new MemoryStorage();
    storage.setItem('marquill.secure.tokenUser', 'sealed');
    const settings = createWebSettings({ storage });
    await settings.load();
    settings.setString('a', '1');
    settings.setString('b', '2');
    settings.clear();
    await settings.flush();
    // Both written keys are gone, and the entry under the other prefix survives because clear does
    // not empty localStorage as a whole.
    expect(storage.snapshot()).toEqual({ 'marquill.secure.tokenUser': 'sealed' });
  });

  it('reports a write that did not persist: flush rejects once, the mirror keeps the value', async () => {
    const storage = new MemoryStorage();
    const onWriteFailure = vi.fn();
    const settings = createWebSettings({ storage, onWriteFailure });
    await settings.load();
    // Set after load, so the failure hits the queued write and not the reading.
    storage.failWrites = true;
    settings.setString('SETTING_EMAIL', 'me@example.com');
    // The setter itself does not throw. The queue catches the failure, reports it through
    // onWriteFailure and keeps it for flush, which rejects with a message counting the lost
    // writes, here 1.
    await expect(settings.flush()).rejects.toThrow(/did not reach storage/);
    expect(onWriteFailure).toHaveBeenCalledTimes(1);
    // The mirror is not rolled back, so after a lost write it differs from storage until the value
    // is set again.
    expect(settings.getString('SETTING_EMAIL')).toBe('me@example.com');
    storage.failWrites = false;
    settings.setString('SETTING_EMAIL', 'me@example.com');
    // The rejected flush emptied the list of failures, so this one answers only for the repeated
    // write. Flush does not retry a lost write by itself.
    await expect(settings.flush()).resolves.toBeUndefined();
    expect(storage.getItem('marquill.settings.SETTING_EMAIL')).toBe('me@example.com');
  });

  it('a reload waits for pending writes instead of bringing back older values', async () => {
    const storage = new MemoryStorage();
    const settings = createWebSettings({ storage });
    await settings.load();
    settings.setString('lastSyncDate', '01/02/27 09:30 am');
    // There is deliberately no flush before this second load. Without load's own wait for the
    // queue, it could read storage before the date was written and then replace the mirror, losing
    // the new value.
    await settings.load();
    expect(settings.getString('lastSyncDate')).toBe('01/02/27 09:30 am');
  });
});
