/**
 * Everything the readers keep about reading, in the viewer's own IndexedDB database: where each book
 * was left (EPUB locators and PDF pages), the reader's bookmarks, highlights and notes, what names each
 * book that has them, and the reader's settings. It lies
 * apart from the app's preferences, so clearing those (logout) loses no places in books, and both the
 * viewer page and the app's PDF reader reach it directly, on the same origin, without the device
 * database's worker. Every record carries what a later sync by account needs: ids, times and, for
 * bookmarks and highlights, a deleted mark rather than a removal.
 */
import type { PositionData, SyncRecord } from '@zerava/protocol';
import { signalOutbox } from './outbox-signal';

const databaseName = 'epub-viewer';
const positionStore = 'positions';
const bookmarkStore = 'bookmarks';
const settingsStore = 'settings';
const pdfPositionStore = 'pdf-positions';
const highlightStore = 'highlights';
const bookStore = 'books';
const outboxStore = 'outbox';
const syncPositionStore = 'sync-positions';
const syncStateStore = 'sync-state';
const settingsKey = 'reader';

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 4);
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
      if (oldVersion < 4) {
        // What waits to be sent to the account, one entry per record; a newer change takes its place.
        db.createObjectStore(outboxStore, { keyPath: 'key' });
        // Each catalogue book's place as the account knows it, with its progression and time.
        db.createObjectStore(syncPositionStore, { keyPath: 'bookId' });
        db.createObjectStore(syncStateStore);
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

/**
 * Runs `run` in one read-write transaction over `names` and settles once it has committed, so a change
 * and its entry in the outbox are kept together or not at all.
 */
async function transact<T>(names: readonly string[], run: (tx: IDBTransaction) => Promise<T>): Promise<T> {
  const db = await openDatabase();
  const tx = db.transaction(names, 'readwrite');
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('The transaction was aborted', 'AbortError'));
  });
  try {
    const result = await run(tx);
    await done;
    return result;
  } catch (error) {
    done.catch(() => {});
    try {
      tx.abort();
    } catch {
      // already finished
    }
    throw error;
  }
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
 * The EPUB position last kept for this book, as the locator text the viewer reported, or, for a place
 * taken from a device that keeps no locator, how far through the book (0 to 1) it lies. A position
 * kept by path alone comes from before digests were kept, and is read only until the first position
 * by digest replaces it.
 */
export async function readPosition(
  book: BookIdentity,
): Promise<string | { readonly progression: number } | undefined> {
  const synced = await takenFromAccount(book, 'epub');
  if (synced) return synced.locator ?? { progression: synced.progression };
  const positions = await store(positionStore);
  const [byDigest, byPath] = await Promise.all([
    settle(positions.get(bookKey(book))),
    settle(positions.get(book.path)),
  ]);
  const value = byDigest ?? byPath;
  return typeof value === 'string' ? value : undefined;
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

function validPdfPosition(value: unknown): PdfPosition | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { page, zoom, updated } = value as Record<string, unknown>;
  if (!Number.isInteger(page) || (page as number) < 1 || !isZoom(zoom)) return undefined;
  return { page: page as number, zoom, updated: typeof updated === 'number' ? updated : 0 };
}

/**
 * The zoom a PDF's page from another device opens with when that device kept none: the one the book
 * was last read with here, or else the reader's fit.
 */
async function zoomHere(tx: IDBTransaction, key: string): Promise<PdfPosition['zoom']> {
  const kept = validPdfPosition(await settle(tx.objectStore(pdfPositionStore).get(key)));
  return kept?.zoom ?? validSettings(await settle(tx.objectStore(settingsStore).get(settingsKey))).pdfFit;
}

