import { getPreferences } from '../platform/preferences';

const key = 'recent_searches';
/** Searches kept, newest first. */
export const recentSearchCount = 8;

/** The searches kept on this device, newest first. */
export async function recentSearches(): Promise<string[]> {
  const stored = (await getPreferences()).getString(key);
  if (stored === undefined) return [];
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** Keeps a search first in the list; the same words typed again move up rather than repeat. */
export async function rememberSearch(query: string): Promise<string[]> {
  const words = query.trim();
  if (words === '') return recentSearches();
  const kept = (await recentSearches()).filter((item) => item.toLowerCase() !== words.toLowerCase());
  const list = [words, ...kept].slice(0, recentSearchCount);
  await (await getPreferences()).setString(key, JSON.stringify(list));
  return list;
}

export async function clearRecentSearches(): Promise<void> {
  await (await getPreferences()).remove(key);
}
