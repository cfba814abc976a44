/*
 * Plays the app against a running server: addresses are built and answers parsed with the shared
 * protocol package, so a change on either side that breaks the other fails here. Both groups of
 * tests share one seeded server, and comments, ratings and counted views stay in it from test to
 * test. Tests therefore write to different books where an exact count or average matters. Those
 * that need other settings start a server of their own and stop it in a finally block.
 */
import {
  addCommentUrl,
  allBooksUrl,
  allCategoryFromJson,
  allCommentsFromJson,
  allCommentsUrl,
  appDetailsMembers,
  appDetailsUrl,
  authorBooksUrl,
  authorListUrl,
  BookFileType,
  bestHomeBookFromJson,
  categoryBooksUrl,
  categoryByIdFromJson,
  categoryIdFromJson,
  categoryListUrl,
  decodeBody,
  exploreAllBookFromJson,
  exploreAuthorFromJson,
  exploreLatestBookFromJson,
  firstAnswerItem,
  getSingleCategoryByIdFromJson,
  homeFeedUrl,
  homeSectionBooksUrl,
  homeSectionsUrl,
  latestBooksUrl,
  ratingUrl,
  removeCommentUrl,
  singleBookByIdFromJson,
  singleBookUrl,
} from '@zerava/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultCaps } from '../src/settings';
import { deleteUserData } from '../src/store/accounts';
import { smallCatalogue } from './catalogue-fixture';
import { type Client, startTestServer, type TestServer } from './test-server';

let server: TestServer;
let base: string;

/** Sends a request as the app does and decodes the body by the answer's own charset. */
async function get(
  url: string,
  client: Pick<Client, 'fetch'> = server,
): Promise<{ status: number; body: string }> {
  // The default client is looked up at call time, after the setup has assigned the server. Tests
  // that need a session pass their user's client instead.
  const response = await client.fetch(url);
  // Takes raw bytes because the response's own text method would decode them as UTF-8 whatever
  // charset the header names.
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, body: decodeBody(bytes, response.headers.get('content-type')) };
}

/**
 * For answers that must succeed. The body doubles as the assertion's message, so a failure shows
 * what the server said instead of 200.
 */
async function read<T>(url: string, reader: (body: string) => T): Promise<T> {
  const { status, body } = await get(url);
  expect(status, body).toBe(200);
  return reader(body);
}

/** How long a counted view may take to show in answers. */
const viewLagMs = 5000;

const titles = (items: readonly { bookTitle: string }[]) => items.map((item) => item.bookTitle);

beforeAll(async () => {
  server = await startTestServer();
  base = server.baseUrl;
  await server.seed(smallCatalogue);
});
afterAll(() => server.stop());

