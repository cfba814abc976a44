import type { Kysely } from 'kysely';
import type { Store } from './index';
import { statement } from './reads';
import type { Database } from './schema';

const progressQuery = statement(
  'comment_progress',
  `select r.data, p.share_progress_with_comments as shares from reader_records r
   left join reader_preferences p on p.user_id = r.user_id
   where r.user_id = ? and r.type = 'position' and r.record_id = ? and r.deleted = 0`,
);

/**
 * How far into the book a comment of the reader shows them to be: a whole percent of their
 * position's progression, or undefined without a position or when they do not share it.
 */
export async function commentPercent(
  store: Pick<Store, 'read'>,
  userId: number,
  bookId: number,
): Promise<number | undefined> {
  const [row] = await store.read.all<{ data: string; shares: number | null }>(progressQuery, [
    userId,
    String(bookId),
  ]);
  if (!row || row.shares === 0) return undefined;
  const { progression } = JSON.parse(row.data) as { progression?: unknown };
  return typeof progression === 'number' && progression >= 0 && progression <= 1
    ? Math.round(progression * 100)
    : undefined;
}

const marksQuery = statement(
  'comment_marks_of_book',
  `select m.comment_id, m.percent from comment_marks m
   join comments c on c.id = m.comment_id join users u on u.id = c.user_id
   where m.book_id = ? and u.deleted_at is null
   order by c.created_at desc, c.id desc limit ?`,
);

/** The marks of a book's newest `limit` comments that carry one, by comment id. */
export async function bookCommentMarks(
  store: Pick<Store, 'read'>,
  bookId: number,
  limit: number,
): Promise<Record<string, number>> {
  const rows = await store.read.all<{ comment_id: number; percent: number }>(marksQuery, [bookId, limit]);
  return Object.fromEntries(rows.map((row) => [String(row.comment_id), row.percent]));
}

export async function sharesProgress(db: Kysely<Database>, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('reader_preferences')
    .select('share_progress_with_comments')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.share_progress_with_comments !== 0;
}

export async function setSharesProgress(
  db: Kysely<Database>,
  userId: number,
  shares: boolean,
): Promise<void> {
  const value = shares ? 1 : 0;
  await db
    .insertInto('reader_preferences')
    .values({ user_id: userId, share_progress_with_comments: value })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ share_progress_with_comments: value }))
    .execute();
}
