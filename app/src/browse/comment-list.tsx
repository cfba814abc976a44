import type { AllCommentsItem } from '@zerava/protocol';
import { useEffect, useState } from 'react';
import { CommentRequests } from '../catalogue/comment-requests';
import { useS } from '../l10n/s';
import { Shimmer } from '../shell/shimmer';
import { type CommentMarks, commentMarks } from '../sync/comment-marks';
import styles from './comment-block.module.css';
import { CommentRow } from './comment-row';
import { LoadFailed } from './load-failed';

type Listing =
  | { readonly phase: 'loading'; readonly bars: number }
  | { readonly phase: 'failed' }
  | { readonly phase: 'listed'; readonly comments: readonly AllCommentsItem[]; readonly marks: CommentMarks };

/** Between none and four placeholder bars, drawn anew for every request. */
function placeholderBars(): number {
  return Math.floor(Math.random() * 5);
}

export interface CommentListProps {
  bookId: number;
  /** The screen's drawing; every new drawing asks for the list again. */
  drawing: number;
  userId: string | undefined;
  onOwnComment: (comment: AllCommentsItem) => void;
  requests?: CommentRequests;
  /** How far into the book each comment was written, and the reader's own place. */
  marks?: (bookId: number) => Promise<CommentMarks>;
}

const noMarks: CommentMarks = { marks: new Map(), foldBeyond: undefined };

const defaultRequests = new CommentRequests();

/** The comments of a book, asked for at every drawing of the details screen and kept only here. */
export function CommentList({
  bookId,
  drawing,
  userId,
  onOwnComment,
  requests = defaultRequests,
  marks = commentMarks,
}: CommentListProps) {
  const s = useS();
  const [listing, setListing] = useState<Listing>(() => ({ phase: 'loading', bars: placeholderBars() }));
  const [attempt, setAttempt] = useState(0);
  const [unfolded, setUnfolded] = useState(false);

  useEffect(() => {
    // Each drawing asks anew; an answer that arrives after a newer drawing, or after the screen has gone, is dropped.
    let current = true;
    void drawing;
    void attempt;
    setListing({ phase: 'loading', bars: placeholderBars() });
    // Without marks the comments still show, each without its place in the book.
    const marked = marks(bookId).catch(() => noMarks);
    void requests.allComments(bookId).then(async (answer) => {
      const known = await marked;
      if (current) {
        setListing(
          answer ? { phase: 'listed', comments: answer.zeravaApp, marks: known } : { phase: 'failed' },
        );
      }
    });
    return () => {
      current = false;
    };
  }, [bookId, drawing, attempt, requests, marks]);

  if (listing.phase === 'loading') {
    return (
      <div className={styles.placeholders} data-testid="comments-loading">
        {Array.from({ length: listing.bars }, (_, bar) => (
          // The bars are interchangeable; their position is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: placeholders without data
          <Shimmer key={bar} className={styles.placeholderBar} />
        ))}
      </div>
    );
  }
  if (listing.phase === 'failed') {
    return (
      <LoadFailed
        message={s.details_screen_comments_LOAD_FAILED}
        onRetry={() => setAttempt((count) => count + 1)}
      />
    );
  }
  if (listing.comments.length === 0) {
    return <p className={styles.empty}>{s.details_screen_comments_NO_COMMENTS_FOUND}</p>;
  }
  const { marks: byId, foldBeyond } = listing.marks;
  const own = (comment: AllCommentsItem) => userId !== undefined && comment.userId === userId;
  // A comment from further than the reader has read is folded, unless it is their own.
  const beyond = (comment: AllCommentsItem) => {
    const mark = comment.id === undefined ? undefined : byId.get(comment.id);
    return foldBeyond !== undefined && mark !== undefined && mark > foldBeyond && !own(comment);
  };
  const folded = unfolded ? 0 : listing.comments.filter(beyond).length;
  return (
    <>
      <ul className={styles.list} aria-label={s.details_screen_COMMENTS}>
        {listing.comments.map((comment, index) =>
          folded > 0 && beyond(comment) ? null : (
            <CommentRow
              // Comment ids are unique within a list; a record without one falls back to its place.
              key={comment.id ?? `at-${index}`}
              comment={comment}
              own={own(comment)}
              mark={comment.id === undefined ? undefined : byId.get(comment.id)}
              onOpen={onOwnComment}
            />
          ),
        )}
      </ul>
      {folded > 0 && (
        <button type="button" className={styles.folded} onClick={() => setUnfolded(true)}>
          {`${folded} ${folded === 1 ? s.sync_FOLDED_COMMENT : s.sync_FOLDED_COMMENTS}`}
        </button>
      )}
    </>
  );
}
