import { type SqlConnection, type Sqlite, type SqlRow, type SqlValue, sqlite } from '../platform/sqlite';
import type { DownloadModel } from './download-model';
import type { Todo } from './todo';

/** A row of table `favorite`, by column name; NULL columns are absent. */
export interface FavoriteRow {
  id: number;
  title?: string;
  authorDescription?: string;
  bookDescription?: string;
  bookid?: number;
  authorName?: string;
  image?: string;
  rating?: string;
}

/** A row of table `download`, by column name; NULL columns are absent. */
export interface DownloadRow {
  id: number;
  image?: string;
  link?: string;
  title?: string;
}

export const databaseFileName = 'todos_database.db';

// Verbatim, tabs included: they are the stored schema text.
export const createStatements = [
  'CREATE TABLE favorite(id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,title TEXT, authorDescription TEXT, bookDescription TEXT ,bookid INTEGER, authorName TEXT, image TEXT, rating TEXT)',
  'CREATE TABLE download(id\tINTEGER,image\tTEXT ,link\tTEXT,title TEXT,PRIMARY KEY(id AUTOINCREMENT))',
] as const;

/**
 * The device's favourites and downloads, in one SQLite file. Every operation first waits for the open
 * database, then issues its one statement; the connection runs statements in issue order, so a read
 * issued after a delete has returned sees the deletion.
 */
export class DatabaseHelper {
  readonly #sqlite: Sqlite;
  #opening: Promise<SqlConnection> | undefined;

  constructor(platformSqlite: Sqlite) {
    this.#sqlite = platformSqlite;
  }

  static get instance(): DatabaseHelper {
    shared ??= new DatabaseHelper(sqlite);
    return shared;
  }

  /** The open database, opened on first use; a failed open is tried again by the next operation. */
  get database(): Promise<SqlConnection> {
    this.#opening ??= this.initializeDatabase().catch((error: unknown) => {
      this.#opening = undefined;
      throw error;
    });
    return this.#opening;
  }

  async initializeDatabase(): Promise<SqlConnection> {
    const path = await this.#sqlite.databasePath(databaseFileName);
    return this.#sqlite.open(path, { version: 1, onCreate: createStatements });
  }

  async insertTodo(todo: Todo): Promise<void> {
    const db = await this.database;
    const { lastInsertRowid } = await db.execute(...replaceInto('favorite', todo.toMap()));
    console.log(`inserted Favorite ${lastInsertRowid}`);
  }

  /** Issues the delete and returns without waiting for it. */
  async deleteTodo(id: number | string): Promise<void> {
    const db = await this.database;
    issue(db, 'DELETE FROM favorite WHERE id = ?', id);
  }

  async likeOrNot(id: number | string): Promise<boolean> {
    const db = await this.database;
    const { rows } = await db.execute('SELECT * FROM favorite WHERE id = ?', [id]);
    return rows.length > 0;
  }

  async retrieveTodos(): Promise<FavoriteRow[]> {
    const db = await this.database;
    const { rows } = await db.execute('SELECT * FROM favorite');
    return rows.map((row) => withoutNulls(row) as unknown as FavoriteRow);
  }

  /** Never fails: a download that cannot be recorded is reported on the debug log only. */
  async insertDownLoad(download: DownloadModel): Promise<void> {
    try {
      const db = await this.database;
      const { lastInsertRowid } = await db.execute(...replaceInto('download', download.toMap()));
      console.log(`inserted Download ${lastInsertRowid}`);
    } catch (error) {
      console.log(`ERROR IN INSERT ${error}`);
    }
  }

  /** Issues the delete and returns without waiting for it. */
  async deleteDownLoad(id: number): Promise<void> {
    const db = await this.database;
    issue(db, 'DELETE FROM download WHERE id = ?', id);
  }

  async retrieveDownLoad(): Promise<DownloadRow[]> {
    const db = await this.database;
    const { rows } = await db.execute('SELECT * FROM download');
    return rows.map((row) => withoutNulls(row) as unknown as DownloadRow);
  }

  /** The book's download row, with the path of its file on the device; undefined when there is none. */
  async retrieveDownloadRow(id: number): Promise<DownloadRow | undefined> {
    const db = await this.database;
    const { rows } = await db.execute('SELECT * FROM download WHERE id = ?', [id]);
    return rows[0] === undefined ? undefined : (withoutNulls(rows[0]) as unknown as DownloadRow);
  }

  async retrieveDownloadID(id: number): Promise<boolean> {
    const db = await this.database;
    const { rows } = await db.execute('SELECT * FROM download WHERE id = ?', [id]);
    return rows.length > 0;
  }
}

let shared: DatabaseHelper | undefined;

/** Makes `helper` the one every caller of `DatabaseHelper.instance` gets: tests give it a database of their own. */
export function installDatabaseHelper(helper: DatabaseHelper): void {
  shared = helper;
}

function replaceInto(table: string, row: Record<string, SqlValue>): [string, SqlValue[]] {
  // A missing or fractional identifier would let SQLite pick a row identifier of its own.
  if (!Number.isSafeInteger(row.id)) throw new TypeError(`A ${table} row needs an integer id, not ${row.id}`);
  const columns = Object.keys(row);
  const sql = `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return [sql, Object.values(row)];
}

// The delete's own outcome comes after the caller has moved on; a failure is reported on the debug log.
function issue(db: SqlConnection, sql: string, id: number | string): void {
  db.execute(sql, [id]).catch((error: unknown) => console.log(`ERROR IN DELETE ${error}`));
}

function withoutNulls(row: SqlRow): Record<string, SqlValue> {
  return Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null));
}
