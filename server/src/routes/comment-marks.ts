/*
 * Serves the reading marks that go with a book's comments, and reads and stores one reader's
 * sharing choice. The marks route needs only a book id, while both preference routes take the
 * reader from `syncReader` and never from the query or body.
 */
import type { CommentMarksAnswer, SyncPreferences } from '@zerava/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { bookCommentMarks, setSharesProgress, sharesProgress } from '../store/comment-marks';
import { queryId } from './answer';
import { sendError, syncReader } from './sync';

/**
 * How far into the book each comment's writer was (open to all, like the comments), and the
 * reader's choice whether their comments show it.
 */
export const commentMarkRoutes: FastifyPluginAsync<ServerContext> = async (server, { store, settings }) => {
  server.get('/comment-marks', { config: { openToAll: true } }, async (request, reply) => {
    const bookId = queryId(request, 'book_id');
    if (bookId === undefined) return sendError(reply, 400, 'The book_id is a positive whole number');
    // The same cap as the comment list in comments.ts; with different caps, one could cover
    // comments that the other leaves out.
    const marks = await bookCommentMarks(store, bookId, settings.caps.comments);
    return { marks } satisfies CommentMarksAnswer;
  });

  server.get('/preferences', async (request) => {
    return {
      shareProgressWithComments: await sharesProgress(store.db, syncReader(request)),
    } satisfies SyncPreferences;
  });

  server.put('/preferences', async (request, reply) => {
    // A null body or a missing member gives undefined here, which the check below refuses. Nothing
    // is converted, so "true" and 1 are refused as well.
    const shares = (request.body as Partial<SyncPreferences> | null)?.shareProgressWithComments;
    if (typeof shares !== 'boolean') {
      return sendError(reply, 400, 'The preferences are { "shareProgressWithComments": true | false }');
    }
    await setSharesProgress(store.db, syncReader(request), shares);
    return { shareProgressWithComments: shares } satisfies SyncPreferences;
  });
};
