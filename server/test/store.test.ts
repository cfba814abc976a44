import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  allBooks,
  authorBooks,
  categoryBooks,
  featuredBooks,
  findBook,
  latestBooks,
  popularBooks,
  relatedBooks,
  sectionBooks,
} from '../src/store/books';
import {
  addCatalogue,
  isCatalogueEmpty,
  listAuthors,
  listCategories,
  listHomeSections,
} from '../src/store/catalogue';
import { bookComments } from '../src/store/comments';
import { openStore, type Store } from '../src/store/index';
import { migrations } from '../src/store/migrations';
import { rateBook } from '../src/store/ratings';
import type { Statement } from '../src/store/reads';
import { smallCatalogue } from './catalogue-fixture';
import { createReader, testDatabase } from './test-server';

// SQLite unless DATABASE_URL names a PostgreSQL server; the SQLite-only checks are skipped there.
const postgres = Boolean(process.env.DATABASE_URL);
let dataDir: string;
let database: Awaited<ReturnType<typeof testDatabase>>;
let store: Store;
const reopen = () => openStore({ dataDir, databaseUrl: database?.url });

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zerava-store-'));
  database = await testDatabase();
  store = await reopen();
});
afterEach(async () => {
  await store.close();
  await database?.drop();
  await rm(dataDir, { recursive: true, force: true });
});

const pragma = async (name: string) =>
  Object.values((await sql.raw(`pragma ${name}`).execute(store.db)).rows[0] as object)[0];

describe('opening the store', () => {
  it.skipIf(postgres)(
    'sets WAL, synchronous and foreign keys on the writing connection, and no busy wait that blocks',
    async () => {
      expect(await pragma('journal_mode')).toBe('wal');
      expect(await pragma('synchronous')).toBe(1);
      expect(await pragma('foreign_keys')).toBe(1);
      // Waits for another's write lock run on timers instead.
      expect(await pragma('busy_timeout')).toBe(0);
    },
  );

  it('clears descriptions that only said "unknown" when it adds the language column', async () => {
    await addCatalogue(store, smallCatalogue);
    const books = await store.db.selectFrom('books').select('id').orderBy('id').limit(3).execute();
    const descriptions = ['<p>Unknown</p>', ' n/a ', '<p>Unknown ports of call.</p>'];
    for (const [index, book] of books.entries()) {
      await store.db
        .updateTable('books')
        .set({ description: descriptions[index] })
        .where('id', '=', book.id)
        .execute();
    }
    // As a database from before the column was there (PostgreSQL drops the trigger that names it too).
    await sql`alter table books drop column language ${sql.raw(postgres ? 'cascade' : '')}`.execute(store.db);
    await sql`delete from kysely_migration where name in ('008-book-language', '009-book-language-shown')`.execute(
      store.db,
    );
    await store.close();
    store = await reopen();
    const after = await store.db
      .selectFrom('books')
      .select(['description', 'language'])
      .where(
        'id',
        'in',
        books.map((book) => book.id),
      )
      .orderBy('id')
      .execute();
    expect(after).toEqual([
      { description: '', language: null },
      { description: '', language: null },
      { description: '<p>Unknown ports of call.</p>', language: null },
    ]);
  });

  it('keeps the data and runs each migration once across restarts', async () => {
    await addCatalogue(store, smallCatalogue);
    await store.close();
    store = await reopen();
    expect(await isCatalogueEmpty(store)).toBe(false);
    const ran = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
      store.db,
    );
    expect(ran.rows.map((row) => row.name)).toEqual(Object.keys(migrations).sort());
  });

  it('refuses rows that point nowhere', async () => {
    await expect(
      store.db
        .insertInto('comments')
        .values({ book_id: 1, user_id: 1, text: 'orphan', created_at: new Date().toISOString() })
        .execute(),
    ).rejects.toThrow(/foreign key/i);
  });
});

