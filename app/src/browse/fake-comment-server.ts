/*
 * Answers comment requests from an array in memory, so tests can add, list and remove comments
 * without a network. Adding is recognised by the script's path, the other two by the method_name
 * parameter. Changes go into the caller's own array, so a test can inspect the thread directly.
 */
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
 * A comment thread served the way the catalogue server does, for the comment block's tests: it keeps
 * the comments, answers the three comment requests, and records what was asked.
 */
export function fakeCommentServer(comments: StoredComment[] = []) {
  const asked: URL[] = [];
  let refuse = false;
  // Added comments are numbered from 100 upwards, so seeded ones need other ids for removal to hit
  // the right entry.
  let nextId = 100;
  const answer = (items: unknown[], status = 200): HttpResponse => ({
    status,
    text: JSON.stringify({ ZERAVA_APP: items }),
  });

  const http: Http = {
    async get(address) {
      const url = new URL(address);
      // Recorded before any answer is chosen, so refused and unknown requests count too.
      asked.push(url);
      const query = url.searchParams;
      if (url.pathname.endsWith('/api_comment.php')) {
        // A refusal still has status 200; only the success field tells it from an accepted
        // comment.
        if (refuse) return answer([{ success: '0', msg: 'Please sign in to comment' }]);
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
      if (method === 'get_all_comments') {
        // One thread serves every book: each copy carries the book id that was asked for.
        return answer(comments.map((comment) => ({ ...comment, book_id: query.get('books_id') })));
      }
      if (method === 'removecomment') {
        const at = comments.findIndex((comment) => comment.id === query.get('comment_id'));
        // An unknown id removes nothing but is still answered as a success.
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
    comments,
    /** The requests of one kind, by the script or api method they went to. */
    asked(kind: 'get_all_comments' | 'removecomment' | 'api_comment.php'): URL[] {
      return asked.filter((url) =>
        kind === 'api_comment.php'
          ? url.pathname.endsWith('/api_comment.php')
          : url.searchParams.get('method_name') === kind,
      );
    },
    // Holds for the rest of this server's life.
    refuseComments(): void {
      refuse = true;
    },
  };
}
