import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  SelectQueryNode,
  type TransactionSettings,
} from 'kysely';

/** What a move of the version says changed: ratings only, or anything an answer can show. */
export type Change = 'ratings' | 'catalogue';

/** The version rows as read: row 1 moves with every change but ratings, row 2 with ratings. */
export type VersionRows = readonly { id: unknown; value: unknown }[];

/**
 * The catalogue version this process answers from. It moves on whenever a `catalogue_version` row,
 * which triggers move with every change an answer can show, is seen with a new value: right after each
 * of this process's own writes commits, and by a poll for the writes of other processes. Ratings
 * have a row of their own, so answers that show no rating can outlive them.
 */
export class CatalogueVersion {
  #current = 0;
  #withoutRatings = 0;
  readonly #seen = new Map<number, number>();
  readonly #listeners = new Set<(change: Change) => void>();

  /** Moves with every change. */
  get current(): number {
    return this.#current;
  }

  /** Moves with every change but ratings: the version of answers that show no rating. */
  get withoutRatings(): number {
    return this.#withoutRatings;
  }

  /** Called after every move; returns the function that stops it. */
  onMove(listener: (change: Change) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The version rows as just read. */
  observe(rows: VersionRows): void {
    let change: Change | undefined;
    for (const row of rows) {
      const id = Number(row.id);
      const number = Number(row.value);
      const seen = this.#seen.get(id);
      // A read that started before a newer one finished may come back later: only larger values count.
      if (seen !== undefined && !(number > seen)) continue;
      this.#seen.set(id, number);
      if (seen === undefined) continue;
      change = id === 2 && change !== 'catalogue' ? 'ratings' : 'catalogue';
    }
    if (change) this.move(change);
  }

  /** Moves on; without a change named, after a write whose effect could not be read back. */
  move(change: Change = 'catalogue'): void {
    this.#current += 1;
    if (change === 'catalogue') this.#withoutRatings += 1;
    for (const listener of this.#listeners) listener(change);
  }
}

export const versionQuery = 'select id, value from catalogue_version';

/**
 * A dialect whose driver reads the version row on the writing connection after every commit and
 * after every write outside a transaction, so that the version has moved before the write's caller
 * goes on. No route can forget to announce a change: it is the database that says so.
 */
export function watchWrites(
  dialect: Dialect,
  afterWrite: () => ((rows: VersionRows | undefined) => void) | undefined,
): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver: () => new WatchingDriver(dialect.createDriver(), afterWrite),
  };
}

class WatchedConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly afterWrite: () => ((rows: VersionRows | undefined) => void) | undefined,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.inner.executeQuery<R>(query);
    if (!this.inTransaction && !SelectQueryNode.is(query.query)) await this.readVersion();
    return result;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }

  async readVersion(): Promise<void> {
    const observe = this.afterWrite();
    if (!observe) return;
    try {
      const { rows } = await this.inner.executeQuery<VersionRows[number]>(CompiledQuery.raw(versionQuery));
      observe(rows);
    } catch {
      // The write has committed: it must not be reported as failed, and no kept answer may outlive it.
      observe(undefined);
    }
  }
}

class WatchingDriver implements Driver {
  readonly #connections = new WeakMap<DatabaseConnection, WatchedConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly afterWrite: () => ((rows: VersionRows | undefined) => void) | undefined,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection();
    let watched = this.#connections.get(connection);
    if (!watched) {
      watched = new WatchedConnection(connection, this.afterWrite);
      this.#connections.set(connection, watched);
    }
    return watched;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const watched = connection as WatchedConnection;
    await this.inner.beginTransaction(watched.inner, settings);
    watched.inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const watched = connection as WatchedConnection;
    try {
      await this.inner.commitTransaction(watched.inner);
    } finally {
      watched.inTransaction = false;
    }
    await watched.readVersion();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const watched = connection as WatchedConnection;
    watched.inTransaction = false;
    await this.inner.rollbackTransaction(watched.inner);
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['savepoint']>>[2],
  ): Promise<void> {
    await this.inner.savepoint?.((connection as WatchedConnection).inner, name, compile);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['savepoint']>>[2],
  ): Promise<void> {
    await this.inner.rollbackToSavepoint?.((connection as WatchedConnection).inner, name, compile);
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['savepoint']>>[2],
  ): Promise<void> {
    await this.inner.releaseSavepoint?.((connection as WatchedConnection).inner, name, compile);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as WatchedConnection).inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}
