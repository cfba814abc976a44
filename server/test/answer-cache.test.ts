/*
 * Checks that catalogue answers kept in memory stay identical to freshly built ones and give way
 * once the data behind them changes. The upper tests go through one shared server over HTTP, first
 * filling its memory, then writing, then asking again, either at once or by polling when the write
 * came from another connection or process. The data is not reset between tests, so ratings,
 * comments and names left by earlier cases matter to later ones, and the order of the cases
 * counts. The last group needs no such server: it drives the cache, the version and the early
 * listener directly, moving the version by hand between the start and the end of a build.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, get, IncomingMessage, type RequestListener, ServerResponse } from 'node:http';
import { type AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import {
  addCommentUrl,
  allBooksUrl,
  allCommentsUrl,
  appDetailsUrl,
  authorBooksUrl,
  authorListUrl,
  categoryBooksUrl,
  categoryListUrl,
  deleteUserUrl,
  homeFeedUrl,
  homeSectionBooksUrl,
  homeSectionsUrl,
  latestBooksUrl,
  profileUpdateRequest,
  ratingUrl,
  removeCommentUrl,
  singleBookUrl,
} from '@zerava/protocol';
import SqliteDatabase from 'better-sqlite3';
import { PDFDocument } from 'pdf-lib';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerCache, type StoredAnswer } from '../src/cache/answers';
import { answerFromMemory, catalogueReads } from '../src/cache/early';
import type { Store } from '../src/store';
import { CatalogueVersion, type Change } from '../src/store/version';
import { smallCatalogue } from './catalogue-fixture';
import { type Client, startTestServer, type TestServer } from './test-server';

/**
 * Decides how a second server is pointed at the same data and which kind of lock `blockWrites`
 * takes.
 */
const postgres = Boolean(process.env.DATABASE_URL);
// Other processes' writes are looked for every 50 ms; answers expire on their own only after seconds,
// so seeing a change within this shows that the change itself was noticed.
const otherProcessMs = 250;

let server: TestServer;
let base: string;

beforeAll(async () => {
  server = await startTestServer();
  base = server.baseUrl;
  await server.seed(smallCatalogue);
});
afterAll(() => server.stop());

/**
 * The default client is looked up at each call, so it finds the server that `beforeAll` has
 * assigned by then. Any status but 200 fails the calling test here.
 */
async function text(url: string, client: Pick<Client, 'fetch'> = server): Promise<string> {
  const response = await client.fetch(url);
  expect(response.status).toBe(200);
  return response.text();
}

/** Asks twice, so that the second answer comes from memory. */
async function kept(url: string): Promise<string> {
  await text(url);
  return text(url);
}

/** An answer for a request naming another Host, as a browser on another address would send. */
function withHost(url: string, host: string): Promise<string> {
  return new Promise((done, fail) => {
    get(url, { headers: { host } }, (response) => {
      let body = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        body += chunk;
      });
      response.on('end', () => done(body));
    }).on('error', fail);
  });
}

async function postProfile(client: Client, userId: number, name: string): Promise<void> {
  const request = profileUpdateRequest(base, { userId: String(userId), name, email: '', phone: '' });
  const form = new FormData();
  for (const [field, value] of request.fields) form.append(field, value);
  const response = await client.fetch(request.url, { method: 'POST', body: form });
  // The outcome is read from the body, so a refused update fails here and not later as a stale
  // name.
  expect(await response.text()).toContain('"success":"1"');
}

