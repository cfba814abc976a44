/*
 * Serves one read-only lookup: the id is checked first, then the store is asked, and the facts go
 * out as a single object in the envelope.
 */
import { type BookFacts, bookFactsScript, type WireOf } from '@zerava/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { findBookFacts } from '../store/books';
import { queryId, sendAnswer } from './answer';

/** `/book_facts.php?book_id=…`: what is known of a book beyond its catalogue record. */
export const bookFactsRoutes: FastifyPluginAsync<ServerContext> = async (server, { store }) => {
  server.get(`/${bookFactsScript}`, async (request, reply) => {
    const bookId = queryId(request, 'book_id');
    // An id such as "0" or "12a" ends here with 400, before the store is read; a well-formed id
    // without facts gets 404 below.
    if (bookId === undefined) return sendAnswer(reply, [], 400);
    const facts = await findBookFacts(store, bookId);
    if (!facts) return sendAnswer(reply, [], 404);
    return sendAnswer(reply, {
      book_id: String(bookId),
      language: facts.language,
    } satisfies WireOf<typeof BookFacts>);
  });
};
