import type { Http, HttpResponse } from '../platform/http';

export interface StoredComment {
  id: string;
  user_id: string;
  user_name: string;
  user_image: string;
  comment_text: string;
  dt_rate: string;
}

/**
 * How the fake answers an added comment: takes it, refuses it with this answer item, fails with this
 * status, loses the exchange, or holds the answer until released.
 */
export type CommentReply = 'take' | Record<string, string> | number | 'offline' | 'hold';

/** How the fake answers the single-book request: a record, a failure status, or not yet. */
export type BookReply = Record<string, unknown> | number | 'pending';

/**
 * The catalogue server as the details screen meets it, for tests: it answers the single-book request
 * as told, keeps a comment thread and answers its three requests, and records what was asked.
 */
export function fakeCatalogue(comments: StoredComment[] = [], book: BookReply = 404) {
  const asked: URL[] = [];
  let commentReply: CommentReply = 'take';
  let releaseComment: (() => void) | undefined;
  let removalReply: CommentReply = 'take';
  let listsFail = false;
  let bookReply = book;
  let releaseBook: (() => void) | undefined;
  let nextId = 100;
  const answer = (items: unknown[], status = 200): HttpResponse => ({
    status,
    text: JSON.stringify({ ZERAVA_APP: items }),
  });

  const http: Http = {
    async get(address) {
      const url = new URL(address);
      asked.push(url);
      const query = url.searchParams;
      if (url.pathname.endsWith('/api_comment.php')) {
        if (commentReply === 'hold') await new Promise<void>((resolve) => (releaseComment = resolve));
        if (commentReply === 'offline') throw new TypeError('Failed to fetch');
        if (typeof commentReply === 'number') return answer([], commentReply);
        if (typeof commentReply === 'object') return answer([commentReply]);
        const id = String(nextId++);
        comments.push({
          id,
          user_id: query.get('user_id') ?? '',
          user_name: 'Reader',
          user_image: 'https://books.example/images/reader.png',
          comment_text: query.get('comment_text') ?? '',
          dt_rate: '20 Dec 2026',
        });
        return answer([{ success: '1', msg: 'Your comment was added', comment_id: id }]);
      }
      const method = query.get('method_name');
      if (method === 'book_id') {
        if (bookReply === 'pending') await new Promise<void>((resolve) => (releaseBook = resolve));
        return typeof bookReply === 'number' ? answer([], bookReply) : answer([bookReply]);
      }
      if (method === 'get_all_comments') {
        if (listsFail) return answer([], 500);
        return answer(comments.map((comment) => ({ ...comment, book_id: query.get('books_id') })));
      }
      if (method === 'removecomment') {
        if (removalReply === 'offline') throw new TypeError('Failed to fetch');
        if (typeof removalReply === 'number') return answer([], removalReply);
        if (typeof removalReply === 'object') return answer([removalReply]);
        const at = comments.findIndex((comment) => comment.id === query.get('comment_id'));
        if (at >= 0) comments.splice(at, 1);
        return answer([{ success: '1', msg: 'Your comment was removed' }]);
      }
      return answer([], 404);
    },
    postMultipart: () => Promise.reject(new Error('not used')),
    download: () => Promise.reject(new Error('not used')),
  };

  return {
    http,
    /** The same server behind the platform's `fetch`, for screens that make their own clients. */
    async fetch(input: RequestInfo | URL): Promise<Response> {
      const { status, text } = await http.get(input instanceof Request ? input.url : String(input));
      return new Response(text, { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
    },
    comments,
    /** The requests of one kind, by the script or api method they went to. */
    asked(kind: 'book_id' | 'get_all_comments' | 'removecomment' | 'api_comment.php'): URL[] {
      return asked.filter((url) =>
        kind === 'api_comment.php'
          ? url.pathname.endsWith('/api_comment.php')
          : url.searchParams.get('method_name') === kind,
      );
    },
    replyToComments(reply: CommentReply): void {
      commentReply = reply;
    },
    /** How removals are answered from now on; holding is not offered. */
    replyToRemovals(reply: Exclude<CommentReply, 'hold'>): void {
      removalReply = reply;
    },
    /** Whether the comment list answers with a server error from now on. */
    failLists(fail: boolean): void {
      listsFail = fail;
    },
    /** Takes a held comment. */
    releaseComment(): void {
      commentReply = 'take';
      releaseComment?.();
    },
    /** Answers a held single-book request with `reply`. */
    answerBook(reply: Exclude<BookReply, 'pending'>): void {
      bookReply = reply;
      releaseBook?.();
    },
  };
}