describe('answers kept in memory', () => {
  it('go out with the bytes and headers of the first answer, per base address', async () => {
    const first = await server.fetch(latestBooksUrl(base));
    const firstBody = await first.text();
    const again = await server.fetch(latestBooksUrl(base));
    expect(await again.text()).toBe(firstBody);
    // These two headers may differ between responses without the answer being different, so they
    // stay out of the comparison.
    const headers = (response: Response) =>
      [...response.headers].filter(([name]) => name !== 'date' && name !== 'keep-alive');
    expect(headers(again)).toEqual(headers(first));

    // Another Host is another base address, never the answer kept for the first.
    const otherBody = await withHost(latestBooksUrl(base), 'books.example.test:8080');
    expect(otherBody).toContain('http://books.example.test:8080/books/');
    expect(otherBody).not.toContain(base);
  });

  // One row per kind of write. `shows` has to be false for the kept answer and true after `write`;
  // `before` prepares data the row needs. The URLs are functions because the rows are built while
  // tests are being collected, before `base` and `reader` have values.
  const writes: {
    name: string;
    url: () => string;
    before?: () => Promise<void>;
    write: () => Promise<void>;
    shows: (answer: string) => boolean;
  }[] = [];
  let reader: { userId: number; client: Client };
  // Set by the row that adds a comment and read by the row that removes it, so those two have to
  // run in that order.
  let commentId = '';
  let leaving: { userId: number; client: Client };
  beforeAll(async () => {
    reader = await server.signedInUser('Mira Holt');
  });
  // The rows have to be pushed while the describe body runs, since `it.each(writes)` below reads
  // the array at that time. Pushing them from a hook would leave it with no cases.
  writes.push(
    {
      name: 'a rating, in the book and in lists',
      url: () => latestBooksUrl(base),
      write: async () => void (await text(ratingUrl(base, 2, reader.userId, 4.5), reader.client)),
      // This counts on book 2 having no rating yet: one rating of 4.5 gives a count of 1 and an
      // average of 4.5 / 1.
      shows: (answer) => answer.includes('"total_rate":"1","rate_avg":"4.5"'),
    },
    {
      name: 'a rating, in the book itself',
      url: () => singleBookUrl(base, 4),
      write: async () => void (await text(ratingUrl(base, 4, reader.userId, 3.5), reader.client)),
      // The answer must open with book 4 itself, so a list that merely contains the rated book
      // would not pass.
      shows: (answer) => answer.startsWith('{"ZERAVA_APP":[{"id":"4"') && answer.includes('"rate_avg":"3.5"'),
    },
    {
      name: 'a comment, in the book',
      url: () => singleBookUrl(base, 1),
      write: async () => {
        const answer = await text(addCommentUrl(base, reader.userId, 1, 'A quiet delight'), reader.client);
        // Without an id in the answer this becomes an empty string, and the row that removes the
        // comment has nothing to name.
        commentId = /"comment_id":"(\d+)"/.exec(answer)?.[1] ?? '';
      },
      shows: (answer) => answer.includes('A quiet delight'),
    },
    {
      name: "a new name, in the reader's comments",
      // Relies on the comment the previous row left on book 1: its author's name is what changes
      // in this answer.
      url: () => allCommentsUrl(base, 1),
      write: () => postProfile(reader.client, reader.userId, 'Mira Holt-Ames'),
      shows: (answer) => answer.includes('"user_name":"Mira Holt-Ames"'),
    },
    {
      name: 'a removed comment',
      url: () => allCommentsUrl(base, 1),
      write: async () => void (await text(removeCommentUrl(base, commentId), reader.client)),
      shows: (answer) => !answer.includes('A quiet delight'),
    },
    {
      name: 'a deleted account, whose comments go',
      url: () => singleBookUrl(base, 4),
      // The comment must be in the kept answer before the account goes; otherwise `shows` would
      // already be true and the check ahead of the write would fail.
      before: async () => {
        leaving = await server.signedInUser('Theo Lark');
        await text(addCommentUrl(base, leaving.userId, 4, 'Leaving soon'), leaving.client);
      },
      write: async () => void (await text(deleteUserUrl(base, leaving.userId), leaving.client)),
      shows: (answer) => !answer.includes('Leaving soon'),
    },
  );

  it.each(writes)('change on the very next request after $name', async ({ url, before, write, shows }) => {
    await before?.();
    // Puts the old answer in memory and proves that the change is not there yet. Without this step
    // the last check could pass on an answer built for the first time after the write.
    expect(shows(await kept(url()))).toBe(false);
    await write();
    // Asked once, without polling: the write went through this same server, so its next answer
    // must already show it.
    expect(shows(await text(url()))).toBe(true);
  });

  it('change after a book is added through another connection, within moments', async () => {
    const before = await kept(latestBooksUrl(base));
    expect(before).not.toContain('Quartz Hours');
    await server.seed({
      ...smallCatalogue,
      books: [{ ...(smallCatalogue.books[0] as (typeof smallCatalogue.books)[0]), title: 'Quartz Hours' }],
      sections: [],
    });
    // The book did not come in through the server's own request handling, so the server may need a
    // moment to notice, and the answer is polled for.
    await expect
      .poll(() => text(latestBooksUrl(base)), { timeout: otherProcessMs, interval: 10 })
      .toContain('Quartz Hours');
  });

  it('are kept through ratings only where they list no book, so show no rating', async () => {
    // Typed by the keys of `catalogueReads`, so a method added there without a URL here fails the
    // type check instead of going untested.
    const urls: Record<keyof typeof catalogueReads, () => string> = {
      home: () => homeFeedUrl(base),
      home_section: () => homeSectionsUrl(base),
      cat_list: () => categoryListUrl(base),
      home_section_id: () => homeSectionBooksUrl(base, 1),
      cat_id: () => categoryBooksUrl(base, 1),
      author_id: () => authorBooksUrl(base, 1),
      book_id: () => singleBookUrl(base, 1),
      latest: () => latestBooksUrl(base),
      author_list: () => authorListUrl(base),
      allbook: () => allBooksUrl(base),
      app_details: () => appDetailsUrl(base),
      get_all_comments: () => allCommentsUrl(base, 1),
    };
    for (const [method, url] of Object.entries(urls)) {
      const answer = await text(url());
      // Looks for the field name, not a value, so an answer counts as showing ratings as soon as
      // it lists a book with that field, rated or not. The method is part of the compared object
      // so that a failure names it.
      expect({ method, ratings: answer.includes('"rate_avg"') }).toEqual({
        method,
        ratings: catalogueReads[method as keyof typeof catalogueReads].showsRatings,
      });
    }
  });

  // `all` tells whether `withoutRatings` must move along with `current`: a rating moves just
  // `current`, a comment moves both.
  it.each([
    { name: 'a rating', url: () => ratingUrl(base, 1, reader.userId, 2), all: false },
    { name: 'a comment', url: () => addCommentUrl(base, reader.userId, 1, 'Twice as good'), all: true },
  ])(
    'move the version of every answer after $name, or only of those showing ratings',
    async ({ url, all }) => {
      // The test's own store, a second process as far as the version goes: it learns by its poll.
      const { version } = server.store;
      // Copies the two values now, because the version object itself changes as it polls.
      const before = { current: version.current, withoutRatings: version.withoutRatings };
      await text(url(), reader.client);
      await expect
        .poll(() => version.current, { timeout: otherProcessMs, interval: 10 })
        .toBeGreaterThan(before.current);
      // Read after the poll has seen `current` move. Checked earlier, an unmoved `withoutRatings`
      // could simply mean that the write had not been noticed yet.
      expect(version.withoutRatings > before.withoutRatings).toBe(all);
    },
  );

  it('count a view for every book answer sent from memory', async () => {
    const views = async () => {
      const row = await server.store.db
        .selectFrom('books')
        .where('id', '=', 5)
        .select('views')
        .executeTakeFirstOrThrow();
      // Some database drivers return large integers as strings, and `before + 6` would then join
      // text instead of adding.
      return Number(row.views);
    };
    const before = await views();
    await Promise.all(Array.from({ length: 6 }, () => text(singleBookUrl(base, 5))));
    // Polled because the counts may reach the database later than the answers reach the client.
    // Six requests sent together must add exactly six, whichever of them were answered from
    // memory.
    await expect.poll(views, { timeout: 5000 }).toBe(before + 6);
  });
});

