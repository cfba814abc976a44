import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { type Sqlite, sqliteOver } from './sqlite';
import { sqliteEngine } from './sqlite-engine';

let module: ReturnType<typeof sqlite3InitModule> | undefined;
const loaded = () => (module ??= sqlite3InitModule());

/**
 * The same engine as the web's, on databases held in memory in this thread: for tests, where every
 * call gives a device of its own with no database on it yet.
 */
export function memorySqlite(): Sqlite {
  const answer = sqliteEngine(async () => new (await loaded()).oo1.DB(':memory:', 'c'));
  return sqliteOver(answer, '/memory/');
}