export async function readPdfPosition(book: BookIdentity): Promise<PdfPosition | undefined> {
  const key = bookKey(book);
  const synced = await takenFromAccount(book, 'pdf');
  const db = await openDatabase();
  const tx = db.transaction([pdfPositionStore, settingsStore]);
  if (synced?.page !== undefined && synced.page >= 1) {
    const zoom = isZoom(synced.zoom) ? synced.zoom : await zoomHere(tx, key);
    return { page: synced.page, zoom, updated: synced.updated };
  }
  return validPdfPosition(await settle(tx.objectStore(pdfPositionStore).get(key)));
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
  return transact([bookmarkStore, bookStore, outboxStore], async (tx) => {
    const bookmarks = tx.objectStore(bookmarkStore);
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
    bookmarks.put(bookmark);
    await queueChange(tx, 'bookmark', bookmark);
    return bookmark;
  });
}

/** Marks the bookmark removed; it is no longer listed. */
export async function removeBookmark(id: string): Promise<void> {
  await transact([bookmarkStore, bookStore, outboxStore], async (tx) => {
    const bookmarks = tx.objectStore(bookmarkStore);
    const found: unknown = await settle(bookmarks.get(id));
    if (!isBookmark(found) || found.deleted) return;
    const removed: Bookmark = { ...found, deleted: true, updated: Date.now() };
    bookmarks.put(removed);
    await queueChange(tx, 'bookmark', removed);
  });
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
  return transact([settingsStore, outboxStore], async (tx) => {
    const settings = tx.objectStore(settingsStore);
    const current = validSettings(await settle(settings.get(settingsKey)));
    const next = validSettings({ ...current, ...change });
    const updated = Date.now();
    settings.put({ ...next, updated }, settingsKey);
    queue(tx, {
      type: 'settings',
      id: settingsKey,
      bookId: null,
      updated,
      deleted: false,
      data: { ...next },
    });
    return next;
  });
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
  await transact([highlightStore, bookStore, outboxStore], async (tx) => {
    tx.objectStore(highlightStore).put(highlight);
    await queueChange(tx, 'highlight', highlight);
  });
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
  return transact([highlightStore, bookStore, outboxStore], async (tx) => {
    const highlights = tx.objectStore(highlightStore);
    const found: unknown = await settle(highlights.get(id));
    if (!isHighlight(found)) return undefined;
    const next: Highlight = { ...found, ...change, updated: Date.now() };
    highlights.put(next);
    await queueChange(tx, 'highlight', next);
    return next;
  });
}

/**
 * Keeps each of `items` whose id is not here yet or whose copy here is older, in one transaction, and
 * answers how many were kept. Made for imports and a later sync: the newer of two copies wins.
 */
export async function mergeHighlights(items: readonly Highlight[]): Promise<number> {
  return transact([highlightStore, bookStore, outboxStore], async (tx) => {
    const kept = await keepNewer(tx, highlightStore, items, isHighlight);
    for (const highlight of kept) await queueChange(tx, 'highlight', highlight);
    return kept.length;
  });
}

/** Puts each of `items` whose copy in `name` is missing or older; answers those it put. */
async function keepNewer<T extends { id: string; updated: number }>(
  tx: IDBTransaction,
  name: string,
  items: readonly T[],
  readable: (value: unknown) => value is T,
): Promise<T[]> {
  const records = tx.objectStore(name);
  const found = await Promise.all(items.map((item) => settle<unknown>(records.get(item.id))));
  const kept: T[] = [];
  items.forEach((item, at) => {
    const here = found[at];
    if (readable(here) && here.updated >= item.updated) return;
    records.put(item);
    kept.push(item);
  });
  return kept;
}

const outboxKey = (type: string, id: string) => `${type}:${id}`;

/** Puts `change` in the outbox in `tx`, in place of any earlier change to the same record. */
function queue(tx: IDBTransaction, change: SyncRecord): void {
  tx.objectStore(outboxStore).put({ ...change, key: outboxKey(change.type, change.id) });
  if (signalled.has(tx)) return;
  signalled.add(tx);
  tx.addEventListener('complete', signalOutbox);
}

const signalled = new WeakSet<IDBTransaction>();

/** Queues a bookmark or highlight, named by the catalogue book its book record names, if any. */
async function queueChange(tx: IDBTransaction, type: 'bookmark' | 'highlight', record: Bookmark | Highlight) {
  const book: unknown = await settle(tx.objectStore(bookStore).get(record.bookKey));
  const bookId = isBookRecord(book) ? book.catalogueId : null;
  const { id, updated, deleted } = record;
  queue(tx, { type, id, bookId, updated, deleted, data: { ...record } });
}

