import type { Kysely } from 'kysely';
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

/** A book's comments, newest first; comments of deleted accounts are not shown. */
export async function bookComments(db: Db, bookId: number, limit: number): Promise<CommentView[]> {
  const rows = await db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .where('c.book_id', '=', bookId)
    .where('u.deleted_at', 'is', null)
    .select(['c.id', 'c.book_id', 'c.user_id', 'u.name', 'u.user_image', 'c.text', 'c.created_at'])
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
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

export async function addComment(
  db: Db,
  comment: { bookId: number; userId: number; text: string },
): Promise<number> {
  const row = await db
    .insertInto('comments')
    .values({
      book_id: comment.bookId,
      user_id: comment.userId,
      text: comment.text,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function findComment(db: Db, id: number) {
  return db.selectFrom('comments').where('id', '=', id).select(['id', 'user_id']).executeTakeFirst();
}

export async function removeComment(db: Db, id: number): Promise<void> {
  await db.deleteFrom('comments').where('id', '=', id).execute();
}