describe('two servers on one database', () => {
  let second: TestServer;
  beforeAll(async () => {
    // Shares the first server's database, by its URL on PostgreSQL or by its data directory
    // otherwise, while keeping answers in a memory of its own.
    second = await startTestServer(
      postgres ? { databaseUrl: server.settings.databaseUrl } : { dataDir: server.settings.dataDir },
    );
  });
  afterAll(() => second.stop());

  it.each([
    {
      name: 'a comment',
      write: (userId: number) => addCommentUrl(base, userId, 3, 'Read it twice'),
      shows: 'Read it twice',
    },
    {
      name: 'a rating',
      // This has to be the first rating of book 3, giving a count of 1 and an average of 1.5. The
      // ratings tests further down rate the same book, so they have to come later.
      write: (userId: number) => ratingUrl(base, 3, userId, 1.5),
      shows: '"total_rate":"1","rate_avg":"1.5"',
    },
  ])("see each other's writes within moments: $name", async ({ write, shows }) => {
    const url = (at: TestServer) => singleBookUrl(at.baseUrl, 3);
    const { userId, client } = await server.signedInUser('Iris Vale');
    // The URL points at the second server, so the old answer is in its memory before the first
    // server takes the write.
    await kept(url(second));
    await text(write(userId), client);
    await expect
      .poll(() => text(url(second), second), { timeout: otherProcessMs, interval: 10 })
      .toContain(shows);
  });
});

