/*
 * Checks the OPDS 1.2 and 2.0 feeds of a running server by reading them as independent clients
 * would, with parsers from several libraries and, where available, the published JSON schemas. The
 * public tests share one server with 120 generated books, whose index arithmetic determines the
 * expected titles, counts and page limits. Paging tests follow the links inside the feeds rather
 * than building addresses themselves. A separate server with a private catalogue and one reader
 * account covers credentials, protected files and account deletion, and its tests depend on their
 * order.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser as XmlDomParser } from '@xmldom/xmldom';
import { searchAnswerFromJson, searchUrl } from '@zerava/protocol';
import { Ajv } from 'ajv';
import addFormats from 'ajv-formats';
import { getFeed, getOpenSearch, type OpdsFeed, REL, SYMBOL } from 'foliate-js/opds.js';
import { JSDOM, type ParsedDocument } from 'jsdom';
import { sql } from 'kysely';
import { TaJsonDeserialize } from 'r2-lcp-js/dist/es8-es2017/src/serializable';
import {
  initGlobalConverters_GENERIC,
  initGlobalConverters_OPDS,
} from 'r2-opds-js/dist/es8-es2017/src/opds/init-globals';
import { OPDS } from 'r2-opds-js/dist/es8-es2017/src/opds/opds1/opds';
import { OPDSFeed } from 'r2-opds-js/dist/es8-es2017/src/opds/opds2/opds2';
import { XML } from 'r2-utils-js/dist/es8-es2017/src/_utils/xml-js-mapper';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/accounts/passwords';
import type { CatalogueSeed } from '../src/catalogue/seed';
import { createUser } from '../src/store/accounts';
import { startTestServer, type TestServer } from './test-server';

// The r2 deserializers look up converters in a global registry, so these are registered at load
// time, before a test parses anything.
initGlobalConverters_OPDS();
initGlobalConverters_GENERIC();

/**
 * Node has no DOMParser of its own, and the foliate-js functions expect a DOM document, so jsdom
 * supplies one.
 */
const { DOMParser } = new JSDOM('').window;
// The published OPDS schemas, in the shared folder beside the repository where it has one; the
// parsers below check the feeds anyway.
const schemas =
  process.env.ZERAVA_OPDS_SCHEMAS ?? fileURLToPath(new URL('../../../shared/opds-schemas', import.meta.url));
const noSchemas = !existsSync(schemas);

// Enough books for three pages of 50.
const bookCount = 120;
/**
 * Index i decides everything about a book: i = 110 gives "Book 111" by "Author 0", in Science
 * because 110 % 3 is 2, an EPUB because 110 % 4 is 2, and featured because 110 % 10 is 0. Changing
 * a formula here changes the expected values in the tests below.
 */
const catalogue: CatalogueSeed = {
  categories: [
    { name: 'Poetry', image: 'poetry.jpg' },
    { name: 'Science', image: 'science.jpg' },
  ],
  authors: [],
  books: Array.from({ length: bookCount }, (_, i) => ({
    title: `Book ${String(i + 1).padStart(3, '0')}${i === 7 ? ' Lighthouse' : ''}`,
    description: `<p>The ${i % 2 ? 'odd' : 'even'} book &amp; more.</p>`,
    categoryName: i % 3 === 0 ? 'Poetry' : 'Science',
    authorName: `Author ${i % 5}`,
    coverImage: `cover-${i}.jpg`,
    fileType: 'local',
    file: i % 4 === 0 ? `book-${i}.pdf` : `book-${i}.epub`,
    featured: i % 10 === 0,
  })),
  sections: [{ title: 'Staff picks', bookTitles: ['Book 001', 'Book 002'] }],
};

let server: TestServer;
let opds: string;

