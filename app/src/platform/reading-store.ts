/**
 * Everything the readers keep about reading, in the viewer's own IndexedDB database: where each book
 * was left (EPUB locators and PDF pages), the reader's bookmarks, highlights and notes, what names each
 * book that has them, and the reader's settings. It lies
 * apart from the app's preferences, so clearing those (logout) loses no places in books, and both the
 * viewer page and the app's PDF reader reach it directly, on the same origin, without the device
 * database's worker. Every record carries what a later sync by account needs: ids, times and, for
 * bookmarks and highlights, a deleted mark rather than a removal.
 */
const databaseName = 'epub-viewer';
const positionStore = 'positions';
const bookmarkStore = 'bookmarks';
const settingsStore = 'settings';
const pdfPositionStore = 'pdf-positions';
const highlightStore = 'highlights';
const bookStore = 'books';
const settingsKey = 'reader';

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 3);
    request.onupgradeneeded = ({ oldVersion }) => {
      const db = request.result;
      // Version 1 held the EPUB positions alone; they stay where they are, under the same keys.
      if (oldVersion < 1) db.createObjectStore(positionStore);
      if (oldVersion < 2) {
        db.createObjectStore(bookmarkStore, { keyPath: 'id' }).createIndex('bookKey', 'bookKey');
        db.createObjectStore(settingsStore);
        db.createObjectStore(pdfPositionStore);
      }
      if (oldVersion < 3) {
        db.createObjectStore(highlightStore, { keyPath: 'id' }).createIndex('bookKey', 'bookKey');
        db.createObjectStore(bookStore, { keyPath: 'bookKey' });
      }
    };
    request.onsuccess = () => {
      // Another page asking for a newer version must not wait on this one.
      request.result.onversionchange = () => {
        request.result.close();
        database = undefined;
      };
      resolve(request.result);
    };
    request.onerror = () => reject(request.error);
  });
  database.catch(() => {
    database = undefined;
  });
  return database;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function store(name: string, mode: IDBTransactionMode = 'readonly'): Promise<IDBObjectStore> {
  const db = await openDatabase();
  return db.transaction(name, mode).objectStore(name);
}

/** Opens the store ahead of the first read, so that reading a position later costs no set-up. */
export function prepareReadingStore(): void {
  void openDatabase().catch(() => {});
}

/** Which book a record belongs to: the file it was read from and the archive's own digest. */
export interface BookIdentity {
  readonly path: string;
  readonly digest: string;
}

/**
 * The key every record of a book is kept under. By the book's digest, so a book keeps its records
 * wherever its file lies and no other book shares them.
 */
export const bookKey = (book: BookIdentity) => `digest:${book.digest}`;

/** The key of a book given by its identity, or already as its key (as the notebooks list books). */
const keyOf = (book: BookIdentity | string) => (typeof book === 'string' ? book : bookKey(book));

/**
 * The EPUB position last kept for this book, as the locator text the viewer reported. A position
 * kept by path alone comes from before digests were kept, and is read only until the first position
 * by digest replaces it.
 */
export async function readPosition(book: BookIdentity): Promise<string | undefined> {
  const positions = await store(positionStore);
  const [byDigest, byPath] = await Promise.all([
    settle(positions.get(bookKey(book))),
    settle(positions.get(book.path)),
  ]);
  const value = byDigest ?? byPath;
  return typeof value === 'string' ? value : undefined;
}

/** Keeps `locator` as this book's place. */
export async function writePosition(book: BookIdentity, locator: string): Promise<void> {
  const positions = await store(positionStore, 'readwrite');
  // The record by path has done its work once the book's own is there; left, it could name another file.
  positions.delete(book.path);
  await settle(positions.put(locator, bookKey(book)));
}

/** Where a PDF was left: its page (from 1) and its zoom, a scale or one of pdf.js's named fits. */
export interface PdfPosition {
  readonly page: number;
  readonly zoom: number | 'page-width' | 'page-fit';
  readonly updated: number;
}

