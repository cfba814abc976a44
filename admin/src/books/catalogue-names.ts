/*
 * Fetches the catalogue's names once for each mounted user of the hook, and turns stored picture
 * names into addresses.
 */
import { useEffect, useState } from 'react';
import { api } from '../api';

export interface CatalogueNames {
  categories: { id: number; name: string; book_count: number }[];
  authors: { id: number; name: string }[];
  sections: { id: number; title: string; position: number; book_count: number }[];
}

/** Categories, authors and home sections, for filters and pickers. */
export function useCatalogueNames(): CatalogueNames | undefined {
  const [names, setNames] = useState<CatalogueNames>();
  useEffect(() => {
    // A failure leaves the names undefined, just as while loading, so callers must cope without
    // them.
    api<CatalogueNames>('GET', 'names').then(setNames, () => undefined);
  }, []);
  return names;
}

/** A catalogue picture's address. */
export function imageAddress(name: string): string {
  // Full http and https addresses pass unchanged; in other names a slash becomes %2F, which keeps
  // them one path segment.
  return /^https?:\/\//i.test(name) ? name : `/images/${encodeURIComponent(name)}`;
}