/**
 * The catalogue id a book's file names: the PDF reader names books by it, and a downloaded file is
 * the id followed by its kind in the download folder (`…/Zerava/<id>.epub`); null for any other file.
 */
export function catalogueIdInPath(path: string): number | null {
  const match =
    /^catalogue-book:([1-9]\d{0,15})$/.exec(path) ?? /\/Zerava\/([1-9]\d{0,15})\.(?:epub|pdf)$/i.exec(path);
  const id = match ? Number(match[1]) : Number.NaN;
  return Number.isSafeInteger(id) ? id : null;
}

async function catalogueIdOf(tx: IDBTransaction, book: BookIdentity): Promise<number | null> {
  const record: unknown = await settle(tx.objectStore(bookStore).get(bookKey(book)));
  return isBookRecord(record) && record.catalogueId !== null
    ? record.catalogueId
    : catalogueIdInPath(book.path);
}

/** A catalogue book's place with its time, and a place from another device that lies behind it. */
export interface SyncedPosition extends PositionData {
  readonly bookId: number;
  readonly updated: number;
  /** The book on this device the place belongs to, once it has been read here. */
  readonly bookKey?: string;
  /** Taken from another device where this device's reader holds no such place: it is where the book opens. */
  readonly fresh?: boolean;
  /** A place from another device behind this one, offered when the book opens. */
  readonly offer?: PositionData & { readonly updated: number };
}

const positionDataOf = (data: Record<string, unknown>): PositionData | undefined => {
  const { format, progression, locator, page, zoom, source } = data;
  if ((format !== 'epub' && format !== 'pdf') || !isFraction(progression)) return undefined;
  return {
    format,
    progression: progression as number,
    ...(typeof locator === 'string' ? { locator } : {}),
    ...(Number.isInteger(page) && (page as number) >= 1 ? { page: page as number } : {}),
    ...(isZoom(zoom) ? { zoom } : {}),
    ...(source === 'kosync' ? { source } : {}),
  };
};

/** Keeps a book's place, and, for a catalogue book whose progression is known, the account's copy. */
async function keepPlace(
  book: BookIdentity,
  place: (tx: IDBTransaction, key: string, updated: number) => void,
  data: PositionData | undefined,
): Promise<void> {
  const key = bookKey(book);
  await transact([positionStore, pdfPositionStore, bookStore, syncPositionStore, outboxStore], async (tx) => {
    const updated = Date.now();
    place(tx, key, updated);
    const bookId = data ? await catalogueIdOf(tx, book) : null;
    if (!data || bookId === null) return;
    const positions = tx.objectStore(syncPositionStore);
    const before = (await settle(positions.get(bookId))) as SyncedPosition | undefined;
    const synced: SyncedPosition = {
      ...data,
      bookId,
      updated,
      bookKey: key,
      ...(before?.offer ? { offer: before.offer } : {}),
    };
    positions.put(synced);
    queue(tx, { type: 'position', id: String(bookId), bookId, updated, deleted: false, data: { ...data } });
  });
}

/** Keeps `locator` as this book's place, `progression` (0 to 1) through it; the account gets it too. */
export function writeEpubPlace(
  book: BookIdentity,
  locator: string,
  progression: number | undefined,
): Promise<void> {
  return keepPlace(
    book,
    (tx, key) => {
      const positions = tx.objectStore(positionStore);
      // The record by path has done its work once the book's own is there; left, it could name another file.
      positions.delete(book.path);
      positions.put(locator, key);
    },
    isFraction(progression) ? { format: 'epub', progression: progression as number, locator } : undefined,
  );
}