function isZoom(value: unknown): value is PdfPosition['zoom'] {
  return (
    value === 'page-width' ||
    value === 'page-fit' ||
    (typeof value === 'number' && Number.isFinite(value) && value > 0)
  );
}

export async function readPdfPosition(book: BookIdentity): Promise<PdfPosition | undefined> {
  const value: unknown = await settle((await store(pdfPositionStore)).get(bookKey(book)));
  if (typeof value !== 'object' || value === null) return undefined;
  const { page, zoom, updated } = value as Record<string, unknown>;
  if (!Number.isInteger(page) || (page as number) < 1 || !isZoom(zoom)) return undefined;
  return { page: page as number, zoom, updated: typeof updated === 'number' ? updated : 0 };
}

export async function writePdfPosition(
  book: BookIdentity,
  position: Omit<PdfPosition, 'updated'>,
): Promise<void> {
  const record: PdfPosition = { page: position.page, zoom: position.zoom, updated: Date.now() };
  await settle((await store(pdfPositionStore, 'readwrite')).put(record, bookKey(book)));
}

/** A place in a book: a CFI in an EPUB, a page (from 1) in a PDF. */
export type BookmarkPlace =
  { readonly kind: 'epub-cfi'; readonly cfi: string } | { readonly kind: 'pdf-page'; readonly page: number };

export interface Bookmark {
  readonly id: string;
  readonly bookKey: string;
  readonly place: BookmarkPlace;
  /** The chapter's title, or whatever names the place for the reader. */
  readonly label: string;
  /** A few words of the page. */
  readonly excerpt: string;
  readonly created: number;
  readonly updated: number;
  /** A removed bookmark stays, marked, so that a sync can pass its removal on. */
  readonly deleted: boolean;
}

function isPlace(value: unknown): value is BookmarkPlace {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, cfi, page } = value as Record<string, unknown>;
  if (kind === 'epub-cfi') return typeof cfi === 'string' && cfi !== '';
  return kind === 'pdf-page' && Number.isInteger(page) && (page as number) >= 1;
}

function isBookmark(value: unknown): value is Bookmark {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.id === 'string' &&
    typeof record.bookKey === 'string' &&
    isPlace(record.place) &&
    typeof record.label === 'string' &&
    typeof record.excerpt === 'string' &&
    typeof record.created === 'number' &&
    typeof record.updated === 'number' &&
    typeof record.deleted === 'boolean'
  );
}

const samePlace = (a: BookmarkPlace, b: BookmarkPlace) =>
  a.kind === 'epub-cfi'
    ? b.kind === 'epub-cfi' && a.cfi === b.cfi
    : b.kind === 'pdf-page' && a.page === b.page;

/** The book's bookmarks that stand, oldest first; a record that cannot be read is passed over. */
export async function listBookmarks(book: BookIdentity | string): Promise<Bookmark[]> {
  const bookmarks = await store(bookmarkStore);
  const found: unknown[] = await settle(bookmarks.index('bookKey').getAll(keyOf(book)));
  return found
    .filter(isBookmark)
    .filter((bookmark) => !bookmark.deleted)
    .sort((a, b) => a.created - b.created);
}

/** Keeps a bookmark at `place`; one already there (standing or removed) is brought back and renamed. */
export async function addBookmark(
  book: BookIdentity,
  mark: { place: BookmarkPlace; label: string; excerpt: string },
): Promise<Bookmark> {
  const key = bookKey(book);
  const bookmarks = await store(bookmarkStore, 'readwrite');
  const found: unknown[] = await settle(bookmarks.index('bookKey').getAll(key));
  const earlier = found.filter(isBookmark).find((bookmark) => samePlace(bookmark.place, mark.place));
  const now = Date.now();
  const bookmark: Bookmark = {
    id: earlier?.id ?? crypto.randomUUID(),
    bookKey: key,
    place: mark.place,
    label: mark.label,
    excerpt: mark.excerpt,
    created: earlier && !earlier.deleted ? earlier.created : now,
    updated: now,
    deleted: false,
  };
  await settle(bookmarks.put(bookmark));
  return bookmark;
}