beforeAll(async () => {
  server = await startTestServer();
  opds = `${server.baseUrl}opds/`;
  // A catalogue whose books carry a language, as a later schema gives them.
  const hasLanguage = await sql`select language from books limit 1`.execute(server.store.db).then(
    () => true,
    () => false,
  );
  // The probe above turns a failed select into false, so the column is added only when the schema
  // lacks it.
  if (!hasLanguage) await sql`alter table books add column language text`.execute(server.store.db);
  await server.seed(catalogue);
  // The seed carries no language, so the value is set afterwards; run before seeding, this update
  // would find no books to change.
  await sql`update books set language = 'en'`.execute(server.store.db);
});
// The optional call keeps a failed start from raising a second error here, since server would
// still be unset.
afterAll(() => server?.stop());

/**
 * Fetches an Atom feed and returns it parsed by foliate-js, along with the document, raw text and
 * response for tests that need other views of it.
 */
async function atom(
  url: string,
): Promise<{ feed: OpdsFeed; doc: ParsedDocument; text: string; response: Response }> {
  const response = await server.fetch(url);
  expect(response.status).toBe(200);
  const text = await response.text();
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  // This DOMParser reports malformed XML as a parsererror element instead of throwing, so its
  // absence has to be asserted.
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return { feed: getFeed(doc), doc, text, response };
}

/**
 * A link's rel may be one string, an array or absent; wrapping and flattening it makes all three
 * searchable as an array. The first matching link wins.
 */
const linkOf = (feed: OpdsFeed, rel: string) =>
  feed.links.find((link) => [link.rel ?? []].flat().includes(rel));

/**
 * Builds a validator that knows the schemas of both folders. Each is registered under its own $id,
 * so getSchema can find it by URL and references between the folders resolve without a network
 * request.
 */
function opds2Validator() {
  const ajv = new Ajv({ strict: false, allErrors: true });
  addFormats(ajv);
  for (const folder of ['opds2', 'rwpm']) {
    const files = readdirSync(join(schemas, folder), { recursive: true, encoding: 'utf8' });
    for (const name of files.filter((file) => file.endsWith('.json'))) {
      ajv.addSchema(JSON.parse(readFileSync(join(schemas, folder, name), 'utf8')));
    }
  }
  return ajv;
}

