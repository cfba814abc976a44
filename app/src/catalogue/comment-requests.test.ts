/*
 * Checks how `CommentRequests` forms its three addresses and turns replies into results, with a
 * fake exchange in place of the network. Each test hands `fakeHttp` one reply or an error to fail
 * with, makes one request, then compares the outcome and, where it matters, the addresses recorded
 * in `http.urls`. The list comes to a record or undefined, while adding and removing come to an
 * accepted, refused or failed outcome. Console output is spied on because a failed list must also
 * stay silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerOf, fakeHttp } from '../platform/fake-http';
import type { HttpResponse } from '../platform/http';
import { CommentRequests } from './comment-requests';

/**
 * The base ends in "/" and the expected addresses carry a second one before the script name, so
 * the double slash is part of what is compared.
 */
const baseUrl = 'https://books.example/';
const comment = {
  id: '5',
  book_id: '42',
  user_id: '7',
  user_image: 'https://books.example/images/u7.png',
  user_name: 'Ada',
  comment_text: 'Lovely',
  dt_rate: '20 Dec 2026',
  comment_on: '2026-12-20T09:00:00Z',
};

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('the comment list', () => {
  it('asks with books_id and reads every comment', async () => {
    const http = fakeHttp(answerOf(comment));
    const answer = await new CommentRequests({ http, baseUrl }).allComments(42);
    expect(http.urls).toEqual(['https://books.example//api.php?method_name=get_all_comments&books_id=42']);
    // If the read failed, `answer?.` yields undefined and the comparison fails here instead of
    // throwing.
    expect(answer?.zeravaApp.map((item) => [item.id, item.userId, item.commentText])).toEqual([
      ['5', '7', 'Lovely'],
    ]);
  });

  it.each<[string, HttpResponse | Error]>([
    ['status 500', answerOf(comment, 500)],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
    ['a comment text that is a number', answerOf({ ...comment, comment_text: 7 })],
    ['a failed exchange', new Error('offline')],
  ])('gives nothing, silently, for %s', async (_, reply) => {
    const answer = await new CommentRequests({ http: fakeHttp(reply), baseUrl }).allComments(42);
    expect(answer).toBeUndefined();
    // Unlike the reads of `HttpService`, `allComments` swallows its errors without logging them.
    expect(log).not.toHaveBeenCalled();
  });
});

describe('adding a comment', () => {
  it('sends the text as one value, so no character of it adds a parameter', async () => {
    const http = fakeHttp(answerOf({ success: '1', msg: 'added' }));
    // Sent raw, "&" would start a second `user_id`, "#" would cut off the rest and "+" would read
    // back as a space.
    const text = 'a&user_id=1 + #b = é';
    expect(await new CommentRequests({ http, baseUrl }).addComment('7', 42, text)).toEqual({
      kind: 'accepted',
      message: 'added',
    });
    const url = new URL(http.urls[0] ?? '');
    expect(url.pathname).toBe('//api_comment.php');
    // Comparing the whole list of pairs also catches extra ones: a leaked `user_id` would show up
    // as a fourth entry.
    expect([...url.searchParams]).toEqual([
      ['user_id', '7'],
      ['book_id', '42'],
      ['comment_text', text],
    ]);
  });

  it.each<[string, HttpResponse | Error, unknown]>([
    [
      'a refusal with its reason',
      answerOf({ success: '0', msg: 'Please sign in to comment', reason: 'sign_in' }),
      { kind: 'refused', message: 'Please sign in to comment', reason: 'sign_in' },
    ],
    [
      'a refusal without one',
      answerOf({ success: '0' }),
      { kind: 'refused', message: '', reason: undefined },
    ],
    ['status 403 with success', answerOf({ success: '1' }, 403), { kind: 'failed', failure: 'server' }],
    ['status 500', answerOf({ success: '0', msg: 'x' }, 500), { kind: 'failed', failure: 'server' }],
    ['an empty list', { status: 200, text: '{"ZERAVA_APP":[]}' }, { kind: 'failed', failure: 'server' }],
    ['a page that is not JSON', { status: 200, text: '<html>' }, { kind: 'failed', failure: 'server' }],
    ['a failed exchange', new TypeError('Failed to fetch'), { kind: 'failed', failure: 'offline' }],
  ])('tells apart %s', async (_, reply, outcome) => {
    const requests = new CommentRequests({ http: fakeHttp(reply), baseUrl });
    // `toEqual` treats a member holding undefined like an absent one, so the refusal without a
    // reason passes either way. The 403 row shows that the status outranks a body saying success.
    expect(await requests.addComment('7', 42, 'x')).toEqual(outcome);
  });
});

describe('removing a comment', () => {
  it.each<[string, HttpResponse | Error, string]>([
    ['an answer', answerOf({ success: '1', msg: 'Your comment was removed' }), 'accepted'],
    ['a refusal', answerOf({ success: '0', msg: 'gone', reason: 'gone' }), 'refused'],
    ['a failed exchange', new Error('offline'), 'failed'],
  ])('asks for the one comment and tells %s apart', async (_, reply, kind) => {
    const http = fakeHttp(reply);
    // Just the kind is compared here; the messages are covered by the tests for adding.
    expect((await new CommentRequests({ http, baseUrl }).removeComment('5')).kind).toBe(kind);
    expect(http.urls).toEqual(['https://books.example//api.php?method_name=removecomment&comment_id=5']);
  });
});
