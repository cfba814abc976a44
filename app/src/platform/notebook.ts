import { compare as compareCfi } from 'foliate-js/epubcfi.js';
import type { Bookmark, Highlight, HighlightColour } from './reading-store';

/** What a notebook lists: a highlight (with or without a note), an underline, or a bookmark. */
export type NotebookEntry =
  | { readonly kind: 'highlight' | 'underline'; readonly item: Highlight }
  | { readonly kind: 'bookmark'; readonly item: Bookmark };

export type NotebookKind = NotebookEntry['kind'] | 'note';

/** Where an entry lies in its book, as a reader opens it there: a CFI in an EPUB, a page in a PDF. */
export function entryPlace(entry: NotebookEntry): { cfi: string } | { page: number } {
  if (entry.kind === 'bookmark') {
    const { place } = entry.item;
    return place.kind === 'epub-cfi' ? { cfi: place.cfi } : { page: place.page };
  }
  const { anchor } = entry.item;
  return anchor.kind === 'epub-range' ? { cfi: anchor.cfi } : { page: anchor.page };
}

/** Where an entry lies, for ordering: a CFI in an EPUB, a page and an offset in it in a PDF. */
function placeOf(entry: NotebookEntry): { cfi: string } | { page: number; offset: number } {
  const place = entryPlace(entry);
  if ('cfi' in place) return place;
  // A bookmark stands for its whole page, so it comes before what is marked on that page.
  const offset =
    entry.kind !== 'bookmark' && entry.item.anchor.kind === 'pdf-text' ? entry.item.anchor.start : -1;
  return { page: place.page, offset };
}

function inReadingOrder(a: NotebookEntry, b: NotebookEntry): number {
  const here = placeOf(a);
  const there = placeOf(b);
  let order = 0;
  if ('cfi' in here && 'cfi' in there) {
    try {
      order = compareCfi(here.cfi, there.cfi);
    } catch {
      order = 0;
    }
  } else if ('page' in here && 'page' in there) {
    order = here.page - there.page || here.offset - there.offset;
  }
  return order || a.item.created - b.item.created;
}

/** Every highlight and bookmark of one book that stands, in reading order. */
export function notebookEntries(
  highlights: readonly Highlight[],
  bookmarks: readonly Bookmark[],
): NotebookEntry[] {
  const entries: NotebookEntry[] = [
    ...highlights.filter((item) => !item.deleted).map((item): NotebookEntry => ({ kind: item.style, item })),
    ...bookmarks.filter((item) => !item.deleted).map((item): NotebookEntry => ({ kind: 'bookmark', item })),
  ];
  return entries.sort(inReadingOrder);
}

export interface NotebookFilter {
  /** The colours shown; none chosen shows every colour. */
  readonly colours: ReadonlySet<HighlightColour>;
  /** The kinds shown; none chosen shows every kind. "note" is any highlight with a note. */
  readonly kinds: ReadonlySet<NotebookKind>;
}

export function filterEntries(entries: readonly NotebookEntry[], filter: NotebookFilter): NotebookEntry[] {
  return entries.filter((entry) => {
    if (filter.colours.size > 0 && (entry.kind === 'bookmark' || !filter.colours.has(entry.item.colour))) {
      return false;
    }
    if (filter.kinds.size === 0 || filter.kinds.has(entry.kind)) return true;
    return filter.kinds.has('note') && entry.kind !== 'bookmark' && entry.item.note.trim() !== '';
  });
}

/** A filter's set with `value` added, or taken out when it was there. */
export function toggled<T>(set: ReadonlySet<T>, value: T): Set<T> {
  const next = new Set(set);
  if (!next.delete(value)) next.add(value);
  return next;
}
