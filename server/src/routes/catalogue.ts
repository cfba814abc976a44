/*
 * Answers the app's catalogue requests, from the home rows and book lists to a single book, the
 * authors and the app's details. A handler that needs an id reads it before any query and answers
 * 400 with an empty list when it is unusable. The others go straight to the store, and rows then
 * become the wire shape, mostly through the helpers of ./book-fields. No state is kept between
 * requests: the store and settings come in with each call. Only the table at the end is exported,
 * so a handler can be reached just by its key there.
 */
import {
  type AppDetailsJson,
  appDetailsMembers,
  type BestHomeBookItem,
  type CategoryByIdItem,
  type CategoryIdItem,
  type SingleBookByIdItem,
  type UserComment,
  type WireOf,
} from '@zerava/protocol';
import { imageUrl, publicBaseUrl } from '../public-url';
import {
  allBooks,
  authorBooks,
  categoryBooks,
  countView,
  featuredBooks,
  findBook,
  latestBooks,
  popularBooks,
  relatedBooks,
  sectionBookCount,
  sectionBooks,
} from '../store/books';
import { appConfig, listAuthors, listCategories, listHomeSections } from '../store/catalogue';
import { bookComments } from '../store/comments';
import { type ApiMethod, decimalId, queryId, queryText, sendAnswer } from './answer';
import { authorFields, bookFields, categoryFields } from './book-fields';
import { commentDate } from './comment-fields';

const home: ApiMethod = async (request, reply, { store, settings }) => {
  const base = publicBaseUrl(request, settings);
  const limit = settings.caps.homeRowBooks;
  // None of the three needs another's result, so they run together; if one rejects, the whole home
  // answer fails. A book may stand in more than one row, as nothing here removes repeats.
  const [featured, latest, popular] = await Promise.all([
    featuredBooks(store, limit),
    latestBooks(store, limit),
    popularBooks(store, limit),
  ]);
  return sendAnswer(reply, {
    featured_books: featured.map((book) => bookFields(base, book)),
    latest_books: latest.map((book) => bookFields(base, book)),
    popular_books: popular.map((book) => bookFields(base, book)),
  } satisfies WireOf<typeof BestHomeBookItem>);
};

/**
 * Sections go out without their books: `song_list` stays empty, and the books come from
 * `home_section_id`, which takes this id back as `homesection_id`.
 */
const homeSections: ApiMethod = async (_request, reply, { store, settings }) => {
  const sections = await listHomeSections(store, settings.caps.listEntries);
  return sendAnswer(
    reply,
    sections.map(
      (section) =>
        ({
          id: String(section.id),
          section_title: section.title,
          song_list: '',
        }) satisfies WireOf<typeof CategoryIdItem>,
    ),
  );
};

const categoryList: ApiMethod = async (request, reply, { store, settings }) => {
  const base = publicBaseUrl(request, settings);
  const categories = await listCategories(store, settings.caps.listEntries);
  return sendAnswer(
    reply,
    categories.map((category) => categoryFields(base, category)),
  );
};

const sectionBookList: ApiMethod = async (request, reply, { store, settings }) => {
  const sectionId = queryId(request, 'homesection_id');
  const pageText = queryText(request, 'page');
  // A missing page means the first one, but a page that is there and cannot be read is answered
  // with 400 instead of quietly becoming page 1.
  const page = pageText === undefined ? 1 : decimalId(pageText);
  if (sectionId === undefined || page === undefined) return sendAnswer(reply, [], 400);
  const limit = settings.caps.listBooks;
  // Pages count from 1: with a cap of 20, page 1 has offset 0 and page 3 has offset 40. A page of
  // 0 would make the offset negative, so `decimalId` must not let one through.
  const [books, total] = await Promise.all([
    sectionBooks(store, sectionId, { offset: (page - 1) * limit, limit }),
    sectionBookCount(store, sectionId),
  ]);
  const base = publicBaseUrl(request, settings);
  // The answer is a bare list with no place for a total, so every row repeats it. A page without
  // books therefore carries no total at all.
  return sendAnswer(
    reply,
    books.map(
      (book) =>
        ({ total_records: String(total), ...bookFields(base, book) }) satisfies WireOf<
          typeof CategoryByIdItem
        >,
    ),
  );
};

