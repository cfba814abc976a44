/*
 * Checks how the comment endpoints refuse a request and how they limit a reader's writing.
 * Requests go through one helper that returns the HTTP status with the first item of the answer,
 * because the reason for a refusal is in the item while the status stays 200. The server is
 * started with low limits, and each test signs in new readers, so the counts of one test do not
 * use up the allowance of another. Older comments are inserted directly into the database where a
 * test needs a past.
 */
import {
  addCommentUrl,
  allCommentsFromJson,
  allCommentsUrl,
  firstAnswerItem,
  removeCommentUrl,
} from '@zerava/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallCatalogue } from './catalogue-fixture';
import { type Client, startTestServer, type TestServer } from './test-server';

let server: TestServer;

beforeAll(async () => {
  // The small numbers let tests reach either limit with a handful of comments. The rate is below
  // the book cap, so comments sent together meet the rate first.
  server = await startTestServer({ commentLimits: { perMinute: 3, perBook: 5 } });
  await server.seed(smallCatalogue);
});
afterAll(() => server.stop());

async function send(client: Pick<Client, 'fetch'>, url: string) {
  const response = await client.fetch(url);
  return { status: response.status, item: firstAnswerItem(await response.text()) };
}

const comment = (reader: { userId: number; client: Client }, bookId: number | string, text: string) =>
  send(reader.client, addCommentUrl(server.baseUrl, reader.userId, bookId, text));

describe('comment refusals', () => {
  // Every refusal a reader can meet answers 200, the only status on which the app reads a message.
  it.each([
    ['a blank text', 1, '   \n ', 'self', 'blank'],
    ['a text past the cap', 1, 'x'.repeat(2001), 'self', 'too_long'],
    ['a control character', 1, 'bell\u0007', 'self', 'unreadable'],
    ['a book id that is no number', 'one', 'hello', 'self', 'unreadable'],
    ['a book no longer in the catalogue', 999_999, 'hello', 'self', 'no_book'],
    ['a reader without a session', 1, 'hello', 'guest', 'sign_in'],
    ["another reader's session", 1, 'hello', 'other', 'sign_in'],
  ] as const)('%s: status 200 with the reason and a message', async (_case, bookId, text, who, reason) => {
    const reader = await server.signedInUser();
    const client =
      who === 'self'
        ? reader.client
        : who === 'other'
          ? (await server.signedInUser()).client
          : server.client();
    // The reader's id stays in the URL while the client may be someone else's, which is how the
    // guest and other cases claim an identity their session does not back.
    const answer = await comment({ ...reader, client }, bookId, text);
    expect(answer.status).toBe(200);
    expect(answer.item).toEqual({ success: '0', reason, msg: expect.stringMatching(/\w{3}/) });
  });

  it('refuses to remove a comment that is gone or not the reader’s own, with status 200', async () => {
    const author = await server.signedInUser();
    const added = await comment(author, 2, 'only mine to remove');
    const id = String(added.item.comment_id);
    const other = await server.signedInUser();
    // A guest gets not_author here, not sign_in as when adding. An id that is a number but matches
    // nothing is gone, while one that is no number is unreadable.
    const cases = [
      [other.client, id, 'not_author'],
      [server.client(), id, 'not_author'],
      [author.client, '424242', 'gone'],
      [author.client, 'x', 'unreadable'],
    ] as const;
    for (const [client, commentId, reason] of cases) {
      const answer = await send(client, removeCommentUrl(server.baseUrl, commentId));
      expect([answer.status, answer.item.success, answer.item.reason]).toEqual([200, '0', reason]);
    }
  });
});

describe('comment limits', () => {
  /** Comments a reader wrote `ageMs` ago, written straight into the database. */
  const olderComments = (userId: number, bookId: number, count: number, ageMs: number) => {
    const createdAt = new Date(Date.now() - ageMs).toISOString();
    const rows = Array.from({ length: count }, (_, n) => ({
      book_id: bookId,
      user_id: userId,
      text: `older ${n}`,
      created_at: createdAt,
    }));
    // Inserting rows directly avoids the endpoint's limits and allows a creation time in the past.
    return server.store.db.insertInto('comments').values(rows).execute();
  };

  it('takes a burst sent at once only up to the rate, for each reader on their own', async () => {
    const eager = await server.signedInUser();
    // Twelve requests run concurrently, six each on books 3 and 4. Exactly three may succeed, so
    // counting and storing must hold together under parallel requests. With three taken in total,
    // neither book reaches its cap of five, and too_fast is the one reason expected.
    const burst = await Promise.all(
      Array.from({ length: 12 }, (_, i) => comment(eager, 3 + (i % 2), `burst ${i}`)),
    );
    expect(burst.every((answer) => answer.status === 200)).toBe(true);
    const taken = burst.filter((answer) => answer.item.success === '1');
    expect(taken).toHaveLength(3);
    const reasons = new Set(burst.filter((answer) => answer.item.success !== '1').map((a) => a.item.reason));
    expect(reasons).toEqual(new Set(['too_fast']));

    const calm = await server.signedInUser();
    expect((await comment(calm, 3, 'my first word')).item.success).toBe('1');
  });

  it('counts only the last minute toward the rate', async () => {
    const reader = await server.signedInUser();
    // Three comments would fill the rate of three if they still counted, but at 61 seconds they
    // are just outside the minute. They also stay below the cap of five for the book.
    await olderComments(reader.userId, 5, 3, 61_000);
    expect((await comment(reader, 5, 'a new minute')).item.success).toBe('1');
  });

  it("caps one reader's comments on one book, so the newest list keeps room for others", async () => {
    const reader = await server.signedInUser();
    // Five comments fill the book cap, and at two minutes old they leave the rate untouched, so
    // the refusal must be too_many.
    await olderComments(reader.userId, 1, 5, 120_000);
    const refused = await comment(reader, 1, 'one more');
    expect(refused.item).toMatchObject({ success: '0', reason: 'too_many' });
    expect((await comment(reader, 2, 'another book')).item.success).toBe('1');

    const others = await server.signedInUser();
    expect((await comment(others, 1, 'room for me')).item.success).toBe('1');

    const listed = await server.fetch(allCommentsUrl(server.baseUrl, 1));
    const comments = allCommentsFromJson(await listed.text()).zeravaApp;
    // The list gives user ids as strings, hence the conversion. Removing one of the five brings
    // the reader to four, which makes room for the last comment.
    const removable = comments.find((item) => item.userId === String(reader.userId));
    await send(reader.client, removeCommentUrl(server.baseUrl, removable?.id));
    expect((await comment(reader, 1, 'after removing one')).item.success).toBe('1');
  });
});
