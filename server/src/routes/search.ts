import type { SearchAnswerItem, SearchBookItem, WireOf } from '@zerava/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { publicBaseUrl } from '../public-url';
import { search } from '../search';
import { mark, snippet } from '../search/marks';
import { decimalId, queryText, refusal, sendAnswer } from './answer';
import { authorFields, bookFields, categoryFields } from './book-fields';

/** Pages past this are refused: no reader pages that far, and deep offsets cost every book before them. */
export const lastSearchPage = 500;

/** Reads the page number of a search: 1 when absent, undefined when it is not one. */
export function searchPage(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return 1;
  const page = decimalId(text);
  return page !== undefined && page <= lastSearchPage ? page : undefined;
}

/** `GET /api/search?q=…&page=…`: one page of the books that match, with matching authors and categories. */
export const searchRoutes: FastifyPluginAsync<ServerContext> = async (server, { store, settings }) => {
  server.get('/api/search', async (request, reply) => {
    const page = searchPage(queryText(request, 'page'));
    if (page === undefined) {
      return sendAnswer(reply, [refusal(`The page is a whole number from 1 to ${lastSearchPage}`)], 400);
    }
    const limit = settings.caps.searchBooks;
    const query = queryText(request, 'q') ?? '';
    const outcome = await search(store, query, { offset: (page - 1) * limit, limit });
    if ('refusal' in outcome) return sendAnswer(reply, [refusal(outcome.refusal)], 400);
    const { total, books, authors, categories, rules } = outcome.result;
    const base = publicBaseUrl(request, settings);
    return sendAnswer(reply, {
      query,
      total_records: String(total),
      page: String(page),
      page_size: String(limit),
      // Added to the book's own fields rather than spread into a new object: an object of this
      // many members made by spreading is one JSON is much slower to write.
      books: books.map(
        (book) =>
          Object.assign(bookFields(base, book), {
            title_marked: mark(book.title, rules),
            author_marked: mark(book.authorName, rules),
            snippet_marked: snippet(book.description, rules),
          }) satisfies WireOf<typeof SearchBookItem>,
      ),
      authors: authors.map((author) => authorFields(author)),
      categories: categories.map((category) =>
        categoryFields(base, { ...category, bookCount: category.book_count }),
      ),
    } satisfies WireOf<typeof SearchAnswerItem>);
  });
};
