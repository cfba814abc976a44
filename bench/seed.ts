import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { defaultScryptCost, hashPassword } from '../server/src/accounts/passwords';
import { sessionCookieName } from '../server/src/accounts/sessions';
import { hashToken, randomToken } from '../server/src/accounts/tokens';
import { createDemoCatalogue } from '../server/src/catalogue/demo';
import type { CatalogueSeed, SeedBook } from '../server/src/catalogue/seed';
import { openStore, type Store } from '../server/src/store';
import { createUser, insertSession } from '../server/src/store/accounts';
import { addCatalogue } from '../server/src/store/catalogue';

export interface BigCatalogueShape {
  books: number;
  /** Books added per `addCatalogue` call; each call stamps its books with its own time. */
  booksPerBatch: number;
  categories: number;
  authors: number;
  sections: number;
  /** Books in the largest home section; the others hold fewer. */
  largestSectionBooks: number;
  readers: number;
  comments: number;
  ratings: number;
  largeFileBytes: number;
}

export const defaultShape: BigCatalogueShape = {
  books: 100_000,
  booksPerBatch: 10_000,
  categories: 48,
  authors: 400,
  sections: 12,
  largestSectionBooks: 5_000,
  readers: 300,
  comments: 20_000,
  ratings: 60_000,
  largeFileBytes: 200 * 1024 * 1024,
};

/** Ids and names the measured requests ask for. */
export interface SeededTargets {
  bookId: number;
  categoryId: number;
  authorId: number;
  sectionId: number;
  largeFile: string;
  /** Signed-in readers for the load with writes: user id and session cookie. */
  sessions: { userId: number; cookie: string }[];
  /** A reader with a password, for sign-ins. */
  passwordReader: { email: string; password: string };
  /** How long each stage took, for the report. */
  timings: { stage: string; ms: number }[];
}

const moods = ['Classic', 'Modern', 'Short', 'Illustrated', 'Northern', 'Coastal', 'Forgotten', 'Urban'];
const kinds = ['Mysteries', 'Poetry', 'Essays', 'Adventures', 'Histories', 'Romances', 'Fables', 'Journeys'];
const firstNames = ['Ada', 'Bram', 'Cleo', 'Dario', 'Edith', 'Felix', 'Greta', 'Hugo', 'Iris', 'Jonas'];
const lastNames = ['Abbott', 'Brandt', 'Castell', 'Dunmore', 'Ekberg', 'Farrow', 'Galvez', 'Hale'];
const titleStarts = [
  'The Silent',
  'A Distant',
  'The Last',
  'Under the',
  'Beyond the',
  'The Hidden',
  'North of',
];
const titleEnds = ['Harbour', 'Orchard', 'Lantern', 'Meridian', 'Archive', 'Valley', 'Signal', 'Garden'];

/**
 * Fills a fresh data directory with a large catalogue through the store's own `addCatalogue`. The
 * pictures and book files are the demo catalogue's, shared by many books; comments, ratings and view
 * counts, which no seed carries, are written in bulk.
 */
export async function seedBigCatalogue(
  dataDir: string,
  shape: BigCatalogueShape,
  log: (line: string) => void,
): Promise<SeededTargets> {
  const timings: SeededTargets['timings'] = [];
  const timed = async <T>(stage: string, work: () => Promise<T>): Promise<T> => {
    const started = performance.now();
    const result = await work();
    const ms = performance.now() - started;
    timings.push({ stage, ms });
    log(`  ${stage}: ${(ms / 1000).toFixed(1)} s`);
    return result;
  };

  const demo = await timed('demo files (books, covers, pictures)', () => createDemoCatalogue({ dataDir }));
  const largeFile = 'bench-large-book.pdf';
  await timed(`large book file (${Math.round(shape.largeFileBytes / 2 ** 20)} MiB)`, () =>
    writeLargeFile(join(dataDir, 'books', largeFile), shape.largeFileBytes),
  );

  const store = await openStore({ dataDir, databaseUrl: undefined });
  try {
    const bookIds = await timed(`${shape.books} books through addCatalogue`, () =>
      addBooks(store, demo, shape),
    );
    const readerIds = await timed(`${shape.readers} readers`, () => addReaders(store, shape.readers));
    const bookId = bookIds[Math.floor(bookIds.length / 2)];
    if (bookId === undefined) throw new Error('The catalogue has no books');
    await timed(`${shape.comments} comments, ${shape.ratings} ratings, view counts`, () =>
      addActivity(store, bookIds, readerIds, bookId, shape),
    );
    const ids = await targetIds(store, bookId);
    const sessions = await timed('sessions and a password', () => addSessions(store, readerIds));
    const passwordReader = { email: 'reader1@bench.example', password: 'a bench password' };
    await store.db
      .updateTable('users')
      .set({ password_hash: await hashPassword(passwordReader.password, defaultScryptCost) })
      .where('email', '=', passwordReader.email)
      .execute();
    return { ...ids, bookId, largeFile, sessions, passwordReader, timings };
  } finally {
    await store.close();
  }
}

