import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  SelectQueryNode,
  type TransactionSettings,
} from 'kysely';

/**
 * The catalogue version this process answers from. It moves on whenever the `catalogue_version` row,
 * which triggers move with every change an answer can show, is seen with a new value: right after each
 * of this process's own writes commits, and by a poll for the writes of other processes.
 */
export class CatalogueVersion {
  #current = 0;
  #seen = 0;
  readonly #listeners = new Set<() => void>();

  get current(): number {
    return this.#current;
  }

  /** Called after every move; returns the function that stops it. */
  onMove(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** A value of the version row as just read. */
  observe(value: number | string): void {
    const number = Number(value);
    // A read that started before a newer one finished may come back later: only larger values count.
    if (!(number > this.#seen)) return;
    const first = this.#seen === 0;
    this.#seen = number;
    if (!first) this.move();
  }

  /** Moves on without a new value: after a write whose effect could not be read back. */
  move(): void {
    this.#current += 1;
    for (const listener of this.#listeners) listener();
  }
}

export const versionQuery = 'select value from catalogue_version where id = 1';

/**
 * A dialect whose driver reads the version row on the writing connection after every commit and
 * after every write outside a transaction, so that the version has moved before the write's caller
 * goes on. No route can forget to announce a change: it is the database that says so.
 */
export function watchWrites(
  dialect: Dialect,
  afterWrite: () => ((value: unknown) => void) | undefined,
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
    private readonly afterWrite: () => ((value: unknown) => void) | undefined,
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
      const { rows } = await this.inner.executeQuery<{ value: unknown }>(CompiledQuery.raw(versionQuery));
      observe(rows[0]?.value);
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
    private readonly afterWrite: () => ((value: unknown) => void) | undefined,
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
