import { markedParts, searchAnswerFromJson, searchUrl } from '@zerava/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueSeed } from '../src/catalogue/seed';
import { search } from '../src/search';
import { startTestServer, type TestServer } from './test-server';

const postgres = process.env.DATABASE_URL !== undefined;

function book(title: string, authorName: string, categoryName: string, description: string) {
  return {
    title,
    description,
    categoryName,
    authorName,
    coverImage: 'cover.jpg',
    fileType: 'local' as const,
    file: 'book.epub',
    featured: false,
  };
}

const catalogue: CatalogueSeed = {
  categories: [],
  authors: [],
  books: [
    book('The World as Will and Representation', 'Arthur Schopenhauer', 'Philosophy', '<p>On the will.</p>'),
    book('Les Misérables', 'Victor Hugo', 'Novels', '<p>Jean Valjean in Paris.</p>'),
    book(
      'Crème brûlée for beginners',
      'Zoë Müller',
      'Cooking',
      '<p>Desserts from <strong>France</strong>.</p>',
    ),
    book('吾輩は猫である', '夏目漱石', 'Novels', '<p>A cat watches Meiji Japan.</p>'),
    book(
      'Moby Dick',
      'Herman Melville',
      'Novels',
      '<p>A whale hunt. The sea and obsession; Victor is named.</p>',
    ),
    book('The Sea Wolf', 'Jack London', 'Adventure', '<p>A story on a ship.</p>'),
    book("Hugo's Garden", 'Ada Lane', 'Cooking', '<p>Recipes from a garden.</p>'),
  ],
  sections: [],
};

let server: TestServer;
const titles = async (query: string) => {
  const response = await server.fetch(searchUrl(server.baseUrl, query));
  expect(response.status).toBe(200);
  const answer = searchAnswerFromJson(await response.text()).zeravaApp;
  return answer.books.map((found) => found.bookTitle);
};

beforeAll(async () => {
  server = await startTestServer();
  await server.seed(catalogue);
});
afterAll(() => server?.stop());

