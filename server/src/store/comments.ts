import type { Kysely } from 'kysely';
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
