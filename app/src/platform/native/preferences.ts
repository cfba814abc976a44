import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from '../preferences';

/**
 * The shell's preferences: the native store, read whole once so that reads answer at once, as the
 * web store's do. Values are kept as JSON text, the same form the web store writes.
 */
export async function loadNativePreferences(): Promise<PreferencesStore> {
  const { keys } = await Preferences.keys();
  const values = new Map<string, unknown>();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value !== null) values.set(key, parse(value));
    }),
  );

  // The cache shows a write at once; a write the store refuses is taken back before the promise rejects.
  const write = async (key: string, value: unknown) => {
    const had = values.has(key);
    const before = values.get(key);
    values.set(key, value);
    try {
      await Preferences.set({ key, value: JSON.stringify(value) });
    } catch (error) {
      if (values.get(key) === value) {
        if (had) values.set(key, before);
        else values.delete(key);
      }
      throw error;
    }
  };

  return {
    getString(key) {
      const value = values.get(key);
      return typeof value === 'string' ? value : undefined;
    },
    getBool(key) {
      const value = values.get(key);
      return typeof value === 'boolean' ? value : undefined;
    },
    setString: write,
    setBool: write,
    async remove(key) {
      values.delete(key);
      await Preferences.remove({ key });
    },
    async clear() {
      values.clear();
      await Preferences.clear();
    },
  };
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