/** Keeps a PDF's page and zoom, `progression` (0 to 1) through it; the account gets it too. */
export function writePdfPlace(
  book: BookIdentity,
  position: Omit<PdfPosition, 'updated'>,
  progression: number | undefined,
): Promise<void> {
  const { page, zoom } = position;
  return keepPlace(
    book,
    (tx, key, updated) =>
      tx.objectStore(pdfPositionStore).put({ page, zoom, updated } satisfies PdfPosition, key),
    isFraction(progression) ? { format: 'pdf', progression: progression as number, page, zoom } : undefined,
  );
}

/** The account's place for a catalogue book taken from another device, where it is where the book opens. */
async function takenFromAccount(
  book: BookIdentity,
  format: 'epub' | 'pdf',
): Promise<SyncedPosition | undefined> {
  const bookId = catalogueIdInPath(book.path);
  if (bookId === null) return undefined;
  const found = (await settle((await store(syncPositionStore)).get(bookId))) as SyncedPosition | undefined;
  return found?.fresh && found.format === format ? found : undefined;
}

/** The catalogue books' places the account knows, the most recent first. */
export async function listSyncedPositions(): Promise<SyncedPosition[]> {
  const found = (await settle((await store(syncPositionStore)).getAll())) as SyncedPosition[];
  return found.sort((a, b) => b.updated - a.updated);
}

/** How far through the book a place from another device lies, when it lies behind this device's. */
export async function positionOffer(bookId: number): Promise<number | undefined> {
  const found = (await settle((await store(syncPositionStore)).get(bookId))) as SyncedPosition | undefined;
  return found?.offer?.progression;
}

/**
 * Settles the offer of another device's place: taken, it becomes the book's place here and on the
 * account; declined, it goes.
 */
export async function answerPositionOffer(bookId: number, take: boolean): Promise<void> {
  const names = [positionStore, pdfPositionStore, settingsStore, syncPositionStore, outboxStore];
  await transact(names, async (tx) => {
    const positions = tx.objectStore(syncPositionStore);
    const found = (await settle(positions.get(bookId))) as SyncedPosition | undefined;
    if (!found?.offer) return;
    const { offer, ...rest } = found;
    if (!take) {
      positions.put(rest);
      return;
    }
    const { updated: _, ...data } = offer;
    const updated = Date.now();
    await placeLocally(tx, { ...data, bookId, updated, bookKey: found.bookKey });
    queue(tx, { type: 'position', id: String(bookId), bookId, updated, deleted: false, data: { ...data } });
  });
}

/**
 * Makes `position` the book's place on this device, in its reader's own store once the book is known.
 * An EPUB place without a locator (a device that keeps only the percentage) cannot go there: the book
 * opens at its progression until the viewer reports a place of its own.
 */
async function placeLocally(tx: IDBTransaction, position: SyncedPosition): Promise<void> {
  const { bookKey: key } = position;
  const located = position.format === 'pdf' || position.locator !== undefined;
  tx.objectStore(syncPositionStore).put({ ...position, fresh: key === undefined || !located });
  if (key === undefined) return;
  if (position.format === 'epub' && position.locator)
    tx.objectStore(positionStore).put(position.locator, key);
  if (position.format === 'pdf' && position.page) {
    const { page, updated } = position;
    const zoom = position.zoom ?? (await zoomHere(tx, key));
    tx.objectStore(pdfPositionStore).put({ page, zoom, updated } satisfies PdfPosition, key);
  }
}

/** The changes waiting to be sent, `limit` at most. */
export async function readOutbox(limit: number): Promise<SyncRecord[]> {
  const found = (await settle((await store(outboxStore)).getAll(null, limit))) as (SyncRecord & {
    key?: string;
  })[];
  return found.map(({ key: _, ...change }) => change);
}

export async function countOutbox(): Promise<number> {
  return settle((await store(outboxStore)).count());
}

/** Takes the changes the account has accepted (or refused) out of the outbox, unless changed again since. */
export async function settleOutbox(
  sent: readonly Pick<SyncRecord, 'type' | 'id' | 'updated'>[],
): Promise<void> {
  await transact([outboxStore], async (tx) => {
    const outbox = tx.objectStore(outboxStore);
    const found = await Promise.all(
      sent.map(({ type, id }) => settle<unknown>(outbox.get(outboxKey(type, id)))),
    );
    sent.forEach(({ type, id, updated }, at) => {
      if ((found[at] as SyncRecord | undefined)?.updated === updated) outbox.delete(outboxKey(type, id));
    });
  });
}

