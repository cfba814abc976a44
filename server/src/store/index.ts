import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  type MigrationProvider,
  Migrator,
  PostgresDialect,
  type SqliteDatabase as QueryBuilderSqlite,
  sql,
} from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings';
import { DailyCounter } from './daily-counts';
import { migrations } from './migrations';
import { postgresReader, type Reader, sqliteReader, statement } from './reads';
import type { Database } from './schema';
import { SharedFileSqliteDialect } from './sqlite-dialect';
import { CatalogueVersion, type VersionRows, versionQuery, watchWrites } from './version';
import { ViewCounter } from './views';
import { waitingForWriteLock } from './write-lock';

export interface Store {
  /** Writes, and reads that are not on the catalogue's hot path. */
  db: Kysely<Database>;
  /** The catalogue's reads, on prepared statements. */
  read: Reader;
  /** Moves on with every committed change an answer can show, whoever wrote it. */
  version: CatalogueVersion;
  views: ViewCounter;
  /** Counts per day for the console's figures. */
  daily: DailyCounter;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** Problems the store works around (a database that takes no writes) are reported here. */
  warn?: (message: string, error: unknown) => void;
  /** How often the version row is read for writes of other processes. */
  pollMs?: number;
}

const provider: MigrationProvider = { getMigrations: async () => migrations };
const readVersion = statement('catalogue_version', versionQuery);

/**
 * Opens the database named by the settings (PostgreSQL at `databaseUrl`, otherwise the SQLite file in
 * the data directory) and brings its schema up to date.
 */
export async function openStore(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'> &
    Partial<Pick<Settings, 'writeLockWaitMs' | 'dailyCounts'>>,
  { warn = () => {}, pollMs = 50 }: StoreOptions = {},
): Promise<Store> {
  const { writeLockWaitMs = 5000, dailyCounts = true } = settings;
  const version = new CatalogueVersion();
  let migrated = false;
  const observe = (rows: VersionRows | undefined) => (rows ? version.observe(rows) : version.move());
  const file = join(settings.dataDir, 'zerava.db');
  // A write waits for another's lock as long as on SQLite, then fails as busy (0 would be for ever).
  const options = `-c lock_timeout=${Math.max(1, writeLockWaitMs)}`;
  const pool = settings.databaseUrl
    ? new pg.Pool({ connectionString: settings.databaseUrl, max: 10, options })
    : undefined;
  // An idle connection the server ends (a restart, an operator) is replaced on the next query.
  pool?.on('error', (error) => warn('A database connection was lost', error));
  const dialect = pool ? new PostgresDialect({ pool }) : sqliteWriter(file, writeLockWaitMs);
  const db = new Kysely<Database>({ dialect: watchWrites(dialect, () => (migrated ? observe : undefined)) });

  let readConnection: SqliteDatabase.Database | undefined;
  try {
    await migrate(db, pool !== undefined);
    if (!pool) {
      readConnection = openSqlite(file);
      readConnection.pragma('query_only = ON');
    }
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const read = pool ? postgresReader(pool) : sqliteReader(readConnection as SqliteDatabase.Database);
  const poll = async () => {
    observe(await read.all<VersionRows[number]>(readVersion, []));
  };
  await poll();
  migrated = true;

  let polling = false;
  let pollFailing = false;
  const timer = setInterval(() => {
    if (polling) return;
    polling = true;
    poll()
      .then(() => {
        if (pollFailing) warn('The catalogue version is read again', undefined);
        pollFailing = false;
      })
      .catch((error: unknown) => {
        // Once per outage, not twenty times a second.
        if (!pollFailing) warn('The catalogue version could not be read; retrying', error);
        pollFailing = true;
      })
      .finally(() => {
        polling = false;
      });
  }, pollMs);
  timer.unref();

  const views = new ViewCounter(db, warn);
  const daily = new DailyCounter(db, warn, { counting: dailyCounts });
  return {
    db,
    read,
    version,
    views,
    daily,
    async close() {
      clearInterval(timer);
      await views.close();
      await daily.close();
      readConnection?.close();
      await db.destroy();
    },
  };
}

// Distinct statement texts kept prepared; past this, they are prepared afresh from an empty set.
const maxPrepared = 500;

/**
 * The query builder's SQLite driver prepares each statement anew on every call, and preparing a
 * write compiles the triggers it fires (a rating's cost more to prepare than to run): each statement
 * text is prepared once on the writing connection.
 */
function preparingOnce(connection: SqliteDatabase.Database): QueryBuilderSqlite {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return connection.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= maxPrepared) statements.clear();
        statement = connection.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
    close: () => connection.close(),
  };
}

/**
 * The writing connection: its waits for another's write lock leave the event loop free, and its
 * transactions (the migrations' included) take the lock as they begin.
 */
function sqliteWriter(file: string, lockWaitMs: number) {
  const database = async () => {
    const connection = openSqlite(file);
    connection.pragma('busy_timeout = 0');
    return preparingOnce(connection);
  };
  return waitingForWriteLock(new SharedFileSqliteDialect({ database }), lockWaitMs);
}

// How long a SQLite connection waits for another process's write lock while it opens the file, and
// the writer while all migrations wait their turn (nothing is answered yet, so the wait may block).
const busyTimeoutMs = 5000;
const migrationWaitMs = 600_000;

function openSqlite(file: string): SqliteDatabase.Database {
  const connection = new SqliteDatabase(file);
  // First: another process opening a new file at the same time may hold it while it turns on WAL.
  connection.pragma(`busy_timeout = ${busyTimeoutMs}`);
  connection.pragma('journal_mode = WAL');
  // Set on every connection: better-sqlite3 reopens a WAL database at NORMAL whatever was set before.
  connection.pragma('synchronous = NORMAL');
  connection.pragma('foreign_keys = ON');
  // Sorts, and the search triggers' steps for each book, make small temporary tables: each costs a
  // fraction in memory of what it costs as a file.
  connection.pragma('temp_store = MEMORY');
  return connection;
}

async function migrate(db: Kysely<Database>, postgres: boolean): Promise<void> {
  // Kysely looks for its migration tables in every schema unless told which one, so name ours.
  const schema = postgres
    ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
    : undefined;
  // Migrations made side by side touch tables of their own, so one that sorts before another already
  // run (a database that took a later one first) still runs, in name order.
  const migrator = new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  // A process that starts while another migrates a large database waits for it to finish.
  if (!postgres) await sql.raw(`pragma busy_timeout = ${migrationWaitMs}`).execute(db);
  const { error, results } = await migrator.migrateToLatest();
  // Then back to no busy wait of SQLite's own: writes wait on timers (`waitingForWriteLock`).
  if (!postgres) await sql.raw('pragma busy_timeout = 0').execute(db);
  const failed = results?.find((result) => result.status === 'Error');
  if (error) {
    const name = failed ? ` "${failed.migrationName}"` : '';
    throw new Error(`The database migration${name} failed: ${String(error)}`, { cause: error });
  }
}
