import type SqliteDatabase from 'better-sqlite3';
import type pg from 'pg';

/** A read the store runs often: written once as plain SQL with `?` placeholders, prepared once. */
export interface Statement {
  readonly name: string;
  readonly sqlite: string;
  readonly postgres: string;
}

export function statement(name: string, text: string): Statement {
  let n = 0;
  return { name, sqlite: text, postgres: text.replace(/\?/g, () => `$${++n}`) };
}

/** Runs the catalogue's reads on prepared statements, outside the query builder and its transactions. */
export interface Reader {
  all<Row>(statement: Statement, parameters: readonly unknown[]): Promise<Row[]>;
}

/**
 * Reads on a connection of their own: a WAL database lets it read while the writing connection is
 * inside a transaction, and it only ever sees committed rows.
 */
export function sqliteReader(connection: SqliteDatabase.Database): Reader {
  const prepared = new Map<string, SqliteDatabase.Statement>();
  return {
    async all<Row>(statement: Statement, parameters: readonly unknown[]) {
      let query = prepared.get(statement.name);
      if (!query) {
        query = connection.prepare(statement.sqlite);
        prepared.set(statement.name, query);
      }
      return query.all(...parameters) as Row[];
    },
  };
}

/** Named queries: each pooled connection parses and plans a statement once, on its first use. */
export function postgresReader(pool: pg.Pool): Reader {
  return {
    async all<Row>(statement: Statement, parameters: readonly unknown[]) {
      const result = await pool.query({
        name: statement.name,
        text: statement.postgres,
        values: [...parameters],
      });
      return result.rows as Row[];
    },
  };
}
