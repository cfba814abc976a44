import { type Kysely, sql } from 'kysely';
import type { Database } from './schema';

type Db = Kysely<Database>;

/** Wildcards typed in a search are matched as themselves. */
function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The newest comments across books, with their book and reader; optionally of one reader or containing a text. */
export function newestComments(
  db: Db,
  query: { text?: string; userId?: number; limit: number; offset: number },
) {
  let rows = db
    .selectFrom('comments as c')
    .innerJoin('books as b', 'b.id', 'c.book_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.text',
      'c.created_at',
      'b.id as book_id',
      'b.title as book_title',
      'u.id as user_id',
      'u.name as user_name',
      'u.email as user_email',
    ]);
  if (query.userId !== undefined) rows = rows.where('c.user_id', '=', query.userId);
  if (query.text) {
    const pattern = containing(query.text);
    rows = rows.where(
      sql<boolean>`(lower(c.text) like ${pattern} escape '\\' or lower(u.name) like ${pattern} escape '\\'
        or lower(b.title) like ${pattern} escape '\\')`,
    );
  }
  return rows
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(query.limit)
    .offset(query.offset)
    .execute();
}

/** Removes a comment; gives what it was. */
export async function removeCommentById(db: Db, id: number) {
  const comment = await db.selectFrom('comments').selectAll().where('id', '=', id).executeTakeFirst();
  if (comment) await db.deleteFrom('comments').where('id', '=', id).execute();
  return comment;
}

/** Removes every comment of a reader; gives how many went. */
export async function removeReaderComments(db: Db, userId: number): Promise<number> {
  const result = await db.deleteFrom('comments').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

// The one account that holds the comments of deleted readers kept anonymised. Its address holds no
// "@", so no sign-in or registration ever matches it, and it has no password.
const formerReaders = { email: 'anonymous:former-readers', name: 'A former reader' };

/** Moves a reader's comments to the account of former readers, where they stay without a name of theirs. */
export async function anonymiseComments(db: Db, userId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('users')
      .values({
        name: formerReaders.name,
        email: formerReaders.email,
        phone: '',
        password_hash: null,
        user_image: null,
        login_type: 'Normal',
        auth_subject: null,
        deleted_at: null,
        disabled_at: new Date().toISOString(),
        created_at: new Date().toISOString(),
      })
      .onConflict((conflict) => conflict.column('email').doNothing())
      .execute();
    const holder = await tx
      .selectFrom('users')
      .select('id')
      .where('email', '=', formerReaders.email)
      .executeTakeFirstOrThrow();
    await tx.updateTable('comments').set({ user_id: holder.id }).where('user_id', '=', userId).execute();
  });
}

/** Readers, newest first, optionally those whose name or e-mail contains a text. */
export function listReaders(db: Db, query: { text?: string; limit: number; offset: number }) {
  let rows = db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'phone', 'login_type', 'created_at', 'disabled_at', 'deleted_at'])
    .select((eb) =>
      eb
        .selectFrom('comments')
        .select(eb.fn.countAll().as('count'))
        .whereRef('comments.user_id', '=', 'users.id')
        .as('comments'),
    )
    .where('deleted_at', 'is', null)
    .where('email', '<>', formerReaders.email);
  if (query.text) {
    const pattern = containing(query.text);
    rows = rows.where(
      sql<boolean>`(lower(name) like ${pattern} escape '\\' or email like ${pattern} escape '\\')`,
    );
  }
  return rows
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(query.limit)
    .offset(query.offset)
    .execute();
}

/** Disables or enables a reader; a disabled one is signed out everywhere. False when there is no such live reader. */
export async function setReaderDisabled(db: Db, userId: number, disabled: boolean): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const result = await tx
      .updateTable('users')
      .set({ disabled_at: disabled ? new Date().toISOString() : null })
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    if (disabled) await tx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    return true;
  });
}
