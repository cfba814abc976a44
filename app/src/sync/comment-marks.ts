import { listSyncedPositions } from '../platform/reading-store';
import { currentUserId } from '../shell/login-state';
import { AccountSyncRequests } from './account-sync-requests';
import { foldComments, loadFoldComments } from './comment-folding';

/** How far into a book its comments were written, and where the reader is in it. */
export interface CommentMarks {
  /** Whole percents by comment id, for the comments that carry one. */
  readonly marks: ReadonlyMap<string, number>;
  /** How far the reader is, in whole percents, when they have a place in the book and fold comments beyond it. */
  readonly foldBeyond: number | undefined;
}

/** The marks of a book's comments and the reader's own place; no marks when they cannot be had. */
export async function commentMarks(
  bookId: number,
  requests = new AccountSyncRequests(),
): Promise<CommentMarks> {
  const [marks, positions] = await Promise.all([
    requests.commentMarks(bookId),
    currentUserId === undefined ? [] : listSyncedPositions().catch(() => []),
    loadFoldComments(),
  ]);
  const own = positions.find((position) => position.bookId === bookId);
  return {
    marks: marks ?? new Map(),
    foldBeyond: own && foldComments.get() ? Math.round(own.progression * 100) : undefined,
  };
}