describe('the import command', () => {
  it("adds books that a running server's kept answers show", async () => {
    const fixtures = await mkdtemp(join(tmpdir(), 'zerava-cache-import-'));
    try {
      const document = await PDFDocument.create();
      document.addPage();
      // The title set inside the PDF is what the test later looks for among the latest books; the
      // file name differs from it.
      document.setTitle('Lantern Tides');
      const file = join(fixtures, 'lantern.pdf');
      await writeFile(file, await document.save());
      // Asked all along, so that a fresh answer is kept when the command ends.
      let importing = true;
      const asking = (async () => {
        while (importing) await text(latestBooksUrl(base));
      })();
      // Runs the command as a separate process, so the running server can learn of the new book
      // only through the database. A failing exit code rejects and fails the test.
      await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'src/catalogue/cli.ts', 'import', file, '--data', server.settings.dataDir],
        {
          cwd: resolve(import.meta.dirname, '..'),
          env: { ...process.env, DATABASE_URL: server.settings.databaseUrl ?? '' },
        },
      ).finally(() => {
        // Ends the asking loop whether the command succeeded or failed; otherwise it would go on
        // sending requests.
        importing = false;
      });
      await asking;
      await expect
        .poll(() => text(latestBooksUrl(base)), { timeout: otherProcessMs, interval: 10 })
        .toContain('Lantern Tides');
    } finally {
      await rm(fixtures, { recursive: true, force: true });
    }
  });
});

describe('ratings', () => {
  it('two first ratings of a book sent at once by one reader both succeed and count once', async () => {
    const { userId, client } = await server.signedInUser('Noor Basri');
    for (const book of [1, 3, 5]) {
      // Three ratings by one reader race for the same book. Any of them may be stored last, so the
      // test checks that one row remains and not which rate it holds.
      const answers = await Promise.all(
        [4, 2, 5].map((rate) => text(ratingUrl(base, book, userId, rate), client)),
      );
      for (const answer of answers) expect(answer).toContain('"success":"1"');
      const stored = await server.store.db
        .selectFrom('ratings')
        .where('book_id', '=', book)
        .where('user_id', '=', userId)
        .select('rate')
        .execute();
      expect(stored).toHaveLength(1);
      const counted = await server.store.db
        .selectFrom('books')
        .where('id', '=', book)
        .select(['rating_count', 'rating_sum'])
        .executeTakeFirstOrThrow();
      const all = await server.store.db
        .selectFrom('ratings')
        .where('book_id', '=', book)
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('rate').as('sum')])
        .executeTakeFirstOrThrow();
      // The totals kept on the book must equal what its rating rows add up to. For a book unrated
      // before, counting all three requests would give 3 and 4 + 2 + 5 = 11 against a single row.
      // Sums may arrive as strings, hence the conversions.
      expect([counted.rating_count, Number(counted.rating_sum)]).toEqual([Number(all.n), Number(all.sum)]);
    }
  });
});

describe('a database that takes no writes', () => {
  it('still opens books, and the views counted meanwhile are written once it does', async () => {
    const views = async () =>
      Number(
        (
          await server.store.db
            .selectFrom('books')
            .where('id', '=', 2)
            .select('views')
            .executeTakeFirstOrThrow()
        ).views,
      );
    const before = await views();
    // Taken after `before` is read and held while the book is opened, so the view cannot be
    // written until the release.
    const release = await blockWrites(server);
    try {
      const answer = await text(singleBookUrl(base, 2));
      expect(answer).toContain('"book_title":"Tidal Notes"');
    } finally {
      // Released even when the answer is wrong, since the lock would otherwise hold up the
      // server's later writes.
      await release();
    }
    await expect.poll(views, { timeout: 10_000 }).toBe(before + 1);
  });
});

