/*
 * Sends malformed, hostile and oversized requests to a running server and checks that each gets a
 * client-level answer in the protocol's JSON shape where one is promised. One seeded server and
 * one signed-in user serve nearly all tests; the last test starts its own because it destroys a
 * table. The table of cases runs before the check that the catalogue is intact, and that order
 * gives the check its meaning.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallCatalogue } from './catalogue-fixture';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;
let dana: Awaited<ReturnType<TestServer['signedInUser']>>;

/**
 * Builds a profile update whose text fields are valid, so that only the file part can be the cause
 * of a refusal. It reads the signed-in user when called and so works only after the setup has run.
 */
function form(fileField: string, file: Blob): FormData {
  const data = new FormData();
  data.set('method_name', 'user_profile_update');
  data.set('user_id', String(dana.userId));
  data.set('name', 'Dana');
  data.set('email', 'dana@example.test');
  data.set('phone', '');
  data.set(fileField, file, 'upload.jpg');
  return data;
}

beforeAll(async () => {
  server = await startTestServer();
  await server.seed(smallCatalogue);
  dana = await server.signedInUser('Dana');
});
afterAll(() => server.stop());

/**
 * The leading slash meets the one that ends the base address, so these requests go out with a
 * doubled slash, which the server has to accept.
 */
const api = (query: string) => `/api.php?${query}`;
/**
 * Unwraps the list that protocol answers carry under one member; an answer without it yields
 * undefined and fails the assertions that follow.
 */
const items = async (response: Response) =>
  ((await response.json()) as { ZERAVA_APP: Record<string, string>[] }).ZERAVA_APP;
const sqlDrop = encodeURIComponent("'; DROP TABLE books;--");
/**
 * A lenient parse such as parseInt would read this as 1 and find a real category, so the expected
 * 400 requires the whole text to be checked as a number.
 */
const orTrue = encodeURIComponent('1 OR 1=1');

// [what, path after the base address, expected status, expected first element (undefined: an empty list)]
const cases: [string, string, number, Record<string, string> | undefined][] = [
  ['no method_name', '/api.php', 400, undefined],
  ['unknown method_name', api('method_name=drop_everything'), 400, undefined],
  ['method_name naming an object member', api('method_name=__proto__'), 400, undefined],
  ['method_name naming an inherited member', api('method_name=constructor'), 400, undefined],
  ['missing category id', api('method_name=cat_id'), 400, undefined],
  ['non-numeric category id', api('method_name=cat_id&cat_id=abc'), 400, undefined],
  ['SQL in a category id', api(`method_name=cat_id&cat_id=${orTrue}`), 400, undefined],
  ['SQL in a book id', api(`method_name=book_id&book_id=${sqlDrop}`), 400, undefined],
  ['negative book id', api('method_name=book_id&book_id=-1'), 400, undefined],
  ['fractional author id', api('method_name=author_id&author_id=1.5'), 400, undefined],
  ['book id beyond any integer', api(`method_name=book_id&book_id=${'9'.repeat(40)}`), 400, undefined],
  ['unknown book', api('method_name=book_id&book_id=999999'), 404, undefined],
  ['section page 0', api('method_name=home_section_id&homesection_id=1&page=0'), 400, undefined],
  ['section page not a number', api('method_name=home_section_id&homesection_id=1&page=x'), 400, undefined],
  ['comments of a non-numeric book', api('method_name=get_all_comments&books_id=%27'), 400, undefined],
  ['removal without comment id', api('method_name=removecomment'), 200, { success: '0' }],
  ['removal of a missing comment', api('method_name=removecomment&comment_id=424242'), 200, { success: '0' }],
  ['rating of 9 stars', '/api_rating.php?book_id=1&user_id=1&rate=9.0', 400, { success: '0' }],
  ['rating that is no number', '/api_rating.php?book_id=1&user_id=1&rate=NaN', 400, { success: '0' }],
  ['rating without a book', '/api_rating.php?user_id=1&rate=3.0', 400, { success: '0' }],
  ['comment without text', '/api_comment.php?user_id=1&book_id=1&comment_text=', 200, { success: '0' }],
  ['comment without a book', '/api_comment.php?user_id=1&comment_text=hi', 200, { success: '0' }],
  ['unknown script', '/nothing_here.php', 404, undefined],
];

