/*
 * Checks the cached preferences store against a bridge whose answers read and change a plain
 * object, so each test can compare what the store reports with what reached the device. The bridge
 * is imported first, ahead of the module that loads the plugin. Answers must be in place before
 * the store is loaded, because loading already calls the bridge.
 */
import './fake-bridge';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeBridge, NativeFailure } from './fake-bridge';
import { loadNativePreferences } from './preferences';

/**
 * The object passed in is the device itself: set, remove and clear change it in place, so a test
 * that keeps the reference sees the native side. An unknown key answers null, which the loader
 * skips.
 */
function deviceHolding(stored: Record<string, string>) {
  fakeBridge.reset();
  fakeBridge.answer('Preferences', 'keys', () => ({ keys: Object.keys(stored) }));
  fakeBridge.answer('Preferences', 'get', ({ key }) => ({ value: stored[key as string] ?? null }));
  fakeBridge.answer('Preferences', 'set', ({ key, value }) => {
    stored[key as string] = value as string;
  });
  fakeBridge.answer('Preferences', 'remove', ({ key }) => void delete stored[key as string]);
  fakeBridge.answer('Preferences', 'clear', () => {
    for (const key of Object.keys(stored)) delete stored[key];
  });
  return stored;
}

describe('native preferences', () => {
  beforeEach(() => fakeBridge.reset());

  it('reads the whole store once, so that typed reads answer at once; a value of another type or unreadable text is absent', async () => {
    // The values are JSON text: '"42"' parses to the string 42, '"yes"' to a string that getBool
    // turns down, and '{broken' fails to parse and counts as absent.
    deviceHolding({ userId: '"42"', guest: 'true', isDark: '"yes"', locator: '{broken' });
    const store = await loadNativePreferences();
    expect(store.getString('userId')).toBe('42');
    expect(store.getBool('guest')).toBe(true);
    expect(store.getBool('isDark')).toBeUndefined();
    expect(store.getString('locator')).toBeUndefined();
    expect(store.getString('missing')).toBeUndefined();
    // One keys call and one get for each of the four keys; the five reads above add nothing, as
    // they come from the cache.
    expect(fakeBridge.callsTo('Preferences').map(([method]) => method)).toEqual([
      'keys',
      'get',
      'get',
      'get',
      'get',
    ]);
  });

  it('writes JSON text the web store can read, visible before the native write has finished', async () => {
    const stored = deviceHolding({});
    const store = await loadNativePreferences();
    // Left unawaited on purpose: the cache is set before the first await inside the write, so the
    // next line already reads the new value.
    const writing = store.setString('languageCode', 'fr');
    expect(store.getString('languageCode')).toBe('fr');
    await writing;
    await store.setBool('isDark', true);
    expect(stored).toEqual({ languageCode: '"fr"', isDark: 'true' });
    await store.remove('isDark');
    expect(store.getBool('isDark')).toBeUndefined();
    await store.clear();
    expect(stored).toEqual({});
    expect(store.getString('languageCode')).toBeUndefined();
  });

  it('takes back a write the native store refuses, and rejects with its failure', async () => {
    deviceHolding({ type: '"email"' });
    const store = await loadNativePreferences();
    // Replaces the working set answer after loading, so only the writes fail.
    fakeBridge.answer('Preferences', 'set', () => {
      throw new NativeFailure('disk full');
    });
    await expect(store.setString('type', 'google')).rejects.toThrow('disk full');
    expect(store.getString('type')).toBe('email');
    // With no earlier value to put back, the rollback deletes the key instead of restoring one.
    await expect(store.setBool('guest', true)).rejects.toThrow('disk full');
    expect(store.getBool('guest')).toBeUndefined();
  });
});