const typeStore = { bookmark: bookmarkStore, highlight: highlightStore } as const;

/**
 * The records of `records` kept under any of `keys`, by key. Only keys that are there are read: the
 * keys in the batch's range come first, in one request, so a device with few of them reads few.
 */
async function presentAmong(records: IDBObjectStore, keys: readonly string[]): Promise<Map<string, unknown>> {
  const found = new Map<string, unknown>();
  if (keys.length === 0) return found;
  // Strings sort by their code units, in JavaScript as in IndexedDB.
  const sorted = [...keys].sort();
  const range = IDBKeyRange.bound(sorted[0], sorted[sorted.length - 1]);
  const there = new Set((await settle(records.getAllKeys(range))) as string[]);
  const wanted = keys.filter((key) => there.has(key));
  const values = await Promise.all(wanted.map((key) => settle<unknown>(records.get(key))));
  wanted.forEach((key, at) => {
    found.set(key, values[at]);
  });
  return found;
}

/**
 * Applies changes from the account, in one transaction, without queueing them again. A change older
 * than one waiting here loses to it; a newer one replaces what waits. A place ahead of this device's
 * is taken, one behind is kept as an offer.
 */
export async function applySyncedChanges(changes: readonly SyncRecord[]): Promise<void> {
  const names = [
    bookmarkStore,
    highlightStore,
    settingsStore,
    positionStore,
    pdfPositionStore,
    syncPositionStore,
    outboxStore,
  ];
  await transact(names, async (tx) => {
    const outbox = tx.objectStore(outboxStore);
    const waiting = await presentAmong(
      outbox,
      changes.map((change) => outboxKey(change.type, change.id)),
    );
    const arriving: SyncRecord[] = [];
    for (const change of changes) {
      const key = outboxKey(change.type, change.id);
      const here = waiting.get(key) as SyncRecord | undefined;
      if (here && here.updated > change.updated) continue;
      if (here) outbox.delete(key);
      arriving.push(change);
    }
    for (const type of ['bookmark', 'highlight'] as const) {
      const records = tx.objectStore(typeStore[type]);
      const ofType = arriving.filter((change) => change.type === type);
      const found = await presentAmong(
        records,
        ofType.map((change) => change.id),
      );
      const readable = type === 'bookmark' ? isBookmark : isHighlight;
      ofType.forEach((change) => {
        const here = found.get(change.id) as Bookmark | Highlight | undefined;
        if (readable(here) && here.updated >= change.updated) return;
        const record =
          change.deleted && readable(here)
            ? { ...here, deleted: true, updated: change.updated }
            : change.data;
        if (readable(record)) records.put(record);
      });
    }
    const settings = arriving.filter((change) => change.type === 'settings').at(-1);
    if (settings) {
      const stored = tx.objectStore(settingsStore);
      const here = (await settle(stored.get(settingsKey))) as { updated?: number } | undefined;
      if (!((here?.updated ?? 0) >= settings.updated)) {
        stored.put({ ...validSettings(settings.data), updated: settings.updated }, settingsKey);
      }
    }
    const synced = tx.objectStore(syncPositionStore);
    for (const change of arriving.filter((each) => each.type === 'position' && !each.deleted)) {
      const data = positionDataOf(change.data);
      if (!data || change.bookId === null) continue;
      const here = (await settle(synced.get(change.bookId))) as SyncedPosition | undefined;
      if (here && here.updated >= change.updated) continue;
      if (here && data.progression < here.progression) {
        synced.put({ ...here, offer: { ...data, updated: change.updated } });
        continue;
      }
      await placeLocally(tx, {
        ...data,
        bookId: change.bookId,
        updated: change.updated,
        bookKey: here?.bookKey,
      });
    }
  });
}

