import { type Kysely, PostgresAdapter } from 'kysely';
import type { CommentLimits } from '../settings';
import type { Store } from './index';
import { statement } from './reads';
import type { Database } from './schema';

type Db = Kysely<Database>;

export interface CommentView {
  id: number;
  bookId: number;
  userId: number;
  userName: string;
  userImage: string | null;
  text: string;
  createdAt: string;
}

const bookCommentsQuery = statement(
  'book_comments',
  `select c.id, c.book_id, c.user_id, u.name, u.user_image, c.text, c.created_at
   from comments c join users u on u.id = c.user_id
   where c.book_id = ? and u.deleted_at is null
   order by c.created_at desc, c.id desc limit ?`,
);

/** A book's comments, newest first; comments of deleted accounts are not shown. */
export async function bookComments(
  store: Pick<Store, 'read'>,
  bookId: number,
  limit: number,
): Promise<CommentView[]> {
  const rows = await store.read.all<{
    id: number;
    book_id: number;
    user_id: number;
    name: string;
    user_image: string | null;
    text: string;
    created_at: string;
  }>(bookCommentsQuery, [bookId, limit]);
  return rows.map((row) => ({
    id: row.id,
    bookId: row.book_id,
    userId: row.user_id,
    userName: row.name,
    userImage: row.user_image,
    text: row.text,
    createdAt: row.created_at,
  }));
}

/** Added with its id, or refused: the reader is commenting too fast, or holds the most the book takes. */
export type AddedComment = { added: number } | { refused: 'too_fast' | 'too_many' };

/**
 * Adds a reader's comment within the limits (with how far into the book they were, when given): at most `perMinute` comments in the last minute over
 * all books and at most `perBook` on this book (0 lifts either). The counts and the insert are one
 * transaction that holds the reader's row on PostgreSQL, so a burst sent at once cannot pass them
 * together; SQLite runs one write transaction at a time anyway.
 */
export async function addComment(
  db: Db,
  comment: { bookId: number; userId: number; text: string; percent?: number | undefined },
  limits: CommentLimits = { perMinute: 0, perBook: 0 },
): Promise<AddedComment> {
  return db.transaction().execute(async (tx) => {
    const now = new Date();
    if (tx.getExecutor().adapter instanceof PostgresAdapter) {
      await tx.selectFrom('users').where('id', '=', comment.userId).select('id').forUpdate().execute();
    }
    const count = async (recentOnly: boolean) => {
      let query = tx
        .selectFrom('comments')
        .where('user_id', '=', comment.userId)
        .select((eb) => eb.fn.countAll<number | string>().as('n'));
      query = recentOnly
        ? query.where('created_at', '>', new Date(now.getTime() - 60_000).toISOString())
        : query.where('book_id', '=', comment.bookId);
      return Number((await query.executeTakeFirstOrThrow()).n);
    };
    if (limits.perMinute > 0 && (await count(true)) >= limits.perMinute) return { refused: 'too_fast' };
    if (limits.perBook > 0 && (await count(false)) >= limits.perBook) return { refused: 'too_many' };
    const row = await tx
      .insertInto('comments')
      .values({
        book_id: comment.bookId,
        user_id: comment.userId,
        text: comment.text,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (comment.percent !== undefined) {
      await tx
        .insertInto('comment_marks')
        .values({ comment_id: row.id, book_id: comment.bookId, percent: comment.percent })
        .execute();
    }
    return { added: row.id };
  });
}

export function findComment(db: Db, id: number) {
  return db.selectFrom('comments').where('id', '=', id).select(['id', 'user_id']).executeTakeFirst();
}

export async function removeComment(db: Db, id: number): Promise<void> {
  await db.deleteFrom('comments').where('id', '=', id).execute();
}
