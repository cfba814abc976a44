/*
 * Checks the catalogue reads and the rating request of `HttpService` against a fake exchange. A
 * read must ask for the exact address and give back a record, or give undefined and log the
 * reason. A rating instead comes to an outcome that keeps the server's message or tells a server
 * failure from being offline. The profile and rating addresses depend on the login state, which is
 * shared by the whole module, so every test starts signed out and those needing a user sign in
 * first.
 */
import { ExploreAllBookItem } from '@zerava/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHttp } from '../platform/fake-http';
import type { HttpResponse } from '../platform/http';
import { getUserId } from '../shell/login-state';
import { HttpService } from './http-service';

/** Stores a signed-in user (or none) and loads the login state, as a start does. */
async function signedIn(userId: string | undefined): Promise<void> {
  // The id is stored as JSON text, so 5 as a string is kept with its quotation marks.
  if (userId === undefined) localStorage.removeItem('userId');
  else localStorage.setItem('userId', JSON.stringify(userId));
  // The service reads `currentUserId` when it builds an address, so loading must finish first or a
  // request could carry the user of an earlier test.
  await getUserId();
}

const base = 'https://books.example/';

const ok = (json: unknown): HttpResponse => ({ status: 200, text: JSON.stringify(json) });
/**
 * Builds a complete book in which each member holds its own name as text, such as `book_title:
 * 'book_title'`. Taking the names from the record's field list keeps it complete when fields are
 * added; `changes` then overrides single members, even with a wrong type.
 */
const book = (changes: Record<string, unknown> = {}) => ({
  ...Object.fromEntries(ExploreAllBookItem.fields.map(({ member }) => [member, member])),
  ...changes,
});

let log: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  // The spy goes in before the login state is loaded, and is cleared after it, so that the log
  // counts below cover just the request under test.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  await signedIn(undefined);
  log.mockClear();
});
afterEach(() => log.mockRestore());

describe('catalogue reads', () => {
  // An empty list is a valid answer, not a failure: the reads must give a record for it.
  const empty = ok({ ZERAVA_APP: [] });
  // Each row holds the method's name, the call, the address after the base and the reply.
  // `getCategoryById` and `getSingleViewBook` share an address because the second calls the first.
  it.each<[string, (service: HttpService) => Promise<unknown>, string, HttpResponse]>([
    [
      'getHomeFeed',
      (s) => s.getHomeFeed(),
      '/api.php?method_name=home',
      ok({ ZERAVA_APP: { featured_books: [], latest_books: [], popular_books: [] } }),
    ],
    ['getSingleBookById', (s) => s.getSingleBookById(42), '/api.php?method_name=book_id&book_id=42', empty],
    ['getExploreLatestBook', (s) => s.getExploreLatestBook(), '/api.php?method_name=latest', empty],
    ['getExploreAuthor', (s) => s.getExploreAuthor(), '/api.php?method_name=author_list', empty],
    ['getExploreAllBooks', (s) => s.getExploreAllBooks(), '/api.php?method_name=allbook', empty],
    ['getCatId', (s) => s.getCatId(), '/api.php?method_name=home_section', empty],
    ['getAllCategory', (s) => s.getAllCategory(), '/api.php?method_name=cat_list', empty],
    [
      'getCategoryById',
      (s) => s.getCategoryById('3'),
      '/api.php?method_name=home_section_id&homesection_id=3&page=1',
      empty,
    ],
    [
      'getSingleViewBook',
      (s) => s.getSingleViewBook('3'),
      '/api.php?method_name=home_section_id&homesection_id=3&page=1',
      empty,
    ],
    [
      'getSingleCategoryByCatId',
      (s) => s.getSingleCategoryByCatId(7),
      '/api.php?method_name=cat_id&cat_id=7',
      empty,
    ],
    [
      'getSingleAuthorById',
      (s) => s.getSingleAuthorById(9),
      '/api.php?method_name=author_id&author_id=9',
      empty,
    ],
    ['getUserProfile', (s) => s.getUserProfile(), '/user_profile_api.php?id=null', empty],
  ])('%s asks for its address and reads the answer', async (_, read, relative, reply) => {
    const http = fakeHttp(reply);
    const record = await read(new HttpService({ http, baseUrl: base }));
    expect(http.urls).toEqual([base + relative]);
    // Writing the record back out must give the reply's own JSON, so no member is lost or renamed
    // on the way. A read that failed would be undefined and throw here.
    expect((record as { toJson(): unknown }).toJson()).toEqual(JSON.parse(reply.text));
  });

  it('reads the books of an answer', async () => {
    const http = fakeHttp(ok({ ZERAVA_APP: [book({ book_title: 'Dune' })] }));
    const answer = await new HttpService({ http, baseUrl: base }).getExploreAllBooks();
    expect(answer?.zeravaApp.map((item) => item.bookTitle)).toEqual(['Dune']);
  });

  it.each<[string, HttpResponse | Error, string]>([
    ['status 500', { status: 500, text: '{"ZERAVA_APP":[]}' }, 'Error: Request failed with status: 500'],
    [
      'a book id as a JSON number',
      ok({ ZERAVA_APP: [book({ id: 42 })] }),
      'RecordFormatError: ZERAVA_APP[0].id',
    ],
    ['a body that is not JSON', { status: 200, text: '<html>' }, 'SyntaxError'],
    ['a failed exchange', new TypeError('fetch failed'), 'TypeError: fetch failed'],
  ])('gives nothing for %s and logs why', async (_, reply, reason) => {
    const http = fakeHttp(reply);
    expect(await new HttpService({ http, baseUrl: base }).getExploreAllBooks()).toBeUndefined();
    expect(log).toHaveBeenCalledOnce();
    // A string given to `toMatch` has to occur somewhere in the line, so the end of the engine's
    // own error text is left open. For status 500 the phrase appears twice: "Request failed with
    // status: Error: Request failed with status: 500".
    expect(log.mock.calls[0]?.[0]).toMatch(`Request failed with status: ${reason}`);
  });

  // 2 ** 60 is a whole number but lies above the largest safe integer, 2 ** 53 - 1.
  it.each<[string, (service: HttpService) => Promise<unknown>]>([
    ['a book id with a fraction', (s) => s.getSingleBookById(4.5)],
    ['a category id that is not a number', (s) => s.getSingleCategoryByCatId(Number.NaN)],
    ['an author id beyond the whole numbers', (s) => s.getSingleAuthorById(2 ** 60)],
  ])('gives nothing for %s, without asking the server', async (_, read) => {
    // The reply is a good one, so undefined can come from nothing but the id. The address is
    // formed inside the guard of `#read`, before the exchange, which is why the error is logged
    // and no address is recorded.
    const http = fakeHttp(ok({ ZERAVA_APP: [] }));
    await expect(read(new HttpService({ http, baseUrl: base }))).resolves.toBeUndefined();
    expect(http.urls).toEqual([]);
    expect(log.mock.calls[0]?.[0]).toMatch('Request failed with status: RangeError');
  });

  it("asks for the signed-in user's profile", async () => {
    await signedIn('5');
    const http = fakeHttp(ok({ ZERAVA_APP: [] }));
    await new HttpService({ http, baseUrl: base }).getUserProfile();
    expect(http.urls).toEqual([`${base}/user_profile_api.php?id=5`]);
  });
});