/** A value the sync keeps about itself on this device (its cursor, whose records these are). */
export async function readSyncState(name: string): Promise<unknown> {
  return settle((await store(syncStateStore)).get(name));
}

export async function writeSyncState(name: string, value: unknown): Promise<void> {
  await settle((await store(syncStateStore, 'readwrite')).put(value, name));
}

/** Removes every record the account keeps from this device, with what waits to be sent. */
export async function forgetSyncedRecords(): Promise<void> {
  const names = [
    positionStore,
    pdfPositionStore,
    bookmarkStore,
    highlightStore,
    settingsStore,
    syncPositionStore,
    outboxStore,
    syncStateStore,
  ];
  await transact(names, async (tx) => {
    for (const name of names) tx.objectStore(name).clear();
  });
}

export { isBookmark };

/**
 * Keeps each of `items` whose id is not here yet or whose copy here is older, in one transaction, and
 * answers how many were kept; as `mergeHighlights` does. A bookmark at a place this book already has a
 * standing bookmark for, under another id, is left out: a place is bookmarked once.
 */
export async function mergeBookmarks(items: readonly Bookmark[]): Promise<number> {
  return transact([bookmarkStore, bookStore, outboxStore], async (tx) => {
    const bookmarks = tx.objectStore(bookmarkStore);
    const byBook = new Map<string, Bookmark[]>();
    for (const item of items) byBook.set(item.bookKey, [...(byBook.get(item.bookKey) ?? []), item]);
    const kept: Bookmark[] = [];
    for (const [key, incoming] of byBook) {
      const found: unknown[] = await settle(bookmarks.index('bookKey').getAll(key));
      const here = found.filter(isBookmark);
      for (const item of incoming) {
        const same = here.find((bookmark) => bookmark.id === item.id);
        if (same && same.updated >= item.updated) continue;
        const taken = here.some(
          (bookmark) => bookmark.id !== item.id && !bookmark.deleted && samePlace(bookmark.place, item.place),
        );
        if (!same && taken) continue;
        bookmarks.put(item);
        kept.push(item);
      }
    }
    for (const bookmark of kept) await queueChange(tx, 'bookmark', bookmark);
    return kept.length;
  });
}

/**
 * The reader's measured pace, for every book: the EPUB viewer's pages as characters of text read in
 * so many milliseconds, the PDF reader's as the milliseconds each page took, the most recent last.
 * Kept beside the settings, so that the time left in a chapter shows from the first page.
 */
export interface KeptPace {
  readonly text: readonly { readonly characters: number; readonly ms: number }[];
  readonly pages: readonly number[];
}

const paceKey = 'pace';
/** Enough pages to even out a few odd ones, few enough that the pace follows the reader. */
export const paceSamplesKept = 30;

const positiveNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The stored samples that can be read; a record that cannot be read is no pace yet. */
function validPace(stored: unknown): KeptPace {
  const record = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  const text = Array.isArray(record.text)
    ? record.text.filter(
        (sample): sample is KeptPace['text'][number] =>
          typeof sample === 'object' &&
          sample !== null &&
          positiveNumber((sample as Record<string, unknown>).characters) &&
          positiveNumber((sample as Record<string, unknown>).ms),
      )
    : [];
  const pages = Array.isArray(record.pages) ? record.pages.filter(positiveNumber) : [];
  return { text: text.slice(-paceSamplesKept), pages: pages.slice(-paceSamplesKept) };
}

export async function readPace(): Promise<KeptPace> {
  return validPace(await settle((await store(settingsStore)).get(paceKey)));
}

/** Adds newly measured pages to the kept pace, keeping the most recent, and answers the whole of it. */
export async function addPaceSamples(samples: Partial<KeptPace>): Promise<KeptPace> {
  const settings = await store(settingsStore, 'readwrite');
  const current = validPace(await settle(settings.get(paceKey)));
  const next = validPace({
    text: [...current.text, ...(samples.text ?? [])],
    pages: [...current.pages, ...(samples.pages ?? [])],
  });
  await settle(settings.put({ ...next, updated: Date.now() }, paceKey));
  return next;
}