/** Marks the bookmark removed; it is no longer listed. */
export async function removeBookmark(id: string): Promise<void> {
  const bookmarks = await store(bookmarkStore, 'readwrite');
  const found: unknown = await settle(bookmarks.get(id));
  if (!isBookmark(found) || found.deleted) return;
  await settle(bookmarks.put({ ...found, deleted: true, updated: Date.now() }));
}

/** The reader's defaults for every book, in both readers. */
export interface ReaderSettings {
  /** The text's size, in per cent of the book's own. */
  readonly fontSize: number;
  readonly lineSpacing: number;
  readonly margins: 'narrow' | 'medium' | 'wide';
  readonly align: 'book' | 'left' | 'justify';
  readonly face: 'book' | 'serif' | 'sans' | 'hyperlegible';
  /** Whether the book's own styles apply beside the reader's choices. */
  readonly publisherStyles: boolean;
  /** The page's theme; none chosen follows the app's night mode. */
  readonly theme: 'light' | 'sepia' | 'dark' | null;
  readonly flow: 'paginated' | 'scrolled';
  readonly pdfFit: 'page-width' | 'page-fit';
  readonly pdfDark: boolean;
  readonly pdfFlow: 'vertical' | 'page';
}

export const fontSizes = [75, 85, 100, 115, 130, 150, 170, 190, 210, 230, 250] as const;
export const lineSpacings = [1.2, 1.4, 1.6, 1.8, 2] as const;

export const defaultSettings: ReaderSettings = {
  fontSize: 100,
  lineSpacing: 1.4,
  margins: 'medium',
  align: 'book',
  face: 'book',
  publisherStyles: true,
  theme: null,
  flow: 'paginated',
  pdfFit: 'page-width',
  pdfDark: false,
  pdfFlow: 'vertical',
};

const oneOf =
  <T>(...allowed: readonly T[]) =>
  (value: unknown): value is T =>
    allowed.includes(value as T);

const settingChecks: { [K in keyof ReaderSettings]: (value: unknown) => value is ReaderSettings[K] } = {
  fontSize: oneOf<number>(...fontSizes),
  lineSpacing: oneOf<number>(...lineSpacings),
  margins: oneOf('narrow', 'medium', 'wide'),
  align: oneOf('book', 'left', 'justify'),
  face: oneOf('book', 'serif', 'sans', 'hyperlegible'),
  publisherStyles: (value): value is boolean => typeof value === 'boolean',
  theme: oneOf('light', 'sepia', 'dark', null),
  flow: oneOf('paginated', 'scrolled'),
  pdfFit: oneOf('page-width', 'page-fit'),
  pdfDark: (value): value is boolean => typeof value === 'boolean',
  pdfFlow: oneOf('vertical', 'page'),
};

/** Each stored setting that is one the readers know; any other, or none, is the default. */
export function validSettings(stored: unknown): ReaderSettings {
  const record = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  const settings: Record<string, unknown> = {};
  for (const [name, check] of Object.entries(settingChecks)) {
    const value = record[name];
    settings[name] = check(value) ? value : defaultSettings[name as keyof ReaderSettings];
  }
  return settings as unknown as ReaderSettings;
}

export async function readSettings(): Promise<ReaderSettings> {
  return validSettings(await settle((await store(settingsStore)).get(settingsKey)));
}

/** Keeps `change` over the stored settings and answers the whole of them. */
export async function writeSettings(change: Partial<ReaderSettings>): Promise<ReaderSettings> {
  const settings = await store(settingsStore, 'readwrite');
  const current = validSettings(await settle(settings.get(settingsKey)));
  const next = validSettings({ ...current, ...change });
  await settle(settings.put({ ...next, updated: Date.now() }, settingsKey));
  return next;
}

/** What the notebooks show of a book that has reading records, kept each time the book opens. */
export interface BookRecord {
  readonly bookKey: string;
  readonly format: 'epub' | 'pdf';
  /** The file the book was last read from. */
  readonly path: string;
  /** The catalogue's id of the book, where the reader knows it. */
  readonly catalogueId: number | null;
  readonly title: string;
  readonly author: string;
  readonly updated: number;
}

