import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, type MigrationProvider, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings';
import { migrations } from './migrations';
import type { Database } from './schema';

export interface Store {
  db: Kysely<Database>;
  close(): Promise<void>;
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * Opens the database named by the settings (PostgreSQL at `databaseUrl`, otherwise the SQLite file in
 * the data directory) and brings its schema up to date.
 */
export async function openStore(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Promise<Store> {
  const db = new Kysely<Database>({
    dialect: settings.databaseUrl
      ? new PostgresDialect({ pool: new pg.Pool({ connectionString: settings.databaseUrl, max: 10 }) })
      : new SqliteDialect({ database: async () => openSqlite(join(settings.dataDir, 'zerava.db')) }),
  });
  try {
    await migrate(db, settings.databaseUrl !== undefined);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, close: () => db.destroy() };
}

function openSqlite(file: string): SqliteDatabase.Database {
  const connection = new SqliteDatabase(file);
  connection.pragma('journal_mode = WAL');
  // Set on every connection: better-sqlite3 reopens a WAL database at NORMAL whatever was set before.
  connection.pragma('synchronous = NORMAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  return connection;
}

async function migrate(db: Kysely<Database>, postgres: boolean): Promise<void> {
  // Kysely looks for its migration tables in every schema unless told which one, so name ours.
  const schema = postgres
    ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
    : undefined;
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error) {
    const name = failed ? ` "${failed.migrationName}"` : '';
    throw new Error(`The database migration${name} failed: ${String(error)}`, { cause: error });
  }
}