describe('catalogue reads', () => {
  it('answers every field as text, for a request with doubled slashes', async () => {
    // Guards the test's own premise: without the doubled slash in the built address, the request
    // below would not cover that case.
    expect(homeFeedUrl(base)).toContain('//api.php');
    const { body } = await get(homeFeedUrl(base));
    const feed = JSON.parse(body).ZERAVA_APP;
    for (const book of [...feed.featured_books, ...feed.latest_books, ...feed.popular_books]) {
      for (const value of Object.values(book)) expect(typeof value).toBe('string');
    }
  });

  it('home feed: featured and latest newest first, popular by views', async () => {
    // Book 2 is Tidal Notes and book 4 is Orbit, so two views against one should put them in that
    // order at the head of the popular list.
    await get(singleBookUrl(base, 2));
    await get(singleBookUrl(base, 2));
    await get(singleBookUrl(base, 4));
    // Views are counted in memory and reach the answers within a few seconds.
    const feedNow = async () => (await read(homeFeedUrl(base), bestHomeBookFromJson)).zeravaApp;
    // Polls, since a view may reach the answers late. Only the first two places are compared, as
    // the order of the other books is not settled by these views.
    await expect
      .poll(async () => titles((await feedNow()).popularBooks).slice(0, 2), { timeout: viewLagMs })
      .toEqual(['Tidal Notes', 'Orbit']);
    const feed = await feedNow();
    expect(titles(feed.featuredBooks)).toEqual(['The Small Atom', 'Salt and Stars']);
    expect(titles(feed.latestBooks)).toEqual([
      'Moss',
      'Orbit',
      'The Small Atom',
      'Tidal Notes',
      'Salt and Stars',
    ]);
    expect(feed.featuredBooks[0]?.bookFileType).toBe(BookFileType.SERVER_URL);
  });

  it('home sections in order, and a section list with total_records', async () => {
    const sections = (await read(homeSectionsUrl(base), categoryIdFromJson)).zeravaApp;
    expect(sections.map((section) => section.sectionTitle)).toEqual(['Staff picks', 'New voices']);
    // Uses the id from the list just read, as the app would. Each book row repeats the section's
    // total, hence two equal values for two books.
    const books = (await read(homeSectionBooksUrl(base, sections[0]?.id), categoryByIdFromJson)).zeravaApp;
    expect(titles(books)).toEqual(['Orbit', 'Salt and Stars']);
    expect(books.map((book) => book.totalRecords)).toEqual(['2', '2']);
  });

  it('category list with complete picture addresses and book counts', async () => {
    const categories = (await read(categoryListUrl(base), allCategoryFromJson)).zeravaApp;
    expect(categories.map((c) => [c.categoryName, c.totalBooks])).toEqual([
      ['Poetry', '3'],
      ['Science', '2'],
    ]);
    // Category pictures come as complete addresses, whereas author pictures and book covers are
    // bare file names, as later tests show.
    expect(categories[0]?.categoryImage).toBe(`${base}images/poetry.jpg`);
  });

  // Addresses are wrapped in functions because the base address is still unset when the table is
  // evaluated.
  it.each([
    ['category', () => categoryBooksUrl(base, 1), ['Moss', 'Tidal Notes', 'Salt and Stars']],
    ['author', () => authorBooksUrl(base, 1), ['Orbit', 'Salt and Stars']],
  ])('books of a %s, newest first', async (_name, url, expected) => {
    const books = (await read(url(), getSingleCategoryByIdFromJson)).zeravaApp;
    expect(titles(books)).toEqual(expected);
  });

  it('latest, all books A to Z and the authors', async () => {
    const latest = (await read(latestBooksUrl(base), exploreLatestBookFromJson)).zeravaApp;
    expect(latest[0]?.bookTitle).toBe('Moss');
    const all = (await read(allBooksUrl(base), exploreAllBookFromJson)).zeravaApp;
    // Sorted by the plain title: The Small Atom stands under T, with its article counted.
    expect(titles(all)).toEqual(['Moss', 'Orbit', 'Salt and Stars', 'The Small Atom', 'Tidal Notes']);
    const authors = (await read(authorListUrl(base), exploreAuthorFromJson)).zeravaApp;
    expect(authors.map((a) => [a.authorName, a.authorImage])).toEqual([
      ['Ada Lane', 'ada.jpg'],
      ['Ben Okafor', 'ben.jpg'],
      ['Chen Wu', 'chen.jpg'],
    ]);
  });

  it('one book: file address, related books of its category, and a counted view', async () => {
    // Reads the counter from the list of latest books, because opening the book itself would add
    // another view.
    const viewsOfBook1 = async () => {
      const latest = (await read(latestBooksUrl(base), exploreLatestBookFromJson)).zeravaApp;
      return Number(latest.find((book) => book.id === '1')?.bookViews);
    };
    // The count is compared with this starting value. No earlier test here opens book 1, so no
    // older view of it can still be on its way into the answers.
    const before = await viewsOfBook1();
    const book = (await read(singleBookUrl(base, 1), singleBookByIdFromJson)).zeravaApp[0];
    expect(book?.bookTitle).toBe('Salt and Stars');
    expect(book?.bookFileUrl).toBe(`${base}books/salt.epub`);
    expect(book?.bookCoverImg).toBe('salt-and-stars.jpg');
    // The category holds three books; the book itself is left out and the other two stay newest
    // first.
    expect(titles(book?.relatedBooks ?? [])).toEqual(['Moss', 'Tidal Notes']);
    await expect.poll(viewsOfBook1, { timeout: viewLagMs }).toBe(before + 1);
    // A file on another host keeps its address as stored, while the local file above is completed
    // with the server's base.
    const external = (await read(singleBookUrl(base, 3), singleBookByIdFromJson)).zeravaApp[0];
    expect(external?.bookFileUrl).toBe('https://books.example.test/atom.pdf');
  });

  it('app configuration holds every ad member and the privacy policy as text', async () => {
    const { status, body } = await get(appDetailsUrl(base));
    expect(status).toBe(200);
    const item = firstAnswerItem(body);
    // Checks the list of members the protocol package declares, so one added there must also be
    // answered by the server. The member's name is the message on failure.
    for (const member of appDetailsMembers) expect(typeof item[member], member).toBe('string');
    expect(item.app_privacy_policy).toContain('<h1>');
  });

  it('builds complete addresses from the public-URL setting when it is set', async () => {
    const behindProxy = await startTestServer({ publicUrl: 'https://books.example.test/shelf/' });
    try {
      await behindProxy.seed(smallCatalogue);
      // The request still goes to the local address; only the addresses inside the answer follow
      // the setting, including its path.
      const response = await behindProxy.fetch(singleBookUrl(behindProxy.baseUrl, 1));
      const book = singleBookByIdFromJson(await response.text()).zeravaApp[0];
      expect(book?.bookFileUrl).toBe('https://books.example.test/shelf/books/salt.epub');
    } finally {
      await behindProxy.stop();
    }
  });

  it('caps every list', async () => {
    // The fixture has more of everything counted below than these caps allow: five books, three of
    // them in category 1, three authors, two categories and two sections. A list that ignored its
    // cap would come back longer.
    const capped = await startTestServer({
      caps: { ...defaultCaps, homeRowBooks: 1, listBooks: 2, relatedBooks: 1, listEntries: 1 },
    });
    try {
      await capped.seed(smallCatalogue);
      const at = capped.baseUrl;
      // The home feed answers an object of several rows and the others a plain list, so for the
      // feed one row is counted.
      const count = async (url: string) => {
        const answer = (
          (await (await capped.fetch(url)).json()) as { ZERAVA_APP: unknown[] | { latest_books: unknown[] } }
        ).ZERAVA_APP;
        return Array.isArray(answer) ? answer.length : answer.latest_books.length;
      };
      expect(await count(homeFeedUrl(at))).toBe(1);
      for (const url of [latestBooksUrl(at), allBooksUrl(at), categoryBooksUrl(at, 1)]) {
        expect(await count(url), url).toBe(2);
      }
      for (const url of [authorListUrl(at), categoryListUrl(at), homeSectionsUrl(at)]) {
        expect(await count(url), url).toBe(1);
      }
    } finally {
      await capped.stop();
    }
  });
});