function isBookRecord(value: unknown): value is BookRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.bookKey === 'string' &&
    (record.format === 'epub' || record.format === 'pdf') &&
    typeof record.path === 'string' &&
    (record.catalogueId === null || Number.isInteger(record.catalogueId)) &&
    typeof record.title === 'string' &&
    typeof record.author === 'string' &&
    typeof record.updated === 'number'
  );
}

/** Keeps what names the book, so that its notes can be listed and exported without opening it. */
export async function describeBook(
  book: BookIdentity,
  facts: Omit<BookRecord, 'bookKey' | 'path' | 'updated'>,
): Promise<void> {
  const record: BookRecord = { ...facts, bookKey: bookKey(book), path: book.path, updated: Date.now() };
  await settle((await store(bookStore, 'readwrite')).put(record));
}

export async function readBookRecord(key: string): Promise<BookRecord | undefined> {
  const found: unknown = await settle((await store(bookStore)).get(key));
  return isBookRecord(found) ? found : undefined;
}

export async function listBookRecords(): Promise<BookRecord[]> {
  const found: unknown[] = await settle((await store(bookStore)).getAll());
  return found.filter(isBookRecord);
}

export const highlightColours = ['yellow', 'green', 'blue', 'pink', 'purple'] as const;
export type HighlightColour = (typeof highlightColours)[number];
export type HighlightStyle = 'highlight' | 'underline';

/**
 * Where a highlight lies. In an EPUB: a CFI range, the spine index of its chapter and its progression
 * through the book (0 to 1), which orders the notebook without opening the book. In a PDF: the page
 * (from 1) and character offsets in that page's text, which hold at every zoom.
 */
export type HighlightAnchor =
  | {
      readonly kind: 'epub-range';
      readonly cfi: string;
      readonly chapter: number;
      readonly progression: number;
    }
  | { readonly kind: 'pdf-text'; readonly page: number; readonly start: number; readonly end: number };

/** The marked text with a few words either side, to find it again when the anchor no longer holds. */
export interface HighlightQuote {
  readonly text: string;
  readonly before: string;
  readonly after: string;
}

export interface Highlight {
  readonly id: string;
  readonly bookKey: string;
  readonly anchor: HighlightAnchor;
  readonly quote: HighlightQuote;
  /** The chapter's title, or whatever names the place for the reader. */
  readonly label: string;
  readonly colour: HighlightColour;
  readonly style: HighlightStyle;
  /** The reader's note; empty for none. */
  readonly note: string;
  readonly created: number;
  readonly updated: number;
  /** A removed highlight stays, marked, so that a sync or an undo can pass it on. */
  readonly deleted: boolean;
}

const isFraction = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;
const isCount = (value: unknown) => Number.isInteger(value) && (value as number) >= 0;

function isAnchor(value: unknown): value is HighlightAnchor {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, cfi, chapter, progression, page, start, end } = value as Record<string, unknown>;
  if (kind === 'epub-range') {
    return typeof cfi === 'string' && cfi !== '' && isCount(chapter) && isFraction(progression);
  }
  return (
    kind === 'pdf-text' &&
    Number.isInteger(page) &&
    (page as number) >= 1 &&
    isCount(start) &&
    isCount(end) &&
    (end as number) > (start as number)
  );
}

function isQuote(value: unknown): value is HighlightQuote {
  if (typeof value !== 'object' || value === null) return false;
  const { text, before, after } = value as Record<string, unknown>;
  return typeof text === 'string' && typeof before === 'string' && typeof after === 'string';
}

/** Whether `value` is a highlight as this store keeps it; what an import brings is checked the same way. */
export function isHighlight(value: unknown): value is Highlight {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.id === 'string' &&
    record.id !== '' &&
    typeof record.bookKey === 'string' &&
    isAnchor(record.anchor) &&
    isQuote(record.quote) &&
    typeof record.label === 'string' &&
    highlightColours.includes(record.colour as HighlightColour) &&
    (record.style === 'highlight' || record.style === 'underline') &&
    typeof record.note === 'string' &&
    typeof record.created === 'number' &&
    typeof record.updated === 'number' &&
    typeof record.deleted === 'boolean'
  );
}

