/*
 * Lists a book's comments, adds one and removes one. Listing and removing are exported as tables
 * of methods, while adding has a route of its own. Reading needs no account; both writes go
 * through `actingUserId`, and they stop at the first check that fails, with a reason code beside
 * the message.
 */
import type {
  AllCommentsItem,
  CommentRefusalJson,
  CommentRefusalReason,
  OutcomeJson,
  WireOf,
} from '@zerava/protocol';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { actingUserId } from '../accounts/sessions';
import type { ServerContext } from '../context';
import { hasControlCharacter } from '../control-characters';
import { imageUrl, publicBaseUrl } from '../public-url';
import { bookExists } from '../store/books';
import { commentPercent } from '../store/comment-marks';
import { addComment, bookComments, findComment, removeComment } from '../store/comments';
import { type ApiMethod, queryId, queryText, refusal, sendAnswer } from './answer';
import { commentDate } from './comment-fields';

const allComments: ApiMethod = async (request, reply, { store, settings }) => {
  // The query parameter is `books_id` here, but `book_id` when a comment is added.
  const bookId = queryId(request, 'books_id');
  if (bookId === undefined) return sendAnswer(reply, [], 400);
  const base = publicBaseUrl(request, settings);
  const comments = await bookComments(store, bookId, settings.caps.comments);
  // The commenter's e-mail stays private: the answer may leave "user_email" out.
  return sendAnswer(
    reply,
    comments.map(
      (comment) =>
        ({
          id: String(comment.id),
          book_id: String(comment.bookId),
          user_id: String(comment.userId),
          user_image: imageUrl(base, comment.userImage),
          user_name: comment.userName,
          comment_text: comment.text,
          dt_rate: commentDate(comment.createdAt),
          comment_on: comment.createdAt,
        }) satisfies WireOf<typeof AllCommentsItem>,
    ),
  );
};

/** A comment refusal: status 200, as the app shows a message only then, with its reason beside it. */
function refuseComment(reply: FastifyReply, reason: CommentRefusalReason, message: string) {
  return sendAnswer(reply, [{ success: '0', msg: message, reason } satisfies CommentRefusalJson]);
}

/** Only the comment's author, signed in with the session cookie, may remove it. */
const removeOwnComment: ApiMethod = async (request, reply, context) => {
  const commentId = queryId(request, 'comment_id');
  if (commentId === undefined) {
    return refuseComment(reply, 'unreadable', 'The comment id is missing or not a number');
  }
  // The lookup has to come first, as the author's id is taken from the stored comment and not from
  // the request. Asking again after a removal ends here with `gone`.
  const comment = await findComment(context.store.db, commentId);
  if (!comment) return refuseComment(reply, 'gone', 'This comment no longer exists');
  if ((await actingUserId(context, request, String(comment.user_id))) === undefined) {
    return refuseComment(reply, 'not_author', 'Only the author of a comment can remove it');
  }
  await removeComment(context.store.db, commentId);
  return sendAnswer(reply, [{ success: '1', msg: 'Your comment was removed' } satisfies OutcomeJson]);
};

export const commentReads: Record<string, ApiMethod> = { get_all_comments: allComments };
export const commentActions: Record<string, ApiMethod> = { removecomment: removeOwnComment };

/**
 * Each key is also the `reason` sent to the app. A new kind of refusal from `addComment` needs its
 * message here, as the lookup has no fallback.
 */
const limitMessages = {
  too_fast: 'You are commenting too fast. Please wait a minute and try again.',
  too_many: 'You have written as many comments on this book as it takes from one reader.',
} as const;

/** Adding a comment: `/api_comment.php?user_id=…&book_id=…&comment_text=…`. */
export const commentRoutes: FastifyPluginAsync<ServerContext> = async (server, context) => {
  // This GET writes, so `action: true` matters: without it `refuseCrossSiteActions` would let the
  // request through like any other GET.
  server.get(
    '/api_comment.php',
    { config: { action: true, failure: (message) => refusal(message) } },
    async (request, reply) => {
      const { store, settings } = context;
      const bookId = queryId(request, 'book_id');
      const text = queryText(request, 'comment_text') ?? '';
      // The checks that need only the request come first, so a malformed comment is turned down
      // before any session or database work.
      if (bookId === undefined) {
        return refuseComment(reply, 'unreadable', 'The book id is missing or not a number');
      }
      // Trimmed only for this test: the text is stored with its outer spaces, and they count
      // towards the length below.
      if (text.trim() === '') return refuseComment(reply, 'blank', 'Please write a comment first');
      // Line breaks and tabs are part of writing; other controls (NUL among them) are not.
      if (hasControlCharacter(text, '\n\r\t')) {
        return refuseComment(reply, 'unreadable', 'A comment cannot hold control characters');
      }
      const cap = settings.caps.commentLength;
      // Exactly `cap` is still allowed. The length is in UTF-16 units, so an emoji such as 😀
      // counts as two: with a cap of 10, five of them fit and a sixth is refused.
      if (text.length > cap) {
        return refuseComment(reply, 'too_long', `A comment can be at most ${cap} characters long`);
      }
      // The `user_id` in the query is only a claim; from here on the id that `actingUserId`
      // returns is used. As this precedes the book check, a signed-out reader is told to sign in
      // even when the book is unknown.
      const userId = await actingUserId(context, request, queryText(request, 'user_id'));
      if (userId === undefined) return refuseComment(reply, 'sign_in', 'Please sign in to comment');
      if (!(await bookExists(store, bookId))) {
        return refuseComment(reply, 'no_book', 'This book is not in the catalogue');
      }
      // Worked out now and handed over with the text, so it is the reader's place at the time of
      // writing.
      const percent = await commentPercent(store, userId, bookId);
      // The rate and per-book limits are applied inside `addComment`, which returns either
      // `refused` with a key of `limitMessages` or `added` with the new comment's id.
      const outcome = await addComment(store.db, { bookId, userId, text, percent }, settings.commentLimits);
      if ('refused' in outcome) {
        return refuseComment(reply, outcome.refused, limitMessages[outcome.refused]);
      }
      return sendAnswer(reply, [
        { success: '1', msg: 'Your comment was added', comment_id: String(outcome.added) },
      ]);
    },
  );
};
