import type { AllCommentsItem } from '@zerava/protocol';
import { useEffect, useState } from 'react';
import { CommentRequests } from '../catalogue/comment-requests';
import { useS } from '../l10n/s';
import { Shimmer } from '../shell/shimmer';
import styles from './comment-block.module.css';
import { CommentRow } from './comment-row';
import { LoadFailed } from './load-failed';

type Listing =
  | { readonly phase: 'loading'; readonly bars: number }
  | { readonly phase: 'failed' }
  | { readonly phase: 'listed'; readonly comments: readonly AllCommentsItem[] };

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
}

const defaultRequests = new CommentRequests();

/** The comments of a book, asked for at every drawing of the details screen and kept only here. */
export function CommentList({
  bookId,
  drawing,
  userId,
  onOwnComment,
  requests = defaultRequests,
}: CommentListProps) {
  const s = useS();
  const [listing, setListing] = useState<Listing>(() => ({ phase: 'loading', bars: placeholderBars() }));
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Each drawing asks anew; an answer that arrives after a newer drawing, or after the screen has gone, is dropped.
    let current = true;
    void drawing;
    void attempt;
    setListing({ phase: 'loading', bars: placeholderBars() });
    void requests.allComments(bookId).then((answer) => {
      if (current) setListing(answer ? { phase: 'listed', comments: answer.zeravaApp } : { phase: 'failed' });
    });
    return () => {
      current = false;
    };
  }, [bookId, drawing, attempt, requests]);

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
  return (
    <ul className={styles.list} aria-label={s.details_screen_COMMENTS}>
      {listing.comments.map((comment, index) => (
        <CommentRow
          // Comment ids are unique within a list; a record without one falls back to its place.
          key={comment.id ?? `at-${index}`}
          comment={comment}
          own={userId !== undefined && comment.userId === userId}
          onOpen={onOwnComment}
        />
      ))}
    </ul>
  );
}