async function addBooks(store: Store, demo: CatalogueSeed, shape: BigCatalogueShape): Promise<number[]> {
  const categories = Array.from({ length: shape.categories }, (_, i) => ({
    name: `${pick(moods, i)} ${pick(kinds, Math.floor(i / moods.length))}${i >= 64 ? ` ${i}` : ''}`,
    image: pick(demo.categories, i).image,
  }));
  const authors = Array.from({ length: shape.authors }, (_, i) => {
    const demoAuthor = pick(demo.authors, i);
    return {
      name: `${pick(firstNames, i)} ${pick(lastNames, Math.floor(i / firstNames.length))} ${i + 1}`,
      image: demoAuthor.image,
      description: demoAuthor.description,
    };
  });

  const bookIds: number[] = [];
  for (let first = 0; first < shape.books; first += shape.booksPerBatch) {
    const count = Math.min(shape.booksPerBatch, shape.books - first);
    const books = Array.from({ length: count }, (_, k) => bigBook(first + k, demo, categories, authors));
    const seed: CatalogueSeed = {
      // Categories and authors are matched by name, so only the first batch creates them.
      categories: first === 0 ? categories : [],
      authors: first === 0 ? authors : [],
      books,
      sections: sectionsFor(books, shape),
    };
    bookIds.push(...(await addCatalogue(store, seed)).bookIds);
  }
  return bookIds;
}

function bigBook(
  index: number,
  demo: CatalogueSeed,
  categories: { name: string }[],
  authors: { name: string }[],
): SeedBook {
  const demoBook = pick(demo.books, index);
  const title = `${pick(titleStarts, index)} ${pick(titleEnds, Math.floor(index / 7))} ${index + 1}`;
  return {
    title,
    description:
      `<p>${title} follows a reader through a city of small libraries, one chapter for each door.</p>` +
      '<p>An ordinary length of description, so that list answers weigh what real ones do.</p>',
    categoryName: pick(categories, index * 7).name,
    authorName: pick(authors, index * 13).name,
    coverImage: demoBook.coverImage,
    fileType: demoBook.fileType,
    file: demoBook.file,
    featured: index % 50 === 0,
  };
}

/** Section 1 is the largest; each batch adds its share of every section's books. */
function sectionsFor(books: SeedBook[], shape: BigCatalogueShape): CatalogueSeed['sections'] {
  const batches = Math.ceil(shape.books / shape.booksPerBatch);
  return Array.from({ length: shape.sections }, (_, s) => {
    const sectionBooks = Math.max(10, Math.floor(shape.largestSectionBooks / (s + 1) ** 2));
    const perBatch = Math.ceil(sectionBooks / batches);
    const step = Math.max(1, Math.floor(books.length / perBatch));
    const picked = books.filter((_, k) => (k + s) % step === 0).slice(0, perBatch);
    return { title: `Section ${s + 1}: ${pick(kinds, s)}`, bookTitles: picked.map((book) => book.title) };
  });
}

