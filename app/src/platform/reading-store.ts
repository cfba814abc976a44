/**
 * Everything the readers keep about reading, in the viewer's own IndexedDB database: where each book
 * was left (EPUB locators and PDF pages), the reader's bookmarks and the reader's settings. It lies
 * apart from the app's preferences, so clearing those (logout) loses no places in books, and both the
 * viewer page and the app's PDF reader reach it directly, on the same origin, without the device
 * database's worker. Every record carries what a later sync by account needs: ids, times and, for
 * bookmarks, a deleted mark rather than a removal.
 */
const databaseName = 'epub-viewer';
const positionStore = 'positions';
const bookmarkStore = 'bookmarks';
const settingsStore = 'settings';
const pdfPositionStore = 'pdf-positions';
const settingsKey = 'reader';

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 2);
    request.onupgradeneeded = ({ oldVersion }) => {
      const db = request.result;
      // Version 1 held the EPUB positions alone; they stay where they are, under the same keys.
      if (oldVersion < 1) db.createObjectStore(positionStore);
      if (oldVersion < 2) {
        db.createObjectStore(bookmarkStore, { keyPath: 'id' }).createIndex('bookKey', 'bookKey');
        db.createObjectStore(settingsStore);
        db.createObjectStore(pdfPositionStore);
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
export async function listBookmarks(book: BookIdentity): Promise<Bookmark[]> {
  const bookmarks = await store(bookmarkStore);
  const found: unknown[] = await settle(bookmarks.index('bookKey').getAll(bookKey(book)));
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
