import type { Database } from '@sqlite.org/sqlite-wasm';
import type { OpenOptions, SqliteReply, SqliteRequest, SqlRow } from './sqlite';

/**
 * Answers connection requests on one thread that owns the database files. Requests are answered
 * strictly one after the other, so statements keep the order in which they were issued.
 */
export function sqliteEngine(
  openFile: (path: string) => Promise<Database>,
): (request: SqliteRequest) => Promise<SqliteReply> {
  const open = new Map<string, Database>();
  let queue: Promise<unknown> = Promise.resolve();

  const answer = async (request: SqliteRequest): Promise<SqliteReply> => {
    try {
      if (request.kind === 'open') {
        if (!open.has(request.path)) {
          const db = await openFile(request.path);
          try {
            setUp(db, request.options);
          } catch (error) {
            db.close();
            throw error;
          }
          open.set(request.path, db);
        }
        return { ok: true, result: undefined };
      }
      const db = open.get(request.path);
      if (!db) throw new Error(`${request.path} is not open`);
      const rows = db.selectObjects(request.sql, request.params.length ? [...request.params] : undefined);
      const lastInsertRowid = db.selectValue('SELECT last_insert_rowid()') as number | bigint;
      return { ok: true, result: { rows: rows.map(plainRow), lastInsertRowid } };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  };

  return (request) => {
    const reply = queue.then(() => answer(request));
    queue = reply;
    return reply;
  };
}

/** A fresh file (version 0) gets the creation statements and the version in one transaction. */
function setUp(db: Database, { version, onCreate }: OpenOptions): void {
  if (!Number.isSafeInteger(version) || version < 1) throw new Error(`Invalid database version ${version}`);
  const current = Number(db.selectValue('PRAGMA user_version'));
  if (current === version) return;
  // There is no upgrade or downgrade step; a file of another version is left untouched.
  if (current !== 0)
    throw new Error(`The database has version ${current}, this app opens version ${version}`);
  db.transaction((inner) => {
    for (const statement of onCreate) inner.exec(statement);
    inner.exec(`PRAGMA user_version = ${version}`);
  });
}

// Rows come out with a null prototype; the ones handed on are ordinary objects.
function plainRow(row: Record<string, unknown>): SqlRow {
  return { ...row } as SqlRow;
}