/** Readers with e-mail accounts and no password, named `Reader 1`, `reader1@bench.example` and on (or `label`). */
export async function addReaders(store: Store, count: number, label = 'reader'): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const id = await createUser(store.db, {
      name: `${label[0]?.toUpperCase()}${label.slice(1)} ${i + 1}`,
      email: `${label}${i + 1}@bench.example`,
      phone: '',
      password_hash: null,
      user_image: null,
      login_type: 'Normal',
      auth_subject: null,
      deleted_at: null,
    });
    if (id === undefined) throw new Error(`Reader ${i + 1} could not be created`);
    ids.push(id);
  }
  return ids;
}

async function addSessions(store: Store, readerIds: number[]) {
  const sessions: { userId: number; cookie: string }[] = [];
  for (const userId of readerIds.slice(0, 20)) {
    const token = randomToken();
    await insertSession(store.db, hashToken(token), userId, new Date(Date.now() + 86_400_000));
    sessions.push({ userId, cookie: `${sessionCookieName}=${token}` });
  }
  return sessions;
}

/** Comments and ratings spread over the catalogue, more than one answer shows on the measured book. */
async function addActivity(
  store: Store,
  bookIds: number[],
  readerIds: number[],
  bookId: number,
  shape: BigCatalogueShape,
): Promise<void> {
  const started = Date.now();
  const comments = Array.from({ length: shape.comments }, (_, i) => ({
    book_id: i < 250 ? bookId : pick(bookIds, i * 31),
    user_id: pick(readerIds, i),
    text: `Comment ${i + 1}: the middle chapters drag a little, but the ending is worth it.`,
    created_at: new Date(started - i * 60_000).toISOString(),
  }));
  // The measured book is rated by every reader; the rest spread over the catalogue, one per pair.
  const ratingPairs = new Map<string, { book_id: number; user_id: number }>();
  for (let i = 0; ratingPairs.size < shape.ratings && i < shape.ratings * 4; i++) {
    const book_id = i < readerIds.length ? bookId : pick(bookIds, i * 17);
    const user_id = pick(readerIds, i + Math.floor(i / bookIds.length));
    ratingPairs.set(`${book_id}:${user_id}`, { book_id, user_id });
  }
  const now = new Date(started).toISOString();
  const ratings = [...ratingPairs.values()].map((pair, i) => ({
    ...pair,
    rate: 1 + (i % 5),
    created_at: now,
    updated_at: now,
  }));

  await store.db.transaction().execute(async (tx) => {
    for (const rows of chunks(comments, 500)) await tx.insertInto('comments').values(rows).execute();
    for (const rows of chunks(ratings, 500)) await tx.insertInto('ratings').values(rows).execute();
    // A spread of view counts so the popular row is a real ordering.
    await tx
      .updateTable('books')
      .set((eb) => ({ views: eb(eb('id', '*', 7919), '%', 10_007) }))
      .execute();
  });
}

async function targetIds(store: Store, bookId: number) {
  const book = await store.db
    .selectFrom('books')
    .where('id', '=', bookId)
    .select(['category_id', 'author_id'])
    .executeTakeFirstOrThrow();
  const section = await store.db
    .selectFrom('home_sections')
    .orderBy('position')
    .select('id')
    .executeTakeFirstOrThrow();
  return { categoryId: book.category_id, authorId: book.author_id, sectionId: section.id };
}

/**
 * Incompressible printable text, written a mebibyte at a time. Raw random bytes would make the load
 * generator's own body decoding the bottleneck of the Range case, for both servers alike.
 */
async function writeLargeFile(path: string, bytes: number): Promise<void> {
  const block = Buffer.from(randomBytes(3 * 2 ** 18).toString('base64'));
  async function* blocks() {
    for (let left = bytes; left > 0; left -= block.length) {
      yield left >= block.length ? block : block.subarray(0, left);
    }
  }
  await pipeline(blocks(), createWriteStream(path));
}

function pick<T>(items: readonly T[], index: number): T {
  const item = items[index % items.length];
  if (item === undefined) throw new Error('Nothing to pick from');
  return item;
}

function* chunks<T>(items: T[], size: number): Generator<T[]> {
  for (let i = 0; i < items.length; i += size) yield items.slice(i, i + size);
}
