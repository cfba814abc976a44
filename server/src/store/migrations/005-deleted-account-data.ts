import type { Kysely } from 'kysely';
import { deletedEmailKey } from '../accounts';
import type { Database } from '../schema';

// Accounts deleted before deletion removed personal data still hold it: remove it now, as a
// deletion does today (the comments of such accounts were hidden and go too).
export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as unknown as Kysely<Database>;
  const deleted = await db
    .selectFrom('users')
    .select(['id', 'email'])
    .where('deleted_at', 'is not', null)
    .where('email', 'not like', 'deleted:%')
    .execute();
  for (const user of deleted) {
    await db
      .updateTable('users')
      .set({
        name: '',
        email: deletedEmailKey(user.email),
        phone: '',
        password_hash: null,
        user_image: null,
        auth_subject: null,
      })
      .where('id', '=', user.id)
      .execute();
    await db.deleteFrom('comments').where('user_id', '=', user.id).execute();
  }
}