/** The book's highlights that stand, in no particular order; a record that cannot be read is passed over. */
export async function listHighlights(book: BookIdentity | string): Promise<Highlight[]> {
  const highlights = await store(highlightStore);
  const found: unknown[] = await settle(highlights.index('bookKey').getAll(keyOf(book)));
  return found.filter(isHighlight).filter((highlight) => !highlight.deleted);
}

/** Keeps a new highlight; the promise settles once it is written. */
export async function addHighlight(
  book: BookIdentity,
  mark: Pick<Highlight, 'anchor' | 'quote' | 'label' | 'colour' | 'style' | 'note'>,
): Promise<Highlight> {
  const now = Date.now();
  const highlight: Highlight = {
    ...mark,
    id: crypto.randomUUID(),
    bookKey: bookKey(book),
    created: now,
    updated: now,
    deleted: false,
  };
  await settle((await store(highlightStore, 'readwrite')).put(highlight));
  return highlight;
}

/**
 * Changes a kept highlight: its colour, style or note, its anchor once found again elsewhere, or its
 * deleted mark (a removal, or its undo). Answers the highlight as kept, or undefined when there is none.
 */
export async function updateHighlight(
  id: string,
  change: Partial<Pick<Highlight, 'anchor' | 'colour' | 'style' | 'note' | 'deleted'>>,
): Promise<Highlight | undefined> {
  const highlights = await store(highlightStore, 'readwrite');
  const found: unknown = await settle(highlights.get(id));
  if (!isHighlight(found)) return undefined;
  const next: Highlight = { ...found, ...change, updated: Date.now() };
  await settle(highlights.put(next));
  return next;
}

/**
 * Keeps each of `items` whose id is not here yet or whose copy here is older, in one transaction, and
 * answers how many were kept. Made for imports and a later sync: the newer of two copies wins.
 */
export async function mergeHighlights(items: readonly Highlight[]): Promise<number> {
  const db = await openDatabase();
  const transaction = db.transaction(highlightStore, 'readwrite');
  const highlights = transaction.objectStore(highlightStore);
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
  let kept = 0;
  for (const item of items) {
    highlights.get(item.id).onsuccess = ({ target }) => {
      const here: unknown = (target as IDBRequest).result;
      if (isHighlight(here) && here.updated >= item.updated) return;
      highlights.put(item);
      kept += 1;
    };
  }
  await done;
  return kept;
}

export { isBookmark };

/**
 * Keeps each of `items` whose id is not here yet or whose copy here is older, in one transaction, and
 * answers how many were kept; as `mergeHighlights` does. A bookmark at a place this book already has a
 * standing bookmark for, under another id, is left out: a place is bookmarked once.
 */
export async function mergeBookmarks(items: readonly Bookmark[]): Promise<number> {
  const db = await openDatabase();
  const transaction = db.transaction(bookmarkStore, 'readwrite');
  const bookmarks = transaction.objectStore(bookmarkStore);
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
  let kept = 0;
  const byBook = new Map<string, Bookmark[]>();
  for (const item of items) byBook.set(item.bookKey, [...(byBook.get(item.bookKey) ?? []), item]);
  for (const [key, incoming] of byBook) {
    bookmarks.index('bookKey').getAll(key).onsuccess = ({ target }) => {
      const here = ((target as IDBRequest).result as unknown[]).filter(isBookmark);
      for (const item of incoming) {
        const same = here.find((bookmark) => bookmark.id === item.id);
        if (same && same.updated >= item.updated) continue;
        const taken = here.some(
          (bookmark) => bookmark.id !== item.id && !bookmark.deleted && samePlace(bookmark.place, item.place),
        );
        if (!same && taken) continue;
        bookmarks.put(item);
        kept += 1;
      }
    };
  }
  await done;
  return kept;
}