describe('OPDS 1.2', () => {
  it('starts with a navigation feed of the lists, categories, authors and home sections', async () => {
    const { feed, response } = await atom(opds);
    expect(response.headers.get('content-type')).toContain('kind=navigation');
    expect(feed.navigation?.map((item) => item.title)).toEqual([
      'New books',
      'Popular books',
      'Featured books',
      'Categories',
      'Authors',
      'Staff picks',
    ]);
    // Two search links are expected, in this order: the OpenSearch description document, then a
    // direct template that a client can fill in itself.
    const search = feed.links.filter((link) => link.rel === 'search' || link.rel?.includes('search'));
    expect(search.map((link) => link.href)).toEqual([
      `${opds}opensearch.xml`,
      `${opds}search?query={searchTerms}`,
    ]);

    // Of the indexes 0 to 119, 40 are divisible by 3 and go to Poetry, leaving 80 for Science. The
    // counts are strings because they come from XML attributes.
    const categories = await atom(`${opds}categories`);
    expect(categories.feed.navigation?.map((item) => [item.title, item.properties?.numberOfItems])).toEqual([
      ['Poetry', '40'],
      ['Science', '80'],
    ]);
  });

  it('lists each book with its cover, summary, author, category, language and file', async () => {
    const { feed } = await atom(`${opds}featured`);
    const first = feed.publications?.[0];
    // Featured books are those whose index is a multiple of 10, newest first, so index 110 leads
    // the list and index 100 follows.
    expect(first?.metadata.title).toBe('Book 111');
    expect(first?.metadata.author.map((author) => author.name)).toEqual(['Author 0']);
    expect(first?.metadata.subject.map((subject) => subject.name)).toEqual(['Science']);
    expect(first?.metadata.language).toBe('en');
    // The seeded description is HTML, "<p>The even book &amp; more.</p>"; the feed must deliver it
    // as plain text, with the tags gone and the entity decoded.
    expect(first?.metadata[SYMBOL.CONTENT]).toEqual({ value: 'The even book & more.', type: 'text' });
    expect(first?.images.map((image) => [image.rel, image.href, image.type])).toEqual([
      [['http://opds-spec.org/image'], `${server.baseUrl}images/cover-110.jpg`, 'image/jpeg'],
      [['http://opds-spec.org/image/thumbnail'], `${server.baseUrl}images/cover-110.jpg`, 'image/jpeg'],
    ]);
    // Finds the file of each book by the prefix shared by the acquisition relations. Index 110
    // yields an EPUB, while 100 is divisible by 4 and yields a PDF.
    const files = (feed.publications ?? []).map((publication) => {
      const file = publication.links.find((link) =>
        [link.rel].flat().some((rel) => rel?.startsWith(REL.ACQ)),
      );
      return [file?.rel, file?.type, file?.href.replace(server.baseUrl, '')];
    });
    expect(files.slice(0, 2)).toEqual([
      [['http://opds-spec.org/acquisition/open-access'], 'application/epub+zip', 'books/book-110.epub'],
      [['http://opds-spec.org/acquisition/open-access'], 'application/pdf', 'books/book-100.pdf'],
    ]);
    expect(feed.facets.map((facet) => facet.metadata.title)).toEqual(['Category', 'Author', 'Language']);
  });

  it.each([
    { list: 'new', total: bookCount },
    { list: 'categories/2', total: 80 },
  ])('walks $list from the first page by next and finds every book once', async ({ list, total }) => {
    const seen: string[] = [];
    let url: string | undefined = `${opds}${list}`;
    const { feed: first } = await atom(url);
    const last = linkOf(first, 'last')?.href;
    // Follows next until a page offers none. Every page on the way must name the same first and
    // last page, and the first page's address carries no page number.
    while (url) {
      const { feed }: { feed: OpdsFeed } = await atom(url);
      seen.push(...(feed.publications ?? []).map((publication) => publication.metadata.title));
      expect(linkOf(feed, 'first')?.href).toBe(`${opds}${list}`);
      expect(linkOf(feed, 'last')?.href).toBe(last);
      url = linkOf(feed, 'next')?.href;
    }
    // Length and set size are checked together: a repeated title that made up for a missing one
    // would keep the length right but shrink the set. With 50 to a page, 120 books end on page 3
    // and 80 on page 2.
    expect(seen).toHaveLength(total);
    expect(new Set(seen).size).toBe(total);
    expect(last).toBe(`${opds}${list}?page=${Math.ceil(total / 50)}`);
  });

  it('reads back through a second parser, with the real total', async () => {
    const { text } = await atom(`${opds}new?page=2`);
    const feed = XML.deserialize<OPDS>(
      new XmlDomParser().parseFromString(text, 'application/xml') as never,
      OPDS,
    );
    expect(feed.OpensearchTotalResults).toBe(bookCount);
    expect(feed.OpensearchItemsPerPage).toBe(50);
    expect(feed.Entries).toHaveLength(50);
    // Page 1 holds books 120 down to 71, so page 2 opens with Book 070. Its index 69 gives Author
    // 4, as 69 % 5 is 4, and Poetry, as 69 is divisible by 3.
    const entry = feed.Entries[0];
    expect([entry?.Title, entry?.DcLanguage, entry?.Authors[0]?.Name, entry?.Categories[0]?.Label]).toEqual([
      'Book 070',
      'en',
      'Author 4',
      'Poetry',
    ]);
    // Page 2 of 3 is the one page that has both a previous and a next neighbour, so all four
    // paging links can be checked at once.
    expect(
      feed.Links.map((link) => link.Rel).filter((rel) => ['first', 'previous', 'next', 'last'].includes(rel)),
    ).toEqual(['first', 'previous', 'next', 'last']);
  });

  it("finds through its OpenSearch description the books the app's search finds", async () => {
    const description = await (await server.fetch(`${opds}opensearch.xml`)).text();
    expect(description).toContain('{searchTerms}');
    const search = getOpenSearch(new DOMParser().parseFromString(description, 'application/xml'));
    // The words occur in different fields: a title, the descriptions and the author names. "odd"
    // is in 60 descriptions, more than one page of 50 holds.
    for (const words of ['lighthouse', 'odd', 'author 3']) {
      // The outer map is keyed by parameter namespace; null selects the unprefixed parameters,
      // such as searchTerms.
      const url = search.search(new Map([[null, new Map([['searchTerms', words]])]]));
      const found: string[] = [];
      for (let next: string | undefined = url; next; ) {
        const { feed }: { feed: OpdsFeed } = await atom(next);
        found.push(...(feed.publications ?? []).map((publication) => publication.metadata.title));
        next = linkOf(feed, 'next')?.href;
      }
      const app: string[] = [];
      // The app's answers carry no next link, so pages are requested by number until the collected
      // books reach the total that the answer reports.
      for (let page = 1; ; page++) {
        const answer = searchAnswerFromJson(
          await (await server.fetch(searchUrl(server.baseUrl, words, page))).text(),
        );
        app.push(...answer.zeravaApp.books.map((book) => book.bookTitle));
        if (app.length >= Number(answer.zeravaApp.totalRecords)) break;
      }
      // The comparison includes order, so both searches must rank alike. The length check below
      // keeps two empty results from passing as agreement.
      expect(found).toEqual(app);
      expect(found.length).toBeGreaterThan(0);
    }
  });

  it('answers validators, HEAD and a client that takes no compression', async () => {
    const first = await server.fetch(`${opds}new`, { headers: { 'accept-encoding': 'identity' } });
    expect(first.headers.get('content-encoding')).toBeNull();
    const etag = first.headers.get('etag');
    const modified = first.headers.get('last-modified');
    // The pattern admits only a strong validator, as a weak one would begin with W/. A missing
    // Last-Modified header fails the next check, since it parses to NaN.
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(Date.parse(modified ?? '')).not.toBeNaN();
    await first.text();

    // Each validator is sent back on its own, so either one must be enough to get a 304.
    const unchanged = await server.fetch(`${opds}new`, { headers: { 'if-none-match': etag ?? '' } });
    expect(unchanged.status).toBe(304);
    const notModified = await server.fetch(`${opds}new`, {
      headers: { 'if-modified-since': modified ?? '' },
    });
    expect(notModified.status).toBe(304);

    // HEAD must report the same ETag as GET while sending no body.
    const head = await server.fetch(`${opds}new`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('etag')).toBe(etag);
    expect(await head.text()).toBe('');
  });

  // An unknown or non-numeric id is a list that does not exist, hence 404, whereas an unusable
  // parameter on an existing list is a bad request. Page numbers start at 1, so 0 is refused.
  it.each([
    { path: 'categories/999', status: 404 },
    { path: 'authors/x', status: 404 },
    { path: 'new?page=0', status: 400 },
    { path: 'search?query=', status: 400 },
  ])('answers $path with $status', async ({ path, status }) => {
    expect((await server.fetch(`${opds}${path}`)).status).toBe(status);
  });
});

