import type { Kysely } from 'kysely';
import type { Database } from './schema';

/**
 * Records a user's rating of a book; a repeat replaces the earlier rating. Whether there was an
 * earlier one is what the insert itself found: a look before it could see no rating while a
 * concurrent first one is about to commit, on PostgreSQL, and both would be told theirs was the
 * first. Of two first ratings sent at once one is added and the other replaces it. Triggers keep the
 * book's rating count and sum.
 */
export async function rateBook(
  db: Kysely<Database>,
  rating: { bookId: number; userId: number; rate: number },
): Promise<'added' | 'replaced'> {
  return db.transaction().execute(async (tx) => {
    const now = new Date().toISOString();
    // Waits for a concurrent insert of the same pair to commit, then inserts nothing.
    const inserted = await tx
      .insertInto('ratings')
      .values({
        book_id: rating.bookId,
        user_id: rating.userId,
        rate: rating.rate,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.columns(['book_id', 'user_id']).doNothing())
      .returning('book_id')
      .executeTakeFirst();
    if (inserted) return 'added';
    await tx
      .updateTable('ratings')
      .set({ rate: rating.rate, updated_at: now })
      .where('book_id', '=', rating.bookId)
      .where('user_id', '=', rating.userId)
      .execute();
    return 'replaced';
  });
}
