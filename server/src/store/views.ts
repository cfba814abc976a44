import { type Kysely, sql } from 'kysely';
import { PendingCounts } from './pending-counts';
import type { Database } from './schema';

const rowsPerStatement = 500;

/**
 * View counts kept in memory and added to the books once a second in one transaction, so that
 * opening a book never waits for a write and works on a database that takes none. The update leaves
 * the catalogue version alone: answers show counts that lag by a few seconds.
 */
export class ViewCounter extends PendingCounts<number> {
  #failing = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly warn: (message: string, error: unknown) => void,
    intervalMs = 1000,
  ) {
    super(intervalMs);
  }

  count(bookId: number): void {
    this.add(bookId, 1);
  }

  protected async write(taken: [number, number][]): Promise<void> {
    // In id order, so that two servers writing their counts at once take the rows' locks in one order.
    const counts = taken.sort(([a], [b]) => a - b);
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
      for (const [id, views] of counts) this.add(id, views);
      if (!this.#failing) this.warn('View counts could not be written; they are kept and retried', error);
      this.#failing = true;
    }
  }
}