describe('bad input', () => {
  it.each(cases)('%s: a protocol answer, never a 500', async (_what, path, status, first) => {
    // Requests carry a valid session, so the refusals stem from the parameters and not from a
    // missing sign-in.
    const response = await dana.client.fetch(`${server.baseUrl}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const answer = await items(response);
    // Rows with an expected element compare only the members they name, so an answer may also hold
    // a message. Rows without one require an exactly empty list.
    if (first) expect(answer[0]).toMatchObject(first);
    else expect(answer).toEqual([]);
  });

  it('leaves the catalogue intact after SQL metacharacters', async () => {
    // Counts the books after the SQL texts above were sent to the same server; a dropped table or
    // a deleted row would show here.
    const response = await server.fetch(`${server.baseUrl}/api.php?method_name=allbook`);
    expect(await items(response)).toHaveLength(smallCatalogue.books.length);
  });

  it('takes the first of a repeated parameter', async () => {
    // Category 2 is Science and category 1 is Poetry, so taking the last value would return Poetry
    // books. An empty answer fails too, since its set of names is empty.
    const response = await server.fetch(`${server.baseUrl}/api.php?method_name=cat_id&cat_id=2&cat_id=1`);
    const books = await items(response);
    expect(new Set(books.map((book) => book.category_name))).toEqual(new Set(['Science']));
  });

  it('refuses an oversized comment and one too long for a request line', async () => {
    // One character over the configured cap, the smallest length that must be refused.
    const long = 'x'.repeat(server.settings.caps.commentLength + 1);
    const url = (text: string) =>
      `${server.baseUrl}/api_comment.php?user_id=${dana.userId}&book_id=1&comment_text=${text}`;
    const capped = await dana.client.fetch(url(long));
    expect(capped.status).toBe(200);
    expect((await items(capped))[0]?.msg).toMatch(/at most/);
    const huge = await dana.client.fetch(url('y'.repeat(100_000)));
    // A request line of this size may be turned away before any route sees it, so only the 4xx
    // range is required and not a particular status or body.
    expect(huge.status).toBeGreaterThanOrEqual(400);
    expect(huge.status).toBeLessThan(500);
  });

  // The bodies are functions because the table is evaluated while tests are being collected,
  // before the setup has signed the user in. A picture part with unusable content is refused with
  // 200, while a wrongly built request gets 400.
  it.each([
    ['a file part under a wrong name', () => form('not_a_picture', new Blob(['MZ binary'])), 400],
    ['a picture part that is no picture', () => form('user_image', new Blob(['<?php echo 1;'])), 200],
    ['a body that is not multipart', () => JSON.stringify({ user_id: '1' }), 400],
  ] as const)('profile update with %s: refused in a protocol answer', async (_what, body, status) => {
    // Only the JSON text names its content type. For a form, fetch has to write the header itself,
    // because it holds the boundary that separates the parts.
    const response = await dana.client.fetch(`${server.baseUrl}/user_profile_update_api.php`, {
      method: 'POST',
      body: body(),
      ...(typeof body() === 'string' ? { headers: { 'content-type': 'application/json' } } : {}),
    });
    expect(response.status).toBe(status);
    expect((await items(response))[0]).toMatchObject({ success: '0' });
  });

  it('answers a failure inside the server with a protocol message and no stack trace', async () => {
    // A server of its own, since dropping the table would break the shared one for other tests.
    const broken = await startTestServer();
    try {
      await sql`drop table app_config`.execute(broken.store.db);
      const response = await broken.fetch(`${broken.baseUrl}api.php?method_name=app_details`);
      expect(response.status).toBe(500);
      // A body can be read only once, so the text is kept for both the parsed check and the search
      // for leaked details.
      const text = await response.text();
      expect(JSON.parse(text).ZERAVA_APP[0]).toMatchObject({ success: '0' });
      // The answer must not reveal the table's name, the database driver's error class or a stack
      // frame.
      expect(text).not.toMatch(/app_config|SqliteError|at .*\.ts/);
    } finally {
      await broken.stop();
    }
  });
});