describe('OPDS 2.0', () => {
  // A function rather than a constant, because this block's body runs while tests are collected,
  // before beforeAll has set opds.
  const v2 = () => `${opds}v2/`;
  const json = async (url: string) => {
    const response = await server.fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('application/opds+json');
    return (await response.json()) as Record<string, unknown>;
  };

  it.each([
    '',
    'new',
    'new?page=3',
    'categories',
    'authors',
    'categories/1',
    'sections/1',
    'languages/en',
    'search?query=book',
  ])('gives a feed at "%s" that the published schema accepts and a second parser reads', async (path) => {
    const feed = await json(v2() + path);
    // Without the schema folder only this step is skipped; the second parser below still reads
    // every feed.
    if (!noSchemas) {
      const validate = opds2Validator().getSchema('https://drafts.opds.io/schema/feed.schema.json');
      // If the schema is not registered, validate is undefined and so is the compared value, which
      // differs from an empty array. The test then fails instead of passing unchecked.
      expect(validate?.(feed) ? [] : validate?.errors).toEqual([]);
    }
    const read = TaJsonDeserialize<OPDSFeed>(feed, OPDSFeed);
    expect(read.Metadata.Title).toBe(feed.metadata && (feed.metadata as { title: string }).title);
  });

  it('pages with numbers of items and marks the active facet', async () => {
    const feed = TaJsonDeserialize<OPDSFeed>(await json(`${v2()}categories/1?page=1`), OPDSFeed);
    expect([feed.Metadata.NumberOfItems, feed.Metadata.ItemsPerPage, feed.Metadata.CurrentPage]).toEqual([
      40, 50, 1,
    ]);
    expect(feed.Publications).toHaveLength(40);
    const categories = feed.Facets.find((facet) => facet.Metadata.Title === 'Category');
    // The active facet is recognised by its self relation; the other link has no relation, which
    // is read here as an empty list.
    expect(categories?.Links.map((link) => [link.Title, link.Rel ?? []])).toEqual([
      ['Poetry', ['self']],
      ['Science', []],
    ]);
    // The language count covers the whole catalogue, 120 books, although this feed lists just the
    // 40 of Poetry.
    const languages = feed.Facets.find((facet) => facet.Metadata.Title === 'Language');
    expect(languages?.Links.map((link) => [link.Title, link.Properties?.NumberOfItems])).toEqual([
      ['en', bookCount],
    ]);
    const inEnglish = TaJsonDeserialize<OPDSFeed>(await json(`${v2()}languages/en`), OPDSFeed);
    expect(inEnglish.Facets.find((facet) => facet.Metadata.Title === 'Language')?.Links[0]?.Rel).toEqual([
      'self',
    ]);
    // OPDS 2.0 uses a URI template, where {?query} expands to the whole query string, unlike the
    // {searchTerms} placeholder of the Atom feed.
    expect(feed.Links.find((link) => link.HasRel('search'))?.Href).toBe(`${v2()}search{?query}`);

    const publication = feed.Publications[0];
    expect(publication?.Images?.[0]?.Href).toMatch(/\/images\/cover-\d+\.jpg$/);
    expect(publication?.Links?.[0]?.Rel).toEqual(['http://opds-spec.org/acquisition/open-access']);
  });

  it('groups featured and new books at the start', async () => {
    const feed = TaJsonDeserialize<OPDSFeed>(await json(v2()), OPDSFeed);
    // Twelve books are featured and 120 are new, so a length of 10 in both groups shows that the
    // start page gives a short selection of each.
    expect(feed.Groups.map((group) => [group.Metadata.Title, group.Publications.length])).toEqual([
      ['Featured books', 10],
      ['New books', 10],
    ]);
    expect(feed.Navigation.map((link) => link.Title)).toContain('Staff picks');
  });
});

