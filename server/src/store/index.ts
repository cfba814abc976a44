import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, type MigrationProvider, Migrator, SqliteDialect } from 'kysely';
import type { Settings } from '../settings';
import { migrations } from './migrations';
import type { Database } from './schema';

export interface Store {
  db: Kysely<Database>;
  close(): Promise<void>;
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Opens the database named by the settings and brings its schema up to date. */
export async function openStore(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Promise<Store> {
  if (settings.databaseUrl) {
    throw new Error('DATABASE_URL is set, but this build of the server only speaks SQLite; unset it.');
  }
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: async () => openSqlite(join(settings.dataDir, 'zerava.db')) }),
  });
  try {
    await migrate(db);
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

async function migrate(db: Kysely<Database>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error) {
    const name = failed ? ` "${failed.migrationName}"` : '';
    throw new Error(`The database migration${name} failed: ${String(error)}`, { cause: error });
  }
}
