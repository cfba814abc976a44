import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';

// Files live in the origin private file system through a pool of access handles, which needs no
// cross-origin isolation headers. Only a worker may use it.
let module: Promise<Sqlite3Static> | undefined;
let pool: Promise<SAHPoolUtil> | undefined;

/** Loads the WebAssembly build and the file pool; a failure is not kept, the next call tries again. */
export function filePool(): Promise<SAHPoolUtil> {
  module ??= forgetFailure(sqlite3InitModule(), () => {
    module = undefined;
  });
  pool ??= forgetFailure(
    module.then((sqlite3) =>
      sqlite3.installOpfsSAHPoolVfs({
        // Another tab may hold the pool: keep its files when that fails, and try again on the next open.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]),
    ),
    () => {
      pool = undefined;
    },
  );
  return pool;
}

export async function openOpfsFile(path: string): Promise<Database> {
  return new (await filePool()).OpfsSAHPoolDb(path);
}

function forgetFailure<T>(promise: Promise<T>, forget: () => void): Promise<T> {
  promise.catch(forget);
  return promise;
}
