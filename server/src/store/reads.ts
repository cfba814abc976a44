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
  /** Which database reads: statements whose text differs between the two pick theirs by it. */
  readonly postgres: boolean;
  all<Row>(statement: Statement, parameters: readonly unknown[]): Promise<Row[]>;
  /** Rows as arrays of column values in the statement's order: cheaper to make than objects. */
  arrays(statement: Statement, parameters: readonly unknown[]): Promise<unknown[][]>;
}

/**
 * Reads on a connection of their own: a WAL database lets it read while the writing connection is
 * inside a transaction, and it only ever sees committed rows.
 */
export function sqliteReader(connection: SqliteDatabase.Database): Reader {
  const prepared = new Map<string, SqliteDatabase.Statement>();
  const asArrays = new Map<string, SqliteDatabase.Statement>();
  const find = (cache: Map<string, SqliteDatabase.Statement>, statement: Statement, raw: boolean) => {
    let query = cache.get(statement.name);
    if (!query) {
      query = connection.prepare(statement.sqlite).raw(raw);
      cache.set(statement.name, query);
    }
    return query;
  };
  return {
    postgres: false,
    async all<Row>(statement: Statement, parameters: readonly unknown[]) {
      return find(prepared, statement, false).all(...parameters) as Row[];
    },
    async arrays(statement: Statement, parameters: readonly unknown[]) {
      return find(asArrays, statement, true).all(...parameters) as unknown[][];
    },
  };
}

/** Named queries: each pooled connection parses and plans a statement once, on its first use. */
export function postgresReader(pool: pg.Pool): Reader {
  return {
    postgres: true,
    async all<Row>(statement: Statement, parameters: readonly unknown[]) {
      const result = await pool.query({
        name: statement.name,
        text: statement.postgres,
        values: [...parameters],
      });
      return result.rows as Row[];
    },
    async arrays(statement: Statement, parameters: readonly unknown[]) {
      const result = await pool.query({
        // A prepared statement belongs to its name, whatever shape its rows are read in.
        name: statement.name,
        text: statement.postgres,
        values: [...parameters],
        rowMode: 'array',
      });
      return result.rows as unknown[][];
    },
  };
}
