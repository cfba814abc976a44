import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { SqliteRequest } from './sqlite';
import { sqliteEngine } from './sqlite-engine';

// Files live in the origin private file system through a pool of access handles, which needs no
// cross-origin isolation headers. Loading starts as soon as the worker does.
let pool: Promise<SAHPoolUtil> | undefined;
function filePool(): Promise<SAHPoolUtil> {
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
void filePool().catch(() => {});

const answer = sqliteEngine(async (path) => new (await filePool()).OpfsSAHPoolDb(path));

self.onmessage = async (event: MessageEvent<{ id: number; request: SqliteRequest }>) => {
  const { id, request } = event.data;
  self.postMessage({ id, reply: await answer(request) });
};
