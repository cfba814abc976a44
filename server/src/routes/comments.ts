import type { AllCommentsItem, OutcomeJson, WireOf } from '@zerava/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { actingUserId } from '../accounts/sessions';
import type { ServerContext } from '../context';
import { hasControlCharacter } from '../control-characters';
import { imageUrl, publicBaseUrl } from '../public-url';
import { bookExists } from '../store/books';
import { addComment, bookComments, findComment, removeComment } from '../store/comments';
import { type ApiMethod, queryId, queryText, refusal, sendAnswer } from './answer';
import { commentDate } from './comment-fields';

const allComments: ApiMethod = async (request, reply, { store, settings }) => {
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

/** Only the comment's author, signed in with the session cookie, may remove it. */
const removeOwnComment: ApiMethod = async (request, reply, context) => {
  const commentId = queryId(request, 'comment_id');
  if (commentId === undefined)
    return sendAnswer(reply, [refusal('The comment id is missing or not a number')], 400);
  const comment = await findComment(context.store.db, commentId);
  if (!comment) return sendAnswer(reply, [refusal('This comment no longer exists')], 404);
  if ((await actingUserId(context, request, String(comment.user_id))) === undefined) {
    return sendAnswer(reply, [refusal('Only the author of a comment can remove it')], 403);
  }
  await removeComment(context.store.db, commentId);
  return sendAnswer(reply, [{ success: '1', msg: 'Your comment was removed' } satisfies OutcomeJson]);
};

export const commentReads: Record<string, ApiMethod> = { get_all_comments: allComments };
export const commentActions: Record<string, ApiMethod> = { removecomment: removeOwnComment };

/** Adding a comment: `/api_comment.php?user_id=…&book_id=…&comment_text=…`. */
export const commentRoutes: FastifyPluginAsync<ServerContext> = async (server, context) => {
  server.get('/api_comment.php', { config: { action: true } }, async (request, reply) => {
    const { store, settings } = context;
    const bookId = queryId(request, 'book_id');
    const text = queryText(request, 'comment_text') ?? '';
    if (bookId === undefined)
      return sendAnswer(reply, [refusal('The book id is missing or not a number')], 400);
    if (text.trim() === '') return sendAnswer(reply, [refusal('Please write a comment first')], 400);
    // Line breaks and tabs are part of writing; other controls (NUL among them) are not.
    if (hasControlCharacter(text, '\n\r\t')) {
      return sendAnswer(reply, [refusal('A comment cannot hold control characters')], 400);
    }
    if (text.length > settings.caps.commentLength) {
      const cap = settings.caps.commentLength;
      return sendAnswer(reply, [refusal(`A comment can be at most ${cap} characters long`)], 400);
    }
    const userId = await actingUserId(context, request, queryText(request, 'user_id'));
    if (userId === undefined) return sendAnswer(reply, [refusal('Please sign in to comment')], 403);
    if (!(await bookExists(store, bookId))) {
      return sendAnswer(reply, [refusal('This book is not in the catalogue')], 404);
    }
    const id = await addComment(store.db, { bookId, userId, text });
    return sendAnswer(reply, [{ success: '1', msg: 'Your comment was added', comment_id: String(id) }]);
  });
};
