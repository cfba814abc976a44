import type { OutcomeJson } from '@zerava/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { actingUserId } from '../accounts/sessions';
import type { ServerContext } from '../context';
import { bookExists } from '../store/books';
import { rateBook } from '../store/ratings';
import { queryId, queryText, refusal, sendAnswer } from './answer';

const refuse = (message: string) => [refusal(message, 'MSG')];

/** A rating the app's stars can give: whole or half stars from half a star to five. */
function parseRating(text: string | undefined): number | undefined {
  const trimmed = text?.trim() ?? '';
  if (!/^\d(?:\.\d{1,3})?$/.test(trimmed)) return undefined;
  const rate = Number(trimmed);
  return Number.isInteger(rate * 2) && rate >= 0.5 && rate <= 5 ? rate : undefined;
}

/**
 * Rating a book: `/api_rating.php?book_id=…&user_id=…&rate=…`, one rating per reader and book. The
 * app shows the answer's message only on status 200, so every refusal the reader can meet comes
 * with it; a malformed request, which the app never sends, keeps its status.
 */
export const ratingRoutes: FastifyPluginAsync<ServerContext> = async (server, context) => {
  server.get(
    '/api_rating.php',
    { config: { action: true, failure: (message) => refusal(message, 'MSG') } },
    async (request, reply) => {
      const bookId = queryId(request, 'book_id');
      const rate = parseRating(queryText(request, 'rate'));
      if (bookId === undefined)
        return sendAnswer(reply, refuse('The book id is missing or not a number'), 400);
      if (rate === undefined) {
        return sendAnswer(reply, refuse('A rating is whole or half stars from half a star to 5 stars'), 400);
      }
      const userId = await actingUserId(context, request, queryText(request, 'user_id'));
      if (userId === undefined) return sendAnswer(reply, refuse('Please sign in to rate books'));
      if (!(await bookExists(context.store, bookId))) {
        return sendAnswer(reply, refuse('This book is not in the catalogue'));
      }
      const outcome = await rateBook(context.store.db, { bookId, userId, rate });
      const message =
        outcome === 'added' ? 'Thank you for rating this book' : 'Your new rating replaces your earlier one';
      return sendAnswer(reply, [{ success: '1', MSG: message } satisfies OutcomeJson]);
    },
  );
};
