import type {
  AllCategoryItem,
  ExploreAuthorItem,
  SearchAnswerItem,
  SearchBookItem,
  WireOf,
} from '@zerava/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { imageUrl, publicBaseUrl } from '../public-url';
import { search } from '../search';
import { mark, snippet } from '../search/marks';
import { decimalId, queryText, refusal, sendAnswer } from './answer';
import { bookFields } from './book-fields';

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
      books: books.map(
        (book) =>
          ({
            ...bookFields(base, book),
            title_marked: mark(book.title, rules),
            author_marked: mark(book.authorName, rules),
            snippet_marked: snippet(book.description, rules),
          }) satisfies WireOf<typeof SearchBookItem>,
      ),
      authors: authors.map(
        (author) =>
          ({
            author_id: String(author.id),
            author_name: author.name,
            author_image: author.image,
            author_description: author.description,
          }) satisfies WireOf<typeof ExploreAuthorItem>,
      ),
      categories: categories.map((category) => {
        const image = imageUrl(base, category.image);
        return {
          cid: String(category.id),
          category_name: category.name,
          category_image: image,
          category_image_thumb: image,
          total_books: String(category.book_count),
        } satisfies WireOf<typeof AllCategoryItem>;
      }),
    } satisfies WireOf<typeof SearchAnswerItem>);
  });
};
