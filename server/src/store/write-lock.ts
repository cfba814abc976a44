import { setTimeout as delay } from 'node:timers/promises';
import { CompiledQuery, type DatabaseConnection, type Dialect, type Driver, type QueryResult } from 'kysely';
import { type WrappedConnection, WrappingDriver, wrappingDriver } from './wrapped-driver';

/** A write given up because another connection kept SQLite's write lock for longer than the wait. */
export class DatabaseBusyError extends Error {
  constructor(cause: unknown) {
    super('The database is busy: another connection holds its write lock', { cause });
    this.name = 'DatabaseBusyError';
  }
}

/** A write that found the database locked for longer than it may wait: SQLite's or PostgreSQL's. */
export function isDatabaseBusy(error: unknown): boolean {
  // PostgreSQL's lock_not_available, which lock_timeout raises.
  return error instanceof DatabaseBusyError || (error as { code?: unknown } | null)?.code === '55P03';
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * SQLite's own busy wait sleeps inside the call, and better-sqlite3's calls are synchronous: while
 * another process held the write lock, the whole server stood still. The connection gets no busy
 * wait of its own; here a write that finds the lock taken tries again on timers, so reads and
 * everything else go on, until `waitMs` after it asked for the connection, and then fails with
 * `DatabaseBusyError`. Transactions take the lock when they begin (`begin immediate`): one that
 * began deferred and met the lock at its first write could only be rolled back, not retried. While
 * a write waits, the connection serves the reads of others.
 */
export function waitingForWriteLock(dialect: Dialect, waitMs: number): Dialect {
  return wrappingDriver(dialect, (driver) => new LockWaitingDriver(driver, waitMs));
}

class LockWaitingConnection implements WrappedConnection {
  inTransaction = false;
  deadline = 0;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly driver: Driver,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // Inside a transaction the lock is already held.
    if (this.inTransaction) return this.inner.executeQuery<R>(query);
    return this.whenUnlocked(() => this.inner.executeQuery<R>(query));
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }

  async whenUnlocked<T>(attempt: () => Promise<T>): Promise<T> {
    for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
      try {
        return await attempt();
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (performance.now() + pause > this.deadline) throw new DatabaseBusyError(error);
      }
      await this.#lendWhile(delay(pause));
    }
  }

  /**
   * SQLite's driver has one connection, lent to one caller at a time: while this one waits outside
   * a transaction, the others of this process use it, for reads need no lock.
   */
  async #lendWhile(waiting: Promise<unknown>): Promise<void> {
    await this.driver.releaseConnection(this.inner);
    await waiting;
    const back = await this.driver.acquireConnection();
    if (back !== this.inner) throw new Error('The writing connection came back as another one');
  }
}

class LockWaitingDriver extends WrappingDriver<LockWaitingConnection> {
  constructor(
    inner: Driver,
    private readonly waitMs: number,
  ) {
    super(inner);
  }

  protected wrap(connection: DatabaseConnection): LockWaitingConnection {
    return new LockWaitingConnection(connection, this.inner);
  }

  override async acquireConnection(): Promise<LockWaitingConnection> {
    // Time spent behind another write of this process counts towards the wait.
    const asked = performance.now();
    const connection = await super.acquireConnection();
    connection.deadline = asked + this.waitMs;
    return connection;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const waiting = connection as LockWaitingConnection;
    await waiting.whenUnlocked(() => waiting.inner.executeQuery(CompiledQuery.raw('begin immediate')));
    waiting.inTransaction = true;
  }
}