describe('catalogue search', () => {
  it.each([
    { query: 'miserables', found: ['Les Misérables'] },
    { query: 'Misérables', found: ['Les Misérables'] },
    { query: 'MÜLLER', found: ['Crème brûlée for beginners'] },
    { query: 'creme brulee', found: ['Crème brûlée for beginners'] },
    { query: 'schopenhaur', found: ['The World as Will and Representation'] },
    { query: 'miserbles', found: ['Les Misérables'] },
    { query: 'melvile', found: ['Moby Dick'] },
    { query: 'mob', found: ['Moby Dick'] },
    // Two letters look at the start of titles and authors only, not at "Japan" or "Jean".
    { query: 'ja', found: ['The Sea Wolf'] },
    { query: '"the sea"', found: ['The Sea Wolf', 'Moby Dick'] },
    { query: '"sea the"', found: [] },
    { query: 'author:hugo', found: ['Les Misérables'] },
    { query: 'title:hugo', found: ["Hugo's Garden"] },
    // A title weighs more than an author, an author more than a description.
    { query: 'hugo', found: ["Hugo's Garden", 'Les Misérables'] },
    { query: 'victor', found: ['Les Misérables', 'Moby Dick'] },
    { query: '猫', found: ['吾輩は猫である'] },
    { query: '漱石', found: ['吾輩は猫である'] },
    { query: 'france', found: ['Crème brûlée for beginners'] },
    { query: 'strong', found: [] },
  ])('finds $found for "$query"', async ({ query, found }) => {
    expect(await titles(query)).toEqual(found);
  });

  it.each([
    '"',
    '*',
    'NEAR(',
    '-',
    '(((sea',
    'sea)) OR *',
    '^sea',
    "'; drop table books; --",
    '{title}: sea',
    'col:sea',
    '\\',
  ])('answers the hostile query %j with results, never an error', async (query) => {
    const response = await server.fetch(searchUrl(server.baseUrl, query));
    expect(response.status).toBe(200);
    searchAnswerFromJson(await response.text());
    expect(await titles('moby')).toEqual(['Moby Dick']);
  });

  it.each([
    { query: '', message: 'Type a word to search for' },
    { query: '   ', message: 'Type a word to search for' },
    { query: 'a'.repeat(201), message: 'A search is at most 200 characters' },
  ])('refuses $query.length characters with a message', async ({ query, message }) => {
    const response = await server.fetch(searchUrl(server.baseUrl, query));
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ ZERAVA_APP: [{ success: '0', msg: message }] });
  });

  it('refuses a page that is not a number', async () => {
    const response = await server.fetch(`${server.baseUrl}api/search?q=sea&page=x`);
    expect(response.status).toBe(400);
  });

  it('marks the matching words and names the matching authors and categories', async () => {
    const response = await server.fetch(searchUrl(server.baseUrl, 'novel hugo'));
    const answer = searchAnswerFromJson(await response.text()).zeravaApp;
    expect(answer.books.map((found) => found.bookTitle)).toEqual(['Les Misérables']);
    expect(answer.authors).toEqual([]);
    const [found] = answer.books;
    expect(markedParts(found?.authorMarked ?? '')).toEqual([
      { text: 'Victor ', marked: false },
      { text: 'Hugo', marked: true },
    ]);

    const byName = searchAnswerFromJson(
      await (await server.fetch(searchUrl(server.baseUrl, 'arthur'))).text(),
    );
    expect(byName.zeravaApp.authors.map((author) => author.authorName)).toEqual(['Arthur Schopenhauer']);
    const byCategory = searchAnswerFromJson(
      await (await server.fetch(searchUrl(server.baseUrl, 'cook'))).text(),
    );
    expect(
      byCategory.zeravaApp.categories.map((category) => [category.categoryName, category.totalBooks]),
    ).toEqual([['Cooking', '2']]);
    const misspelt = searchAnswerFromJson(
      await (await server.fetch(searchUrl(server.baseUrl, 'schopenhaur'))).text(),
    );
    expect(markedParts(misspelt.zeravaApp.books[0]?.authorMarked ?? '')).toContainEqual({
      text: 'Schopenhauer',
      marked: true,
    });
    expect(markedParts(misspelt.zeravaApp.books[0]?.snippetMarked ?? '')).toEqual([
      { text: 'On the will.', marked: false },
    ]);
  });

  // Full pages, a page that is not full, and pages past the last all give the real total.
  it.each([
    { limit: 1, offsets: [0, 1, 2] },
    { limit: 10, offsets: [0, 1, 2, 20] },
  ])('pages through the results with their real total, $limit a page', async ({ limit, offsets }) => {
    const pages = [];
    for (const offset of offsets) {
      const outcome = await search(server.store, 'a', { offset, limit });
      if (!('result' in outcome)) throw new Error(outcome.refusal);
      pages.push([outcome.result.total, ...outcome.result.books.map((found) => found.title)]);
    }
    const titles = ['The World as Will and Representation', "Hugo's Garden"];
    expect(pages).toEqual(offsets.map((offset) => [2, ...titles.slice(offset, offset + limit)]));
  });
});

describe('search answers kept in memory', () => {
  const titlesAt = async (path: string) => {
    const response = await server.fetch(`${server.baseUrl}${path}`);
    if (response.status !== 200) return response.status;
    return searchAnswerFromJson(await response.text()).zeravaApp.books.map((found) => found.bookTitle);
  };

  // Each address asked twice, after all the others: a kept answer never goes out for another search.
  it.each([
    { path: 'api/search?q=moby', found: ['Moby Dick'] },
    { path: 'api/search?q=moby&page=2', found: [] },
    { path: 'api/search?q=the%20sea', found: ['The Sea Wolf', 'Moby Dick'] },
    { path: 'api/search?q=the+sea', found: ['The Sea Wolf', 'Moby Dick'] },
    { path: 'api/search?q=hugo&q=moby', found: ["Hugo's Garden", 'Les Misérables'] },
    { path: 'api/search?%71=moby&q=hugo', found: ['Moby Dick'] },
    { path: 'api/search?q=%E7%8C%AB', found: ['吾輩は猫である'] },
    { path: 'api/search?q=', found: 400 },
  ])('answers $path with its own books, first and again', async ({ path, found }) => {
    expect(await titlesAt(path)).toEqual(found);
    expect(await titlesAt(path)).toEqual(found);
  });
});

