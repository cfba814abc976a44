import { type Bookmark, type BookRecord, type Highlight, isBookmark, isHighlight } from './reading-store';

/**
 * The notes of one book as they leave the device and come back: what names the book, and its
 * highlights and bookmarks.
 */
export interface NotesBook {
  readonly record: Pick<BookRecord, 'bookKey' | 'format' | 'catalogueId' | 'title' | 'author'>;
  readonly highlights: readonly Highlight[];
  readonly bookmarks: readonly Bookmark[];
}

export const notesFormat = 'zerava-notes';
export const notesVersion = 1;

const iso = (time: number) => new Date(time).toISOString();

function highlightItem(item: Highlight) {
  return {
    kind: 'highlight',
    id: item.id,
    anchor: item.anchor,
    label: item.label,
    quote: item.quote,
    colour: item.colour,
    style: item.style,
    note: item.note,
    created: iso(item.created),
    updated: iso(item.updated),
    deleted: item.deleted,
  };
}

function bookmarkItem(item: Bookmark) {
  return {
    kind: 'bookmark',
    id: item.id,
    anchor: item.place,
    label: item.label,
    excerpt: item.excerpt,
    created: iso(item.created),
    updated: iso(item.updated),
    deleted: item.deleted,
  };
}

/** The JSON export of `books`, as the README's "Notes export format" describes it. */
export function notesJson(books: readonly NotesBook[], exported: Date): string {
  const document = {
    format: notesFormat,
    version: notesVersion,
    exported: exported.toISOString(),
    books: books.map(({ record, highlights, bookmarks }) => ({
      catalogueId: record.catalogueId,
      title: record.title,
      author: record.author,
      format: record.format,
      bookKey: record.bookKey,
      items: [...highlights.map(highlightItem), ...bookmarks.map(bookmarkItem)],
    })),
  };
  return `${JSON.stringify(document, null, 2)}\n`;
}

/** What a notes file held: its books, and how many items could not be read; or why it is no notes file. */
export type NotesReading =
  | { readonly kind: 'read'; readonly books: readonly NotesBook[]; readonly unreadable: number }
  | { readonly kind: 'damaged'; readonly reason: 'not-json' | 'not-notes' | 'newer-version' };

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Milliseconds since the epoch from an ISO 8601 time; NaN for anything else. */
function timeOf(value: unknown): number {
  return typeof value === 'string' && /^\d{4}-\d\d-\d\dT/.test(value) ? Date.parse(value) : Number.NaN;
}

/** Only the fields this store knows are taken, so that nothing else of the file is kept. */
function anchorOf(value: unknown): unknown {
  if (!isObject(value)) return undefined;
  const { kind, cfi, chapter, progression, page, start, end } = value;
  switch (kind) {
    case 'epub-range':
      return { kind, cfi, chapter, progression };
    case 'pdf-text':
      return { kind, page, start, end };
    case 'epub-cfi':
      return { kind, cfi };
    case 'pdf-page':
      return { kind, page };
    default:
      return undefined;
  }
}

function readItem(bookKey: string, item: unknown): Highlight | Bookmark | undefined {
  if (!isObject(item)) return undefined;
  const common = {
    id: item.id,
    bookKey,
    label: item.label ?? '',
    created: timeOf(item.created),
    updated: timeOf(item.updated),
    deleted: item.deleted ?? false,
  };
  if (!Number.isFinite(common.created) || !Number.isFinite(common.updated)) return undefined;
  if (item.kind === 'highlight') {
    const quote = isObject(item.quote)
      ? { text: item.quote.text, before: item.quote.before ?? '', after: item.quote.after ?? '' }
      : undefined;
    const highlight = {
      ...common,
      anchor: anchorOf(item.anchor),
      quote,
      colour: item.colour,
      style: item.style ?? 'highlight',
      note: item.note ?? '',
    };
    return isHighlight(highlight) ? highlight : undefined;
  }
  if (item.kind === 'bookmark') {
    const bookmark = { ...common, place: anchorOf(item.anchor), excerpt: item.excerpt ?? '' };
    return isBookmark(bookmark) ? bookmark : undefined;
  }
  return undefined;
}

function readBook(book: unknown): { book?: NotesBook; unreadable: number } {
  if (!isObject(book)) return { unreadable: 1 };
  const { bookKey, title, author, format, catalogueId = null, items } = book;
  const count = Array.isArray(items) ? items.length : 1;
  if (
    typeof bookKey !== 'string' ||
    !/^digest:./.test(bookKey) ||
    typeof title !== 'string' ||
    typeof (author ?? '') !== 'string' ||
    (format !== 'epub' && format !== 'pdf') ||
    !(catalogueId === null || Number.isInteger(catalogueId)) ||
    !Array.isArray(items)
  ) {
    return { unreadable: count };
  }
  const highlights: Highlight[] = [];
  const bookmarks: Bookmark[] = [];
  let unreadable = 0;
  for (const item of items) {
    const read = readItem(bookKey, item);
    if (!read) unreadable += 1;
    else if ('anchor' in read) highlights.push(read);
    else bookmarks.push(read);
  }
  const record = { bookKey, title, author: (author as string | undefined) ?? '', format, catalogueId };
  return { book: { record: record as NotesBook['record'], highlights, bookmarks }, unreadable };
}

/** Of the copies of one item in the file, the newest. */
function newestById<T extends { id: string; updated: number }>(items: readonly T[]): T[] {
  const byId = new Map<string, T>();
  for (const item of items) {
    const kept = byId.get(item.id);
    if (!kept || kept.updated < item.updated) byId.set(item.id, item);
  }
  return [...byId.values()];
}

/**
 * Reads a notes file. A file that is no JSON, or not of this format and a version this app reads,
 * is damaged as a whole; a book or item in it that cannot be read is counted and passed over.
 */
export function readNotesJson(text: string): NotesReading {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return { kind: 'damaged', reason: 'not-json' };
  }
  if (!isObject(document) || document.format !== notesFormat || !Array.isArray(document.books)) {
    return { kind: 'damaged', reason: 'not-notes' };
  }
  if (document.version !== notesVersion) {
    return {
      kind: 'damaged',
      reason:
        Number.isInteger(document.version) && (document.version as number) > notesVersion
          ? 'newer-version'
          : 'not-notes',
    };
  }
  const books = new Map<string, NotesBook>();
  let unreadable = 0;
  for (const entry of document.books) {
    const { book, unreadable: missed } = readBook(entry);
    unreadable += missed;
    if (!book) continue;
    // A book listed twice is one book.
    const earlier = books.get(book.record.bookKey);
    books.set(book.record.bookKey, {
      record: book.record,
      highlights: [...(earlier?.highlights ?? []), ...book.highlights],
      bookmarks: [...(earlier?.bookmarks ?? []), ...book.bookmarks],
    });
  }
  return {
    kind: 'read',
    books: [...books.values()].map((book) => ({
      ...book,
      highlights: newestById(book.highlights),
      bookmarks: newestById(book.bookmarks),
    })),
    unreadable,
  };
}
