/**
 * The EPUB viewer's own record of where each book was left, kept in
 * IndexedDB: apart from the app's preferences, so clearing those (logout) does not lose a reader's
 * places in their books.
 */
const databaseName = 'epub-viewer';
const storeName = 'positions';

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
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

/** Opens the store ahead of the first read, so that reading a position later costs no set-up. */
export function prepareReadingPositions(): void {
  void openDatabase().catch(() => {});
}

/** Which book a position belongs to: the file it was read from and the archive's own digest. */
export interface BookIdentity {
  readonly path: string;
  readonly digest: string;
}

const digestKey = (book: BookIdentity) => `digest:${book.digest}`;

/**
 * The position last kept for this book, as the locator text the viewer reported. Positions are kept by
 * the book's digest, so a book keeps its place wherever its file lies and no other book shares it;
 * a position kept by path alone comes from before digests were kept, and is read only until the first
 * position by digest replaces it.
 */
export async function readPosition(book: BookIdentity): Promise<string | undefined> {
  const db = await openDatabase();
  const store = db.transaction(storeName).objectStore(storeName);
  const [byDigest, byPath] = await Promise.all([
    settle(store.get(digestKey(book))),
    settle(store.get(book.path)),
  ]);
  const value = byDigest ?? byPath;
  return typeof value === 'string' ? value : undefined;
}

/** Keeps `locator` as this book's place. */
export async function writePosition(book: BookIdentity, locator: string): Promise<void> {
  const db = await openDatabase();
  const store = db.transaction(storeName, 'readwrite').objectStore(storeName);
  // The record by path has done its work once the book's own is there; left, it could name another file.
  store.delete(book.path);
  await settle(store.put(locator, digestKey(book)));
}
