import type { FastifyPluginAsync } from 'fastify';
import { actingUserId } from '../accounts/sessions';
import type { ServerContext } from '../context';
import { bookExists } from '../store/books';
import { rateBook } from '../store/ratings';
import { failureItem, queryId, queryText, sendAnswer } from './answer';

const refuse = (message: string) => [failureItem(message, 'MSG')];

/** Rating a book: `/api_rating.php?book_id=…&user_id=…&rate=…`, one rating per reader and book. */
export const ratingRoutes: FastifyPluginAsync<ServerContext> = async (server, context) => {
  server.get('/api_rating.php', async (request, reply) => {
    const bookId = queryId(request, 'book_id');
    const rateText = queryText(request, 'rate')?.trim() ?? '';
    const rate = /^\d+(?:\.\d+)?$/.test(rateText) ? Number(rateText) : Number.NaN;
    if (bookId === undefined) return sendAnswer(reply, refuse('The book id is missing or not a number'), 400);
    if (!(rate > 0 && rate <= 5))
      return sendAnswer(reply, refuse('A rating is from half a star to 5 stars'), 400);
    const userId = await actingUserId(context, request, queryText(request, 'user_id'));
    if (userId === undefined) return sendAnswer(reply, refuse('Please sign in to rate books'), 403);
    if (!(await bookExists(context.store.db, bookId))) {
      return sendAnswer(reply, refuse('This book is not in the catalogue'), 404);
    }
    const outcome = await rateBook(context.store.db, { bookId, userId, rate });
    const message =
      outcome === 'added' ? 'Thank you for rating this book' : 'Your new rating replaces your earlier one';
    return sendAnswer(reply, [{ success: '1', MSG: message }]);
  });
};
