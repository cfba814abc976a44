import { type Kysely, sql } from 'kysely';
import type { Database } from './schema';

// Past this many different books waiting, further ones go uncounted until the next write: a flood of
// made-up ids cannot grow the memory.
const maxPending = 100_000;
const rowsPerStatement = 500;

/**
 * View counts kept in memory and added to the books once a second in one transaction, so that
 * opening a book never waits for a write and works on a database that takes none. The update leaves
 * the catalogue version alone: answers show counts that lag by a few seconds.
 */
export class ViewCounter {
  #pending = new Map<number, number>();
  #flushing: Promise<void> | undefined;
  #failing = false;
  readonly #timer: NodeJS.Timeout;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly warn: (message: string, error: unknown) => void,
    intervalMs = 1000,
  ) {
    this.#timer = setInterval(() => void this.flush(), intervalMs);
    this.#timer.unref();
  }

  count(bookId: number): void {
    const views = this.#pending.get(bookId);
    if (views !== undefined) this.#pending.set(bookId, views + 1);
    else if (this.#pending.size < maxPending) this.#pending.set(bookId, 1);
  }

  /** Writes the counts gathered so far; resolves when they are written or given up. */
  flush(): Promise<void> {
    this.#flushing ??= this.#write().finally(() => {
      this.#flushing = undefined;
    });
    return this.#flushing;
  }

  async close(): Promise<void> {
    clearInterval(this.#timer);
    await this.#flushing;
    await this.flush();
  }

  async #write(): Promise<void> {
    if (this.#pending.size === 0) return;
    // In id order, so that two servers writing their counts at once take the rows' locks in one order.
    const counts = [...this.#pending].sort(([a], [b]) => a - b);
    this.#pending = new Map();
    try {
      await this.db.transaction().execute(async (tx) => {
        for (let i = 0; i < counts.length; i += rowsPerStatement) {
          const rows = counts
            .slice(i, i + rowsPerStatement)
            .map(([id, views]) => sql`(cast(${id} as integer), cast(${views} as integer))`);
          await sql`with counted (id, views) as (values ${sql.join(rows)})
            update books set views = books.views + counted.views from counted where books.id = counted.id`.execute(
            tx,
          );
        }
      });
      if (this.#failing) this.warn('View counts are written again', undefined);
      this.#failing = false;
    } catch (error) {
      // A read-only, full or busy database: keep the counts for the next try, as far as they fit.
      for (const [id, views] of counts) {
        const now = this.#pending.get(id);
        if (now !== undefined) this.#pending.set(id, now + views);
        else if (this.#pending.size < maxPending) this.#pending.set(id, views);
      }
      if (!this.#failing) this.warn('View counts could not be written; they are kept and retried', error);
      this.#failing = true;
    }
  }
}