describe('the search index', () => {
  it('changes in the transaction of each import, edit and deletion', async () => {
    const { store } = server;
    const page = { offset: 0, limit: 20 };
    const find = async (query: string) => {
      const outcome = await search(store, query, page);
      return 'result' in outcome ? outcome.result.books.map((found) => found.title) : outcome.refusal;
    };
    const [id] = await server.seed({ ...catalogue, books: [book('Quasar Tides', 'Nia Obi', 'Science', '')] });
    expect(await find('quasar')).toEqual(['Quasar Tides']);

    await store.db
      .updateTable('books')
      .set({ title: 'Pulsar Tides' })
      .where('id', '=', id as number)
      .execute();
    expect(await find('quasar')).toEqual([]);
    expect(await find('pulsar')).toEqual(['Pulsar Tides']);

    await store.db
      .updateTable('authors')
      .set({ name: 'Nia Obiageli' })
      .where('name', '=', 'Nia Obi')
      .execute();
    expect(await find('obiageli')).toEqual(['Pulsar Tides']);

    // A write whose transaction fails leaves the index as it was.
    await expect(
      store.db.transaction().execute(async (tx) => {
        await tx
          .updateTable('books')
          .set({ title: 'Nebula' })
          .where('id', '=', id as number)
          .execute();
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await find('nebula')).toEqual([]);

    await store.db
      .deleteFrom('books')
      .where('id', '=', id as number)
      .execute();
    expect(await find('pulsar')).toEqual([]);
    await sql`select 1`.execute(store.db);
  });

  it("finds a book another process imports as soon as the server sees the catalogue's version move", async () => {
    expect(await titles('zephyr')).toEqual([]);
    await server.seed({ ...catalogue, books: [book('Zephyr Road', 'Ola Berg', 'Travel', '')] });
    await expect.poll(() => titles('zephyr'), { interval: 10 }).toEqual(['Zephyr Road']);
  });

  it.skipIf(postgres)('reads its own FTS5 index rather than scanning the books', async () => {
    const plan = await sql<{ detail: string }>`explain query plan
      select rowid from book_words where book_words match ${'"sea"*'}`.execute(server.store.db);
    expect(plan.rows.map((row) => row.detail).join(' ')).toMatch(/VIRTUAL TABLE INDEX/);
  });
});

describe.skipIf(postgres)('one word ranked from the table of word weights', () => {
  let weighed: TestServer;
  const page = (offset: number) => ({ offset, limit: 4 });
  const long = (words: string) => `<p>${words} ${'filler words to make a longer description '.repeat(3)}</p>`;
  const books = [
    book('The Lantern', 'Ann Bell', 'Fiction', long('A lantern and lanterns and a lanternfish.')),
    book('Lanterns', 'Bo Day', 'Poetry', '<p>Short.</p>'),
    book('Harbour', 'Lantern Smith', 'Poetry', '<p>Nothing here.</p>'),
    book('Garden', 'Cy Ray', 'Lanterns', '<p>A lantern.</p>'),
    book('Café Lantérn', 'Di Fox', 'Essays', `<p>${'lantern '.repeat(12)}</p>`),
    book('Night', 'Ed Moss', 'Essays', long('Lanternfish in the deep sea.')),
    book('Lantern Lantern', 'Fay Hill', 'Essays', ''),
    book('Field Notes', 'Gus Lang', 'Nature', long('Language, land and lanterns.')),
    // Three words that start with "lantern" outweigh the one word twice, as bm25 adds them up.
    book('Pier', 'Hal Web', 'Nature', '<p>Lanterns, lanternfish and a lanterna.</p>'),
    book('Quay', 'Ivy Cole', 'Nature', '<p>Lantern, lantern and a shore.</p>'),
  ];
  // Each book again with a description of another length, so that lengths and the average matter.
  const catalogueOfLanterns: CatalogueSeed = {
    ...catalogue,
    books: [
      ...books,
      ...books.map((b, i) => ({ ...b, description: `${b.description}${' more'.repeat(i)}` })),
    ],
  };

  beforeAll(async () => {
    weighed = await startTestServer();
    await weighed.seed(catalogueOfLanterns);
  });
  afterAll(() => weighed?.stop());

  /** FTS5's own ranking of the same prefix, every match scored. */
  const bm25Order = async (word: string) => {
    const { rows } = await sql<{ id: number }>`select rowid as id from book_words
      where book_words match ${`"${word}"*`} order by bm25(book_words, 10, 5, 2, 1), rowid`.execute(
      weighed.store.db,
    );
    return rows.map((row) => row.id);
  };
  const pagedOrder = async (word: string) => {
    const ids: number[] = [];
    for (let offset = 0; ; offset += 4) {
      const outcome = await search(weighed.store, word, page(offset));
      if (!('result' in outcome)) throw new Error(outcome.refusal);
      ids.push(...outcome.result.books.map((found) => found.id));
      if (outcome.result.books.length < 4) return { ids, total: outcome.result.total };
    }
  };
  const expectBm25Order = async () => {
    for (const word of ['lantern', 'lanterns', 'lan', 'lanternf', 'cafe', 'essay', 'more', 'fil', 'zzz']) {
      const expected = await bm25Order(word);
      expect(await pagedOrder(word), word).toEqual({ ids: expected, total: expected.length });
    }
  };

  it('pages through the books in bm25 order, a book once however many of its words share the prefix', async () => {
    await expectBm25Order();
  });

  it('stays in bm25 order through edits, renames, deletions and a rolled back write', async () => {
    const { db } = weighed.store;
    await db
      .updateTable('books')
      .set({ title: 'Lanterns of Lanternfish' })
      .where('title', '=', 'Night')
      .execute();
    await db
      .updateTable('books')
      .set({ description: '<p>lantern</p>' })
      .where('title', '=', 'Harbour')
      .execute();
    await db.updateTable('authors').set({ name: 'Lanterna Magica' }).where('name', '=', 'Cy Ray').execute();
    await db.updateTable('categories').set({ name: 'Lantern Essays' }).where('name', '=', 'Essays').execute();
    await db.deleteFrom('books').where('title', '=', 'Lanterns').execute();
    await expect(
      db.transaction().execute(async (tx) => {
        await tx.updateTable('books').set({ title: 'Lantern' }).where('title', '=', 'Garden').execute();
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    await expectBm25Order();
    const named = async (word: string) => {
      const outcome = await search(weighed.store, word, page(0));
      if (!('result' in outcome)) throw new Error(outcome.refusal);
      const { authors, categories } = outcome.result;
      return [authors.map((author) => author.name), categories.map((category) => category.name)];
    };
    expect(await named('lanterna')).toEqual([['Lanterna Magica'], []]);
    expect(await named('essays')).toEqual([[], ['Lantern Essays']]);
    // bm25's average length comes from these totals, and each page's rows from these groups.
    const { rows } = await sql<Record<string, number>>`
      select books, tokens, (select count(*) from books) as counted,
        (select sum(length) from (select max(length) as length from book_word_weights group by book_id)) as weighed,
        (select count(*) from book_word_weights) as weights,
        (select sum(books) from book_word_groups) as grouped,
        (select count(*) from book_word_groups where books <= 0) as empty
      from book_words_size`.execute(db);
    const [totals] = rows;
    expect(totals).toEqual({
      ...totals,
      books: totals?.counted,
      tokens: totals?.weighed,
      grouped: totals?.weights,
      empty: 0,
    });
  });
});