describe('a private catalogue', () => {
  let privateServer: TestServer;
  let email = '';
  beforeAll(async () => {
    privateServer = await startTestServer({ opdsPrivate: true });
    // Three books suffice here, and they include Book 001 and Book 002, which the seeded section
    // refers to by title.
    await privateServer.seed({ ...catalogue, books: catalogue.books.slice(0, 3) });
    email = `reader.${Date.now()}@example.test`;
    // The account goes straight into the store, with the password hashed at the cost this server
    // is configured with.
    await createUser(privateServer.store.db, {
      name: 'Reader',
      email,
      phone: '',
      password_hash: await hashPassword('s3cret!', privateServer.settings.accounts.scryptCost),
      user_image: null,
      login_type: 'Normal',
      auth_subject: null,
      deleted_at: null,
    });
  });
  afterAll(() => privateServer?.stop());
  const basic = (password: string) => ({
    authorization: `Basic ${Buffer.from(`${email}:${password}`).toString('base64')}`,
  });

  // The wrong-password headers are a function because the table is built before beforeAll has
  // assigned the e-mail address that they must contain.
  it.each([
    { name: 'no credentials', headers: {} },
    { name: 'a wrong password', headers: () => basic('wrong') },
  ])('asks for a reader account with $name', async ({ headers }) => {
    const response = await privateServer.fetch(`${privateServer.baseUrl}opds/new`, {
      headers: typeof headers === 'function' ? headers() : headers,
    });
    // A refusal has to serve two kinds of client: the Basic challenge suits plain HTTP clients,
    // while the link and the JSON body lead OPDS clients to the authentication document, which
    // describes the login form.
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toMatch(/^Basic realm="Zerava"/);
    expect(response.headers.get('link')).toBe(
      `<${privateServer.baseUrl}opds/authentication>; rel="http://opds-spec.org/auth/document"; type="application/opds-authentication+json"`,
    );
    expect(response.headers.get('content-type')).toContain('application/opds-authentication+json');
    const document = (await response.json()) as { authentication: unknown };
    expect(document.authentication).toEqual([
      { type: 'http://opds-spec.org/auth/basic', labels: { login: 'E-mail', password: 'Password' } },
    ]);
    if (!noSchemas) {
      const validate = opds2Validator().getSchema('https://drafts.opds.io/schema/authentication.schema.json');
      expect(validate?.(document) ? [] : validate?.errors).toEqual([]);
    }
  });

  it('takes the same credentials for feeds, covers and book files, and only those', async () => {
    const { writeFile, mkdir } = await import('node:fs/promises');
    // The seed only names the cover and the book file, so the test puts real files under those
    // names in the server's data directory.
    for (const folder of ['images', 'books'])
      await mkdir(join(privateServer.settings.dataDir, folder), { recursive: true });
    await writeFile(join(privateServer.settings.dataDir, 'images', 'cover-0.jpg'), 'jpeg bytes');
    await writeFile(join(privateServer.settings.dataDir, 'books', 'book-0.pdf'), 'pdf bytes');

    const response = await privateServer.fetch(`${privateServer.baseUrl}opds/new`, {
      headers: basic('s3cret!'),
    });
    expect(response.status).toBe(200);
    const feed = getFeed(new DOMParser().parseFromString(await response.text(), 'application/xml'));
    const book = feed.publications?.find((publication) => publication.metadata.title === 'Book 001');
    const cover = book?.images[0]?.href ?? '';
    const file =
      book?.links.find((link) => [link.rel].flat().includes('http://opds-spec.org/acquisition/open-access'))
        ?.href ?? '';
    // In a private catalogue, covers and files are linked below opds/files/ instead of the public
    // images/ and books/ paths, which brings them under the same login as the feeds.
    expect([cover, file]).toEqual([
      `${privateServer.baseUrl}opds/files/images/cover-0.jpg`,
      `${privateServer.baseUrl}opds/files/books/book-0.pdf`,
    ]);
    for (const [url, body] of [
      [cover, 'jpeg bytes'],
      [file, 'pdf bytes'],
    ] as const) {
      // Each address is tried without credentials first, then with them, so a 200 is known to
      // depend on the login. Comparing the body shows that the right file was delivered.
      expect((await privateServer.fetch(url)).status).toBe(401);
      const allowed = await privateServer.fetch(url, { headers: basic('s3cret!') });
      expect([allowed.status, await allowed.text()]).toEqual([200, body]);
    }
    expect(
      (await privateServer.fetch(`${privateServer.baseUrl}opds/v2/new`, { headers: basic('s3cret!') }))
        .status,
    ).toBe(200);
  });

  it('stops taking the pair of an account once it is deleted', async () => {
    const url = `${privateServer.baseUrl}opds/new`;
    // This first success proves that the later 401 comes from the deletion. The test must stay
    // after those that log in, because they share the account it deletes.
    expect((await privateServer.fetch(url, { headers: basic('s3cret!') })).status).toBe(200);
    await privateServer.store.db
      .updateTable('users')
      .set({ deleted_at: new Date().toISOString() })
      .where('email', '=', email)
      .execute();
    // The server learns of the write of another process by its poll of the catalogue's version.
    await expect
      .poll(async () => (await privateServer.fetch(url, { headers: basic('s3cret!') })).status, {
        interval: 20,
      })
      .toBe(401);
  });

  // Uses the first server, started without the private option: its feed needs no login, and the
  // opds/files/ address gives 404 rather than asking for credentials.
  it('is public by default', async () => {
    expect((await server.fetch(`${opds}new`)).status).toBe(200);
    expect((await server.fetch(`${opds}files/books/book-0.pdf`)).status).toBe(404);
  });
});
