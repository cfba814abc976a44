/**
 * The EPUB viewer's own record of where each book was left, by the book file's path, kept in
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

/** The position last kept for the book file at `path`, as the locator text the viewer reported. */
export async function readPosition(path: string): Promise<string | undefined> {
  const db = await openDatabase();
  const value = await settle(db.transaction(storeName).objectStore(storeName).get(path));
  return typeof value === 'string' ? value : undefined;
}

export async function writePosition(path: string, locator: string): Promise<void> {
  const db = await openDatabase();
  await settle(db.transaction(storeName, 'readwrite').objectStore(storeName).put(locator, path));
}