describe('comments and ratings', () => {
  it('a signed-in reader adds a comment that the lists then show', async () => {
    const { userId, client } = await server.signedInUser('Dana Reed');
    // Holds characters that mean something in an address, in SQL or in HTML, plus one outside
    // ASCII; it must come back exactly as sent.
    const text = "Loved it & more: 'quotes'; DROP TABLE comments;-- é";
    const { status, body } = await get(addCommentUrl(base, userId, 4, text), client);
    expect(status).toBe(200);
    expect(firstAnswerItem(body).success).toBe('1');

    const comments = (await read(allCommentsUrl(base, 4), allCommentsFromJson)).zeravaApp;
    expect(comments[0]).toMatchObject({ userId: String(userId), userName: 'Dana Reed', commentText: text });
    // Comments are public, so they name their writer but must not give the e-mail address.
    expect(comments[0]?.userEmail).toBeUndefined();
    expect(comments[0]?.dtRate).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/);
    const book = (await read(singleBookUrl(base, 4), singleBookByIdFromJson)).zeravaApp[0];
    expect(book?.userComments?.[0]).toMatchObject({ userName: 'Dana Reed', commentText: text });
  });

  it('acts only for the session cookie user', async () => {
    const dana = await server.signedInUser();
    const eli = await server.signedInUser();
    // The address names one user while the session belongs to another. The refusal comes with
    // status 200 and is told only by the success member.
    const asOther = await get(addCommentUrl(base, dana.userId, 4, 'not mine'), eli.client);
    expect(asOther.status).toBe(200);
    expect(firstAnswerItem(asOther.body).success).toBe('0');
  });

  // The app shows a rating answer's MSG only on status 200: every refusal a reader can meet has it.
  it.each([
    ['a reader without a session', 4, 5, 'guest', 200, 'Please sign in to rate books'],
    ["another reader's session", 4, 5, 'other', 200, 'Please sign in to rate books'],
    ['a book no longer in the catalogue', 999_999, 5, 'self', 200, 'This book is not in the catalogue'],
    ['no stars', 4, 0, 'self', 400, 'half a star'],
    ['a third of a star', 4, 0.3, 'self', 400, 'half a star'],
    ['five and a half stars', 4, 5.5, 'self', 400, 'half a star'],
  ] as const)('refuses a rating by %s', async (_case, bookId, rate, who, status, message) => {
    const dana = await server.signedInUser();
    // Three senders: the named user, a second signed-in user, or a fresh client without a session.
    // The address always names the first one, so only the sender changes.
    const client =
      who === 'self' ? dana.client : who === 'other' ? (await server.signedInUser()).client : server.client();
    const answer = await get(ratingUrl(base, bookId, dana.userId, rate), client);
    expect(answer.status).toBe(status);
    // Compares the whole element, so a refusal may hold nothing beyond these two members.
    expect(firstAnswerItem(answer.body)).toEqual({ success: '0', MSG: expect.stringContaining(message) });
  });

  // Lenient parsing would let several of these through: Number reads 1e0 as 1 and 0x3 as 3, and
  // parseFloat reads 3 from the third. The text itself has to be checked, and 4.25 fails for not
  // being a half step.
  it.each(['1e0', '4.25', ' 3.0x', '0x3'])('refuses the rating text %j', async (rate) => {
    const dana = await server.signedInUser();
    const answer = await get(
      `${base}api_rating.php?book_id=4&user_id=${dana.userId}&rate=${rate}`,
      dana.client,
    );
    expect(answer.status).toBe(400);
  });

  it('removes a comment only for its author', async () => {
    const author = await server.signedInUser();
    const other = await server.signedInUser();
    await get(addCommentUrl(base, author.userId, 5, 'mine to keep'), author.client);
    // Reads the comment back to learn its id, which the removal address needs.
    const [comment] = (await read(allCommentsUrl(base, 5), allCommentsFromJson)).zeravaApp;
    expect(comment?.commentText).toBe('mine to keep');

    // A signed-in stranger and a guest get the same reason, so the answer does not tell the two
    // apart.
    for (const client of [other.client, server.client()]) {
      const refused = await get(removeCommentUrl(base, comment?.id), client);
      expect(refused.status).toBe(200);
      expect(firstAnswerItem(refused.body)).toMatchObject({ success: '0', reason: 'not_author' });
    }
    // This is the only comment on book 5, so a count of one proves the refused removals left it
    // and a count of zero proves its author's removal worked.
    expect((await read(allCommentsUrl(base, 5), allCommentsFromJson)).zeravaApp).toHaveLength(1);

    const removed = await get(removeCommentUrl(base, comment?.id), author.client);
    expect(firstAnswerItem(removed.body).success).toBe('1');
    expect((await read(allCommentsUrl(base, 5), allCommentsFromJson)).zeravaApp).toHaveLength(0);
  });

  it('no longer shows the comments of a deleted account', async () => {
    const leaving = await server.signedInUser();
    await get(addCommentUrl(base, leaving.userId, 3, 'goodbye'), leaving.client);
    // Works on the database directly and not through a request, so the list read next has to
    // reflect a change the server's routes did not make.
    await deleteUserData(server.store.db, leaving.userId);
    const comments = (await read(allCommentsUrl(base, 3), allCommentsFromJson)).zeravaApp;
    expect(comments.map((comment) => comment.commentText)).not.toContain('goodbye');
  });

  it('a repeated rating replaces the earlier one and says so', async () => {
    const first = await server.signedInUser();
    const second = await server.signedInUser();
    // Sends a rating with the user's own session and returns the message, which is what tells a
    // first rating from a replaced one.
    const rate = async (user: typeof first, value: number) => {
      const { status, body } = await get(ratingUrl(base, 2, user.userId, value), user.client);
      expect(status).toBe(200);
      return String(firstAnswerItem(body).MSG);
    };
    expect(await rate(first, 3)).toBe('Thank you for rating this book');
    expect(await rate(second, 4.5)).toBe('Thank you for rating this book');
    expect(await rate(first, 5)).toBe('Your new rating replaces your earlier one');
    const book = (await read(singleBookUrl(base, 2), singleBookByIdFromJson)).zeravaApp[0];
    // Two readers count, with 5 and 4.5 stars: 9.5 / 2 = 4.75, shown as 4.8. Had the first
    // reader's 3 been kept as well, there would be three ratings with an average near 4.2.
    expect([book?.totalRate, book?.rateAvg]).toEqual(['2', '4.8']);
  });

  it('believes the named user without a cookie only when the compatibility setting is on', async () => {
    // Copies the shared server's account settings and changes one, so the outcome can only come
    // from that setting.
    const old = await startTestServer({ accounts: { ...server.settings.accounts, trustClientUserId: true } });
    try {
      await old.seed(smallCatalogue);
      const { userId } = await old.signedInUser();
      // The client has no session; the user id in the address is all that names the reader.
      const { status, body } = await get(ratingUrl(old.baseUrl, 1, userId, 4), old.client());
      expect(status).toBe(200);
      expect(firstAnswerItem(body).success).toBe('1');
    } finally {
      await old.stop();
    }
  });
});