const categoryBookList: ApiMethod = async (request, reply, { store, settings }) => {
  const categoryId = queryId(request, 'cat_id');
  if (categoryId === undefined) return sendAnswer(reply, [], 400);
  const base = publicBaseUrl(request, settings);
  // Not paged, unlike a section: this one call asks for up to the cap, and the answer does not say
  // whether there are more.
  const books = await categoryBooks(store, categoryId, settings.caps.listBooks);
  return sendAnswer(
    reply,
    books.map((book) => bookFields(base, book)),
  );
};

const authorBookList: ApiMethod = async (request, reply, { store, settings }) => {
  const authorId = queryId(request, 'author_id');
  if (authorId === undefined) return sendAnswer(reply, [], 400);
  const base = publicBaseUrl(request, settings);
  const books = await authorBooks(store, authorId, settings.caps.listBooks);
  return sendAnswer(
    reply,
    books.map((book) => bookFields(base, book)),
  );
};

const singleBook: ApiMethod = async (request, reply, { store, settings }) => {
  const bookId = queryId(request, 'book_id');
  if (bookId === undefined) return sendAnswer(reply, [], 400);
  // Runs before the lookup, so an id without a book gets here too. Nothing waits for it or uses a
  // result.
  countView(store, bookId);
  const book = await findBook(store, bookId);
  if (!book) return sendAnswer(reply, [], 404);
  const base = publicBaseUrl(request, settings);
  // Must stay below the 404 check, as `relatedBooks` takes the found book itself and not its id.
  const [related, comments] = await Promise.all([
    relatedBooks(store, book, settings.caps.relatedBooks),
    bookComments(store, bookId, settings.caps.comments),
  ]);
  // One book still goes out as a list of one, which lets a bad id (400) and an unknown book (404)
  // answer with an empty list of the same kind.
  return sendAnswer(reply, [
    {
      ...bookFields(base, book),
      related_books: related.map((other) => bookFields(base, other)),
      user_comments: comments.map(
        (comment) =>
          ({
            book_id: String(comment.bookId),
            user_name: comment.userName,
            comment_text: comment.text,
            user_image: imageUrl(base, comment.userImage),
            dt_rate: commentDate(comment.createdAt),
          }) satisfies WireOf<typeof UserComment>,
      ),
    } satisfies WireOf<typeof SingleBookByIdItem>,
  ]);
};

const latest: ApiMethod = async (request, reply, { store, settings }) => {
  const base = publicBaseUrl(request, settings);
  // The same query as the home row of latest books, but under the longer lists' own cap,
  // `listBooks`, instead of `homeRowBooks`.
  const books = await latestBooks(store, settings.caps.listBooks);
  return sendAnswer(
    reply,
    books.map((book) => bookFields(base, book)),
  );
};

const allBookList: ApiMethod = async (request, reply, { store, settings }) => {
  const base = publicBaseUrl(request, settings);
  const books = await allBooks(store, settings.caps.listBooks);
  return sendAnswer(
    reply,
    books.map((book) => bookFields(base, book)),
  );
};

const authorList: ApiMethod = async (_request, reply, { store, settings }) => {
  const authors = await listAuthors(store, settings.caps.listEntries);
  return sendAnswer(
    reply,
    authors.map((author) => authorFields(author)),
  );
};

const appDetails: ApiMethod = async (_request, reply, { store }) => {
  const config = await appConfig(store);
  // The protocol's list of names decides what is sent: a name without a stored value becomes an
  // empty string, and a stored value whose name is not listed stays on the server.
  // `Object.fromEntries` loses the exact keys, hence the cast below.
  const details = Object.fromEntries(appDetailsMembers.map((name) => [name, config.get(name) ?? '']));
  return sendAnswer(reply, [details as AppDetailsJson]);
};

/**
 * The keys are the method names clients send, so renaming one breaks them, while the handlers can
 * be renamed freely. Mind the close pairs: `home_section` lists the sections, `home_section_id`
 * the books of one.
 */
export const catalogueMethods: Record<string, ApiMethod> = {
  home,
  home_section: homeSections,
  cat_list: categoryList,
  home_section_id: sectionBookList,
  cat_id: categoryBookList,
  author_id: authorBookList,
  book_id: singleBook,
  latest,
  author_list: authorList,
  allbook: allBookList,
  app_details: appDetails,
};
