import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';

// Files live in the origin private file system through a pool of access handles, which needs no
// cross-origin isolation headers. Only a worker may use it.
let pool: Promise<SAHPoolUtil> | undefined;

/** Loads the WebAssembly build and the file pool; a failure is not kept, the next call tries again. */
export function filePool(): Promise<SAHPoolUtil> {
  pool ??= sqlite3InitModule().then((sqlite3) =>
    sqlite3.installOpfsSAHPoolVfs({
      // Another tab may hold the pool: keep its files when that fails, and try again on the next open.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]),
  );
  pool.catch(() => {
    pool = undefined;
  });
  return pool;
}

export async function openOpfsFile(path: string): Promise<Database> {
  return new (await filePool()).OpfsSAHPoolDb(path);
}
