import { CapacitorSQLite } from '@capacitor-community/sqlite';
import type { OpenOptions, SqlConnection, Sqlite, SqlRow, SqlValue } from '../sqlite';
import { SqliteError } from '../sqlite-error';

/** Statements whose rows are the answer; the plugin runs the others as changes. */
const reading = /^\s*(SELECT|PRAGMA|WITH|EXPLAIN|VALUES)\b/i;

// The bridge carries JSON: an integer too large for a number goes as its digits, which SQLite's
// integer affinity reads back as the same integer.
function bridgeValue(value: SqlValue): string | number | null {
  if (typeof value !== 'bigint') return value;
  return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
}

function failure(error: unknown): SqliteError {
  return new SqliteError(error instanceof Error ? error.message : String(error));
}

/** The plugin's name for a database: the file name without ".db" (the plugin adds its own ending). */
function databaseName(path: string): string {
  return path.replace(/\.db$/, '');
}

/**
 * The shell's SQLite: the community SQLite plugin, on files in the platform's databases directory.
 * Statements go to the plugin one at a time, in the order `execute` was called.
 */
export function nativeSqlite(plugin = CapacitorSQLite): Sqlite {
  const connections = new Map<string, Promise<SqlConnection>>();

  const connect = async (database: string, { version, onCreate }: OpenOptions): Promise<SqlConnection> => {
    if (!Number.isSafeInteger(version) || version < 1)
      throw new SqliteError(`Invalid database version ${version}`);
    try {
      // A connection left on the native side by an earlier page (a reload) would refuse a new one.
      await plugin.closeConnection({ database, readonly: false }).catch(() => {});
      await plugin.createConnection({
        database,
        version,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      });
      await plugin.open({ database, readonly: false });
      const { values } = await plugin.query({ database, statement: 'PRAGMA user_version', values: [] });
      const current = Number(values?.[0]?.user_version ?? 0);
      if (current !== version) {
        // There is no upgrade or downgrade step; a file of another version is left untouched.
        if (current !== 0)
          throw new SqliteError(`The database has version ${current}, this app opens version ${version}`);
        const set = [...onCreate, `PRAGMA user_version = ${version}`].map((statement) => ({
          statement,
          values: [],
        }));
        await plugin.executeSet({ database, set, transaction: true });
      }
    } catch (error) {
      await plugin.closeConnection({ database, readonly: false }).catch(() => {});
      throw error instanceof SqliteError ? error : failure(error);
    }

    let lastInsertRowid = 0;
    let queue: Promise<unknown> = Promise.resolve();
    const run = async (statement: string, params: readonly SqlValue[]) => {
      const values = params.map(bridgeValue);
      try {
        if (reading.test(statement)) {
          const answer = await plugin.query({ database, statement, values });
          return { rows: (answer.values ?? []) as SqlRow[], lastInsertRowid };
        }
        // The caller's statement keeps its own transaction semantics: no BEGIN/COMMIT around it.
        const { changes } = await plugin.run({ database, statement, values, transaction: false });
        if (changes?.lastId !== undefined && changes.lastId > 0) lastInsertRowid = changes.lastId;
        return { rows: [], lastInsertRowid };
      } catch (error) {
        throw failure(error);
      }
    };
    return {
      execute(sql, params = []) {
        const result = queue.then(() => run(sql, params));
        queue = result.catch(() => {});
        return result;
      },
    };
  };

  return {
    async databasePath(fileName) {
      return fileName;
    },
    open(path, options) {
      let connection = connections.get(path);
      if (!connection) {
        connection = connect(databaseName(path), options);
        // A failed open is not kept, so the next caller tries again.
        connection.catch(() => connections.delete(path));
        connections.set(path, connection);
      }
      return connection;
    },
  };
}