/** Holds the books against every writer but lets readers through, as a read-only database would. */
async function blockWrites(at: TestServer): Promise<() => Promise<void>> {
  if (postgres) {
    const client = new pg.Client({ connectionString: at.settings.databaseUrl });
    await client.connect();
    // A table lock lasts until its transaction ends, so the transaction stays open on this
    // connection until the returned function rolls it back.
    await client.query('begin');
    // Exclusive mode conflicts with the locks that inserts, updates and deletes take, but not with
    // the one a plain select takes.
    await client.query('lock table books in exclusive mode');
    return async () => {
      await client.query('rollback');
      await client.end();
    };
  }
  const connection = new SqliteDatabase(join(at.settings.dataDir, 'zerava.db'));
  // Takes SQLite's write lock at once; a plain `begin` would wait for the first write. It covers
  // the whole database, not just the books.
  connection.exec('begin immediate');
  return async () => {
    connection.exec('rollback');
    connection.close();
  };
}

describe('the answer cache', () => {
  const answer = (text: string): StoredAnswer => ({ status: 200, headers: {}, body: Buffer.from(text) });
  // The version rows as the database holds them: row 2 moves with ratings, row 1 with the rest.
  const movable = () => {
    const version = new CatalogueVersion();
    const rows = { 1: 1, 2: 1 };
    const observe = () => version.observe(Object.entries(rows).map(([id, value]) => ({ id, value })));
    // Shows the version its starting rows, so that a test begins with both already observed.
    observe();
    const move = (change: Change = 'catalogue') => {
      // From rows 1 and 1, `move('ratings')` leaves row 1 at 1 and takes row 2 to 2; `move()`
      // raises row 1 instead.
      rows[change === 'ratings' ? 2 : 1] += 1;
      observe();
    };
    return { version, move };
  };
  // The early listener over `cache`, in front of `next`, with a store that only counts views.
  const fromMemory = (cache: AnswerCache, next: RequestListener) =>
    answerFromMemory(
      cache,
      { views: { count() {} } } as unknown as Store,
      { publicUrl: undefined, trustProxy: false, opdsPrivate: false },
      next,
    );
  // Splits a build in two: the miss is registered now, and the returned function settles it later.
  // A test can move the version in between. For a caller that is not the leader the function does
  // nothing.
  const build = (cache: AnswerCache, key: string, showsRatings: boolean) => {
    const miss = cache.miss(key, showsRatings);
    return (text: string) => {
      if (miss.leader) miss.settle(answer(text));
    };
  };

  it('builds a missing answer once for every request that asks meanwhile', async () => {
    const cache = new AnswerCache(movable().version);
    const first = cache.miss('k');
    const second = cache.miss('k');
    expect([first.leader, second.leader]).toEqual([true, false]);
    // Tells the type checker which side is which: only a leader has `settle`, and only a follower
    // has `waiting`.
    if (!first.leader || second.leader) return;
    first.settle(answer('built'));
    expect((await second.waiting)?.body.toString()).toBe('built');
    expect(cache.get('k')?.body.toString()).toBe('built');
  });

  it('keeps no answer built while the version moved, and starts a new build after the move', async () => {
    const { version, move } = movable();
    const cache = new AnswerCache(version);
    const early = cache.miss('k');
    move();
    // The build under way began before the move, so this request must lead a new one instead of
    // waiting for an answer that is already out of date.
    const late = cache.miss('k');
    expect([early.leader, late.leader]).toEqual([true, true]);
    // The old build may still settle, but its answer is not kept and does not disturb the newer
    // build.
    if (early.leader) early.settle(answer('old'));
    expect(cache.get('k')).toBeUndefined();
    if (late.leader) late.settle(answer('new'));
    expect(cache.get('k')?.body.toString()).toBe('new');
    move();
    expect(cache.get('k')).toBeUndefined();
  });

  it('keeps through a rating the answers that show none, and their builds under way', () => {
    const { version, move } = movable();
    const cache = new AnswerCache(version);
    build(cache, 'books', true)('books');
    build(cache, 'authors', false)('authors');
    // Both builds begin before the rating and settle after it. What decides is whether their
    // answers show ratings: `books later` is dropped and `authors later` is kept.
    const booksBuild = build(cache, 'books later', true);
    const authorsBuild = build(cache, 'authors later', false);
    move('ratings');
    booksBuild('books later');
    authorsBuild('authors later');
    const kept = () => ['books', 'authors', 'books later', 'authors later'].filter((key) => cache.get(key));
    expect(kept()).toEqual(['authors', 'authors later']);
    move('catalogue');
    expect(kept()).toEqual([]);
  });

  it.each([
    ['a small answer', 1],
    ['a large answer', 400],
  ])('sends %s from memory byte for byte, whatever its characters', async (_case, repeats) => {
    // Mixes characters of one to four bytes in UTF-8, with the NUL written as a JSON escape. One
    // repeat takes 34 bytes, so the bodies are 11 + 34 = 45 and 11 + 400 × 34 = 13,611 bytes long,
    // and counting characters instead of bytes would cut them short.
    const body = Buffer.from(JSON.stringify({ text: 'Café Łódź 東京 📚 \u0000\u00ff'.repeat(repeats) }));
    const cache = new AnswerCache(movable().version);
    let built = 0;
    const listener = fromMemory(cache, (_request, response) => {
      built += 1;
      response.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': body.length,
      });
      response.end(body);
    });
    const local = createServer(listener);
    // Port 0 lets the system pick a free port, which is read back from the address below.
    await new Promise<void>((done) => local.listen(0, '127.0.0.1', done));
    try {
      const url = `http://127.0.0.1:${(local.address() as AddressInfo).port}/api.php?method_name=app_details`;
      const answers = [];
      for (let i = 0; i < 2; i++) {
        const response = await fetch(url);
        answers.push({
          bytes: Buffer.from(await response.arrayBuffer()),
          headers: [...response.headers].filter(([name]) => name !== 'date'),
        });
      }
      // The first request reaches the inner listener and the second is answered from memory, so
      // one build serves both.
      expect(built).toBe(1);
      expect(answers.map(({ bytes }) => bytes.equals(body))).toEqual([true, true]);
      expect(answers[1]?.headers).toEqual(answers[0]?.headers);
    } finally {
      await new Promise((done) => local.close(done));
    }
  });

  it('lets go of a build whose asker lost its connection before its turn came', () => {
    const cache = new AnswerCache(movable().version);
    let built = 0;
    const listener = fromMemory(cache, (_request, response) => {
      built += 1;
      // As a framework may: nothing is written to a connection that is gone.
      if (!response.destroyed) response.end('[]');
    });
    const ask = (connected: boolean) => {
      const request = new IncomingMessage(new Socket());
      request.method = 'GET';
      request.url = '/api.php?method_name=app_details';
      request.headers = { host: '127.0.0.1' };
      const response = new ServerResponse(request);
      // Destroyed before the listener sees it, so the build starts for an asker that is already
      // gone.
      if (!connected) response.destroy();
      listener(request, response);
    };
    ask(false);
    // Had the first build stayed under way, this one would wait for it for good.
    ask(true);
    // Each request had to reach the inner listener: the first left neither a kept answer nor a
    // build to wait for.
    expect(built).toBe(2);
  });

  it('holds at most its bytes, letting the least recently used answers go', () => {
    // Gives 1000 + 300 = 1300 and a limit of 3 × 1300 = 3900 bytes. Three answers fit and a fourth
    // does not as long as the cache counts more than 975 and at most 1300 bytes for each.
    const size = answer('x'.repeat(1000)).body.byteLength + 300;
    const cache = new AnswerCache(movable().version, { maxBytes: 3 * size, maxAgeMs: 60_000 });
    for (const key of ['a', 'b', 'c']) {
      const miss = cache.miss(key);
      if (miss.leader) miss.settle(answer('x'.repeat(1000)));
    }
    // Reading `a` makes it the most recently used, so the order from oldest is `b`, `c`, `a`, and
    // adding `d` pushes out `b`. Without this read `a` would go instead.
    cache.get('a');
    const miss = cache.miss('d');
    if (miss.leader) miss.settle(answer('x'.repeat(1000)));
    expect(['a', 'b', 'c', 'd'].map((key) => cache.get(key) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    expect(cache.bytes).toBeLessThanOrEqual(3 * size);
  });
});