describe('submitRating', () => {
  // Signs in as user 5 and rates book 42, then returns the addresses with the outcome so that a
  // test can check both.
  async function rate(reply: HttpResponse | Error, rating = 3) {
    await signedIn('5');
    const http = fakeHttp(reply);
    const outcome = await new HttpService({ http, baseUrl: base }).submitRating('42', rating);
    return { urls: http.urls, outcome };
  }

  it("gives the answer's message to show, whatever it says", async () => {
    const { urls, outcome } = await rate(
      ok({ ZERAVA_APP: [{ success: '1', MSG: 'You have already rated' }] }),
    );
    // A whole rating is written with one decimal: 3 goes out as "3.0", and 4.5 below stays "4.5".
    expect(urls).toEqual([`${base}/api_rating.php?book_id=42&user_id=5&rate=3.0`]);
    // The kind follows `success`, not the wording, so a message about an earlier rating still
    // counts as accepted.
    expect(outcome).toEqual({ kind: 'accepted', message: 'You have already rated' });
  });

  it.each<[string, HttpResponse | Error, unknown]>([
    [
      'a refusal',
      ok({ ZERAVA_APP: [{ success: '0', MSG: 'Please sign in to rate books' }] }),
      { kind: 'refused', message: 'Please sign in to rate books', reason: undefined },
    ],
    [
      'another status',
      { status: 503, text: '{"ZERAVA_APP":[{"MSG":"Busy"}]}' },
      { kind: 'failed', failure: 'server' },
    ],
    ['a failed exchange', new TypeError('fetch failed'), { kind: 'failed', failure: 'offline' }],
    ['an answer without a first element', ok({ ZERAVA_APP: [] }), { kind: 'failed', failure: 'server' }],
  ])('tells apart %s', async (_, reply, expected) => {
    // The address is checked for failures too: the rating was sent, and just its answer differs.
    // For status 503 the body's "Busy" is dropped in favour of the failure kind.
    const { urls, outcome } = await rate(reply, 4.5);
    expect(urls).toEqual([`${base}/api_rating.php?book_id=42&user_id=5&rate=4.5`]);
    expect(outcome).toEqual(expected);
  });
});
