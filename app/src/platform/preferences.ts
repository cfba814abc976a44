/*
 * Keeps strings and booleans as JSON text in localStorage, and hands callers the store chosen
 * between this one and a native one imported on demand. Reads parse the text and then check its
 * type, so a caller gets a value of the asked type or undefined.
 */
import { implementation } from './implementation';

/** The device's key-value preferences store: one JSON value per key, a write visible to the next read at once. */
export interface PreferencesStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

function read(key: string): unknown {
  const raw = localStorage.getItem(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

export const localStoragePreferences: PreferencesStore = {
  getString(key) {
    const value = read(key);
    return typeof value === 'string' ? value : undefined;
  },
  getBool(key) {
    const value = read(key);
    // The string "true" is stored with its quotes, so it parses to a string and gives undefined
    // here.
    return typeof value === 'boolean' ? value : undefined;
  },
  async setString(key, value) {
    localStorage.setItem(key, JSON.stringify(value));
  },
  async setBool(key, value) {
    localStorage.setItem(key, JSON.stringify(value));
  },
  async remove(key) {
    localStorage.removeItem(key);
  },
  async clear() {
    // Empties localStorage for the whole origin, keys written by other code included.
    localStorage.clear();
  },
};

const chosen = implementation(localStoragePreferences, () =>
  import('./native/preferences').then((module) => module.loadNativePreferences()),
);

export function getPreferences(): Promise<PreferencesStore> {
  return chosen(async (store) => store);
}
