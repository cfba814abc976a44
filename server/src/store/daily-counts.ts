import { type Kysely, sql } from 'kysely';
import { PendingCounts } from './pending-counts';
import type { DailyCountsTable, Database } from './schema';

type Db = Kysely<Database>;
type Metric = DailyCountsTable['metric'];

const rowsPerStatement = 500;

let day = { text: '', endsAt: 0 };

/** Today's date in UTC ("2026-12-21"), worked out once a day: every counted view asks. */
export function today(): string {
  const now = Date.now();
  if (now >= day.endsAt) {
    const text = new Date(now).toISOString().slice(0, 10);
    day = { text, endsAt: Date.parse(text) + 86_400_000 };
  }
  return day.text;
}

/**
 * Daily counts kept in memory and added to `daily_counts` every few seconds in one transaction, so an
 * answer never waits for them; the table is no answer's, so the catalogue version stays as it is.
 */
export class DailyCounter extends PendingCounts<string> {
  readonly #counting: boolean;

  constructor(
    private readonly db: Db,
    private readonly warn: (message: string, error: unknown) => void,
    { intervalMs = 5000, counting = true }: { intervalMs?: number; counting?: boolean } = {},
  ) {
    super(intervalMs);
    this.#counting = counting;
  }

  count(metric: Metric, bookId: number, by = 1): void {
    if (!this.#counting) return;
    this.add(`${today()}|${metric}|${bookId}`, by);
  }

  protected async write(taken: [string, number][]): Promise<void> {
    const counts = taken.sort(([a], [b]) => (a < b ? -1 : 1));
    try {
      await this.db.transaction().execute(async (tx) => {
        for (let i = 0; i < counts.length; i += rowsPerStatement) {
          const rows = counts.slice(i, i + rowsPerStatement).map(([key, count]) => {
            const [day = '', metric = 'views', bookId = '0'] = key.split('|');
            return { day, metric: metric as Metric, book_id: Number(bookId), count };
          });
          await tx
            .insertInto('daily_counts')
            .values(rows)
            .onConflict((conflict) =>
              conflict
                .columns(['day', 'metric', 'book_id'])
                .doUpdateSet({ count: sql`daily_counts.count + excluded.count` }),
            )
            .execute();
        }
      });
    } catch (error) {
      // Figures are no one's data: lost counts are reported once and not retried.
      this.warn('Daily counts could not be written', error);
    }
  }
}

/** Per day of the last `days` days: every counted metric, and the rows added that day to books, users, comments, ratings. */
export async function dailyFigures(db: Db, days: number) {
  const since = new Date(Date.now() - (days - 1) * 86_400_000).toISOString().slice(0, 10);
  const added = (table: 'books' | 'users' | 'comments' | 'ratings') =>
    db
      .selectFrom(table)
      .select([sql<string>`substr(created_at, 1, 10)`.as('day'), (eb) => eb.fn.countAll().as('count')])
      .where('created_at', '>=', since)
      .groupBy(sql`substr(created_at, 1, 10)`)
      .execute();
  const [books, readers, comments, ratings, counted] = await Promise.all([
    added('books'),
    added('users'),
    added('comments'),
    added('ratings'),
    db
      .selectFrom('daily_counts')
      .select(['day', 'metric', (eb) => eb.fn.sum('count').as('count')])
      .where('day', '>=', since)
      .groupBy(['day', 'metric'])
      .execute(),
  ]);
  const series = (rows: { day: string; count: unknown }[]) =>
    new Map(rows.map((row) => [row.day, Number(row.count)]));
  const of = (metric: Metric) => series(counted.filter((row) => row.metric === metric));
  const all = {
    books: series(books),
    readers: series(readers),
    comments: series(comments),
    ratings: series(ratings),
    views: of('views'),
    downloads: of('downloads'),
  };
  const dayList = Array.from({ length: days }, (_, i) =>
    new Date(Date.parse(since) + i * 86_400_000).toISOString().slice(0, 10),
  );
  return {
    days: dayList,
    series: Object.fromEntries(
      Object.entries(all).map(([name, values]) => [name, dayList.map((day) => values.get(day) ?? 0)]),
    ),
  };
}

/** The books most viewed and downloaded in the last seven days. */
export function topBooksOfTheWeek(db: Db, limit: number) {
  const since = new Date(Date.now() - 6 * 86_400_000).toISOString().slice(0, 10);
  return db
    .selectFrom('daily_counts as d')
    .innerJoin('books as b', 'b.id', 'd.book_id')
    .select(['b.id', 'b.title', (eb) => eb.fn.sum('d.count').as('count')])
    .where('d.day', '>=', since)
    .groupBy(['b.id', 'b.title'])
    .orderBy('count', 'desc')
    .orderBy('b.id')
    .limit(limit)
    .execute();
}