describe('ratings', () => {
  it('calls exactly one of several first ratings of a reader sent at once the first', async () => {
    const { bookIds } = await addCatalogue(store, smallCatalogue);
    const userId = await createReader(store.db, 'Quick Reader', 'quick@example.com');
    for (const bookId of bookIds) {
      const outcomes = await Promise.all(
        [1, 2, 3, 4, 5, 1.5, 2.5, 3.5].map((rate) => rateBook(store.db, { bookId, userId, rate })),
      );
      expect(
        outcomes.filter((outcome) => outcome === 'added'),
        `book ${bookId}`,
      ).toHaveLength(1);
      const book = await store.db
        .selectFrom('books')
        .select('rating_count')
        .where('id', '=', bookId)
        .executeTakeFirstOrThrow();
      expect(Number(book.rating_count)).toBe(1);
    }
  });
});

describe('adding a catalogue', () => {
  it('matches categories, authors and sections by name and appends to a section', async () => {
    await addCatalogue(store, smallCatalogue);
    await addCatalogue(store, {
      categories: [{ name: 'Poetry', image: 'another.jpg' }],
      authors: [],
      books: [
        {
          title: 'Ferns',
          description: '',
          categoryName: 'Poetry',
          authorName: 'New Author',
          coverImage: 'ferns.jpg',
          fileType: 'local',
          file: 'ferns.epub',
          featured: false,
        },
      ],
      sections: [{ title: 'Staff picks', bookTitles: ['Ferns', 'Moss'] }],
    });
    const categories = await listCategories(store, 10);
    expect(categories.map((c) => [c.name, c.image, c.bookCount])).toEqual([
      ['Poetry', 'poetry.jpg', 4],
      ['Science', 'science.jpg', 2],
    ]);
    expect((await listAuthors(store, 10)).map((a) => a.name)).toContain('New Author');
    const [picks] = await listHomeSections(store, 10);
    const inSection = await sectionBooks(store, picks?.id ?? 0, { offset: 0, limit: 10 });
    expect(inSection.map((b) => b.title)).toEqual(['Orbit', 'Salt and Stars', 'Ferns', 'Moss']);
  });

  it('adds nothing when a section names a book that does not exist', async () => {
    const broken = { ...smallCatalogue, sections: [{ title: 'Lost', bookTitles: ['No Such Book'] }] };
    await expect(addCatalogue(store, broken)).rejects.toThrow(/No Such Book/);
    expect(await isCatalogueEmpty(store)).toBe(true);
    expect(await listCategories(store, 10)).toEqual([]);
  });
});

describe('list queries', () => {
  // Every list must read an index in its own order: no full scan, no sort of the whole table.
  it.skipIf(postgres)('use an index for every order', async () => {
    await addCatalogue(store, smallCatalogue);
    const statements: { sql: string; parameters: readonly unknown[] }[] = [];
    const traced = {
      read: {
        postgres: false,
        all<Row>(statement: Statement, parameters: readonly unknown[]) {
          statements.push({ sql: statement.sqlite, parameters });
          return store.read.all<Row>(statement, parameters);
        },
        arrays(statement: Statement, parameters: readonly unknown[]) {
          statements.push({ sql: statement.sqlite, parameters });
          return store.read.arrays(statement, parameters);
        },
      },
    };
    const book = await findBook(traced, 1);
    if (!book) throw new Error('the fixture has book 1');
    await Promise.all([
      latestBooks(traced, 10),
      featuredBooks(traced, 10),
      popularBooks(traced, 10),
      allBooks(traced, 10),
      categoryBooks(traced, 1, 10),
      authorBooks(traced, 1, 10),
      relatedBooks(traced, book, 10),
      sectionBooks(traced, 1, { offset: 0, limit: 10 }),
      bookComments(traced, 1, 10),
      listAuthors(traced, 10),
      listCategories(traced, 10),
      listHomeSections(traced, 10),
    ]);
    const connection = new SqliteDatabase(join(dataDir, 'zerava.db'), { readonly: true });
    for (const statement of statements) {
      const plan = connection
        .prepare(`explain query plan ${statement.sql}`)
        .all(...(statement.parameters as unknown[]))
        .map((row) => (row as { detail: string }).detail);
      for (const step of plan) {
        expect(step, statement.sql).not.toMatch(/TEMP B-TREE/);
        if (/^SCAN /.test(step)) expect(step, statement.sql).toMatch(/USING (COVERING )?INDEX/);
      }
    }
    connection.close();
  });
});
