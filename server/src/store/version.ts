import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  SelectQueryNode,
} from 'kysely';
import { type WrappedConnection, WrappingDriver, wrappingDriver } from './wrapped-driver';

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
  return wrappingDriver(dialect, (driver) => new WatchingDriver(driver, afterWrite));
}

class WatchedConnection implements WrappedConnection {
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

class WatchingDriver extends WrappingDriver<WatchedConnection> {
  constructor(
    inner: Driver,
    private readonly afterWrite: () => ((rows: VersionRows | undefined) => void) | undefined,
  ) {
    super(inner);
  }

  protected wrap(connection: DatabaseConnection): WatchedConnection {
    return new WatchedConnection(connection, this.afterWrite);
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await super.commitTransaction(connection);
    await (connection as WatchedConnection).readVersion();
  }
}
