/*
 * Serves the SQLite plugin's calls from real in-memory databases, so SQL run in tests truly
 * executes. Two maps keyed by database name hold the state: one tracks which connections exist and
 * are open, the other keeps the databases and is returned for direct inspection. Handlers are
 * registered through one local helper that turns thrown errors into NativeFailure, and statement
 * handlers first look up an open database.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { fakeBridge, NativeFailure } from './fake-bridge';

type Options = Record<string, unknown>;
type Bindable = (string | number | null)[];

/**
 * Holds the promise rather than the loaded module, so overlapping calls share one initialisation.
 */
let module: ReturnType<typeof sqlite3InitModule> | undefined;

/**
 * Answers the community SQLite plugin's calls on the fake bridge the way its Android side does, on
 * databases held in memory (the same SQLite build the web uses): a connection must be created, then
 * opened, before statements run; a second connection to one database is refused.
 */
export async function fakeSqlitePlugin(): Promise<{ files: Map<string, Database> }> {
  module ??= sqlite3InitModule();
  const sqlite3 = await module;
  const files = new Map<string, Database>();
  const connections = new Map<string, { open: boolean }>();

  const openDatabase = (options: Options): Database => {
    const name = String(options.database);
    const db = files.get(name);
    // A closed connection leaves its database in the map, so finding the database alone is not
    // enough.
    if (!connections.get(name)?.open || !db) throw new NativeFailure(`Database ${name} not opened`);
    return db;
  };
  const answer = (method: string, body: (options: Options) => unknown) =>
    fakeBridge.answer('CapacitorSQLite', method, (options) => {
      try {
        return body(options);
      } catch (error) {
        throw error instanceof NativeFailure ? error : new NativeFailure(String((error as Error).message));
      }
    });

  answer('createConnection', ({ database }) => {
    const name = String(database);
    if (connections.has(name)) throw new NativeFailure(`Connection ${name} already exists`);
    connections.set(name, { open: false });
    // The database is kept when its connection closes, so reconnecting under the same name finds
    // the earlier data, as with a file on disk.
    if (!files.has(name)) files.set(name, new sqlite3.oo1.DB(':memory:', 'c'));
  });
  answer('open', ({ database }) => {
    const connection = connections.get(String(database));
    if (!connection) throw new NativeFailure(`No available connection for ${database}`);
    connection.open = true;
  });
  answer('closeConnection', ({ database }) => {
    if (!connections.delete(String(database)))
      throw new NativeFailure(`No available connection for ${database}`);
  });
  answer('query', (options) => {
    const db = openDatabase(options);
    const values = options.values as Bindable;
    // An empty list becomes undefined because binding to a statement without parameters is an
    // error.
    return { values: db.selectObjects(String(options.statement), values.length ? values : undefined) };
  });
  answer('run', (options) => {
    const db = openDatabase(options);
    const statement = String(options.statement);
    const values = options.values as Bindable;
    // An omitted flag means a transaction. Callers already inside one must pass false, since
    // SQLite refuses a nested BEGIN.
    if (options.transaction !== false) db.exec('BEGIN');
    try {
      db.exec({ sql: statement, bind: values.length ? values : undefined });
      if (options.transaction !== false) db.exec('COMMIT');
    } catch (error) {
      if (options.transaction !== false) db.exec('ROLLBACK');
      throw error;
    }
    // SQLite keeps the last rowid across later statements, so an UPDATE answers -1 instead of an
    // older insert's id.
    const inserted = /^\s*(INSERT|REPLACE)\b/i.test(statement);
    return {
      changes: {
        changes: db.changes(),
        lastId: inserted ? Number(db.selectValue('SELECT last_insert_rowid()')) : -1,
      },
    };
  });
  answer('executeSet', (options) => {
    const db = openDatabase(options);
    // Commits when the callback returns and rolls the whole set back when one statement throws.
    db.transaction((inner) => {
      for (const { statement, values } of options.set as { statement: string; values: Bindable }[]) {
        inner.exec({ sql: statement, bind: values.length ? values : undefined });
      }
    });
    return { changes: { changes: db.changes() } };
  });
  return { files };
}
