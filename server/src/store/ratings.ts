import type { Kysely } from 'kysely';
import type { Database } from './schema';

/**
 * Records a user's rating of a book; a repeat replaces the earlier rating. One upsert, so two first
 * ratings sent at once both succeed (the later one replaces the other); triggers keep the book's
 * rating count and sum.
 */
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
    await tx
      .insertInto('ratings')
      .values({
        book_id: rating.bookId,
        user_id: rating.userId,
        rate: rating.rate,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.columns(['book_id', 'user_id']).doUpdateSet((eb) => ({
          rate: eb.ref('excluded.rate'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
    return earlier ? 'replaced' : 'added';
  });
}
