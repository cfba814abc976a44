/*
 * Puts a layer between Kysely and a dialect's driver, so that a subclass can act around queries
 * and transactions. Callers get a wrapper from `acquireConnection` and pass it back to the other
 * methods, which hand its `inner` to the real driver. The wrapper's `inTransaction` flag follows
 * begin, commit and rollback, and tells a wrapper's own query code which case it is in.
 */
import type { DatabaseConnection, Dialect, Driver, TransactionSettings } from 'kysely';

/** The dialect, with its driver wrapped by `wrap`. */
export function wrappingDriver(dialect: Dialect, wrap: (driver: Driver) => Driver): Dialect {
  return {
    // Only the driver is replaced, so SQL is still compiled for the same database.
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver: () => wrap(dialect.createDriver()),
  };
}

/** A connection that hands its queries to the driver's own connection, `inner`. */
export interface WrappedConnection extends DatabaseConnection {
  readonly inner: DatabaseConnection;
  inTransaction: boolean;
}

type Compile = Parameters<NonNullable<Driver['savepoint']>>[2];

/** A driver that forwards everything to `inner`, with each of its connections wrapped once. */
export abstract class WrappingDriver<C extends WrappedConnection> implements Driver {
  /**
   * Keyed by the driver's own connection: one handed out again gets its earlier wrapper, state
   * included.
   */
  readonly #connections = new WeakMap<DatabaseConnection, C>();

  constructor(protected readonly inner: Driver) {}

  protected abstract wrap(connection: DatabaseConnection): C;

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<C> {
    const connection = await this.inner.acquireConnection();
    let wrapped = this.#connections.get(connection);
    if (!wrapped) {
      wrapped = this.wrap(connection);
      this.#connections.set(connection, wrapped);
    }
    return wrapped;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const wrapped = connection as C;
    await this.inner.beginTransaction(wrapped.inner, settings);
    // Reached only when the begin succeeded; a failed one leaves the flag false.
    wrapped.inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const wrapped = connection as C;
    try {
      await this.inner.commitTransaction(wrapped.inner);
    } finally {
      // Cleared even when the commit throws, since the wrapper is reused and would carry a stale
      // true to its next holder.
      wrapped.inTransaction = false;
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const wrapped = connection as C;
    // Cleared first, so a rollback that throws cannot leave it set.
    wrapped.inTransaction = false;
    await this.inner.rollbackTransaction(wrapped.inner);
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: Compile): Promise<void> {
    // Savepoint methods are optional on a driver: without one, the call resolves having done
    // nothing.
    await this.inner.savepoint?.((connection as C).inner, name, compile);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: Compile): Promise<void> {
    await this.inner.rollbackToSavepoint?.((connection as C).inner, name, compile);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: Compile): Promise<void> {
    await this.inner.releaseSavepoint?.((connection as C).inner, name, compile);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as C).inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}
