import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** Records a user's rating of a book; a repeat replaces the earlier rating. */
export async function rateBook(
  db: Kysely<Database>,
  rating: { bookId: number; userId: number; rate: number },
): Promise<'added' | 'replaced'> {
  return db.transaction().execute(async (tx) => {
    const now = new Date().toISOString();
    const earlier = await tx
      .selectFrom('ratings')
      .where('book_id', '=', rating.bookId)
      .where('user_id', '=', rating.userId)
      .select('rate')
      .executeTakeFirst();
    if (earlier) {
      await tx
        .updateTable('ratings')
        .set({ rate: rating.rate, updated_at: now })
        .where('book_id', '=', rating.bookId)
        .where('user_id', '=', rating.userId)
        .execute();
      return 'replaced';
    }
    await tx
      .insertInto('ratings')
      .values({
        book_id: rating.bookId,
        user_id: rating.userId,
        rate: rating.rate,
        created_at: now,
        updated_at: now,
      })
      .execute();
    return 'added';
  });
}
