import type { SyncRecord } from '@zerava/protocol';
import { signalOutbox } from '../platform/outbox-signal';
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

/** The columns of table `favorite`, in the order `Todo.toMap` gives them. */
export const favouriteColumns = [
  'id',
  'title',
  'rating',
  'bookid',
  'authorName',
  'authorDescription',
  'bookDescription',
  'image',
] as const;

const favouriteJson = (row: 'NEW' | 'OLD') =>
  `json_object(${favouriteColumns.map((column) => `'${column}', ${row}.${column}`).join(', ')})`;
const nowMs = "CAST(ROUND((julianday('now') - 2440587.5) * 86400000) AS INTEGER)";

/**
 * Beside the two tables, never in them: the favourites' changes waiting to be sent to the account.
 * Triggers write them in the statement that changes the favourite, so neither is kept without the
 * other. A REPLACE fires no delete trigger (recursive triggers are off), only the insert's.
 */
export const outboxStatements = [
  'CREATE TABLE IF NOT EXISTS sync_outbox(type TEXT NOT NULL, id TEXT NOT NULL, updated INTEGER NOT NULL, deleted INTEGER NOT NULL, data TEXT NOT NULL, PRIMARY KEY(type, id))',
  `CREATE TRIGGER IF NOT EXISTS favorite_added AFTER INSERT ON favorite BEGIN INSERT OR REPLACE INTO sync_outbox VALUES('favourite', CAST(NEW.id AS TEXT), ${nowMs}, 0, ${favouriteJson('NEW')}); END`,
  `CREATE TRIGGER IF NOT EXISTS favorite_removed AFTER DELETE ON favorite BEGIN INSERT OR REPLACE INTO sync_outbox VALUES('favourite', CAST(OLD.id AS TEXT), ${nowMs}, 1, ${favouriteJson('OLD')}); END`,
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
    const db = await this.#sqlite.open(path, { version: 1, onCreate: createStatements });
    for (const statement of outboxStatements) await db.execute(statement);
    return db;
  }

  /** The favourites' changes waiting to be sent, oldest first. */
  async favouriteOutbox(): Promise<SyncRecord[]> {
    const db = await this.database;
    const { rows } = await db.execute("SELECT * FROM sync_outbox WHERE type = 'favourite' ORDER BY updated");
    return rows.map((row) => ({
      type: 'favourite',
      id: String(row.id),
      bookId: Number(row.id),
      updated: Number(row.updated),
      deleted: Number(row.deleted) === 1,
      data: JSON.parse(String(row.data)) as Record<string, unknown>,
    }));
  }

  /** Takes sent changes out of the outbox, unless the favourite changed again since. */
  async settleFavourites(sent: readonly Pick<SyncRecord, 'id' | 'updated'>[]): Promise<void> {
    const db = await this.database;
    await Promise.all(
      sent.map(({ id, updated }) =>
        db.execute("DELETE FROM sync_outbox WHERE type = 'favourite' AND id = ? AND updated = ?", [
          id,
          updated,
        ]),
      ),
    );
  }

  /**
   * Applies favourites from the account into the favourites table. A change older than one waiting
   * here loses to it; the rest are written, and what their writing queued is taken out again.
   */
  async applyFavourites(changes: readonly SyncRecord[]): Promise<void> {
    if (changes.length === 0) return;
    const db = await this.database;
    const { rows } = await db.execute("SELECT id, updated FROM sync_outbox WHERE type = 'favourite'");
    const waiting = new Map(rows.map((row) => [String(row.id), Number(row.updated)]));
    const latest = new Map<number, SyncRecord>();
    for (const change of changes) {
      const id = Number(change.id);
      if (!Number.isSafeInteger(id) || (waiting.get(change.id) ?? -1) > change.updated) continue;
      latest.set(id, change);
    }
    if (latest.size === 0) return;
    const kept = [...latest.values()].filter((change) => !change.deleted);
    const removed = [...latest.keys()].filter((id) => latest.get(id)?.deleted);
    const rowsJson = JSON.stringify(
      kept.map((change) =>
        Object.fromEntries(favouriteColumns.map((column) => [column, change.data[column] ?? null])),
      ),
    );
    const select = favouriteColumns.map((column) => `json_extract(value, '$.${column}')`).join(', ');
    // Issued together, so no other statement comes between them on the connection.
    await Promise.all([
      db.execute('BEGIN'),
      db.execute(
        `INSERT OR REPLACE INTO favorite (${favouriteColumns.join(', ')}) SELECT ${select} FROM json_each(?)`,
        [rowsJson],
      ),
      db.execute('DELETE FROM favorite WHERE id IN (SELECT value FROM json_each(?))', [
        JSON.stringify(removed),
      ]),
      db.execute(
        "DELETE FROM sync_outbox WHERE type = 'favourite' AND id IN (SELECT CAST(value AS TEXT) FROM json_each(?))",
        [JSON.stringify([...latest.keys()])],
      ),
      db.execute('COMMIT'),
    ]);
  }

  /** Removes every favourite and what waits to be sent of them: the reader's records leave the device. */
  async forgetFavourites(): Promise<void> {
    const db = await this.database;
    await Promise.all([
      db.execute('BEGIN'),
      db.execute('DELETE FROM favorite'),
      db.execute("DELETE FROM sync_outbox WHERE type = 'favourite'"),
      db.execute('COMMIT'),
    ]);
  }

  async insertTodo(todo: Todo): Promise<void> {
    const db = await this.database;
    const { lastInsertRowid } = await db.execute(...replaceInto('favorite', todo.toMap()));
    signalOutbox();
    console.log(`inserted Favorite ${lastInsertRowid}`);
  }

  /** Issues the delete and returns without waiting for it. */
  async deleteTodo(id: number | string): Promise<void> {
    const db = await this.database;
    issue(db, 'DELETE FROM favorite WHERE id = ?', id);
    signalOutbox();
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
