import type { AllCommentsItem } from '@zerava/protocol';
import { useState } from 'react';
import { useS } from '../l10n/s';
import { asset } from '../shell/assets';
import { Shimmer } from '../shell/shimmer';
import styles from './comment-block.module.css';
import { noImageFound } from './imageview';

/** A commenter's picture, a complete address; without one, or when it fails, the "no image" picture. */
function CommenterPicture({ address, own }: { address: string | undefined; own: boolean }) {
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>(address ? 'loading' : 'failed');
  return (
    <span className={styles.picture} data-own={own || undefined} data-testid="commenter-picture">
      <img
        src={phase === 'failed' || !address ? asset(noImageFound) : address}
        alt=""
        loading="lazy"
        decoding="async"
        draggable={false}
        onLoad={() => setPhase((now) => (now === 'loading' ? 'loaded' : now))}
        onError={() => setPhase('failed')}
      />
      {phase === 'loading' && <Shimmer className={styles.pictureShimmer} radius="50%" />}
    </span>
  );
}

export interface CommentRowProps {
  comment: AllCommentsItem;
  /** Written by the signed-in reader: ringed, and a tap offers to remove it. */
  own: boolean;
  /** How far into the book its writer was, in whole percents, when the comment carries it. */
  mark?: number | undefined;
  onOpen: (comment: AllCommentsItem) => void;
}

/** One comment; only the reader's own comments react to a tap. */
export function CommentRow({ comment, own, mark, onOpen }: CommentRowProps) {
  const s = useS();
  const content = (
    <>
      <CommenterPicture address={comment.userImage} own={own} />
      <span className={styles.commentText}>
        <span className={styles.commenter} dir="auto">
          {comment.userName ?? ''}
        </span>
        <span className={styles.comment} dir="auto">
          {comment.commentText ?? ''}
        </span>
        {mark !== undefined && (
          <span className={styles.mark} data-testid="comment-mark">{`${s.sync_AT_PERCENT} ${mark} %`}</span>
        )}
      </span>
      <span className={styles.date}>{comment.dtRate ?? ''}</span>
    </>
  );
  return (
    <li className={styles.rowItem}>
      {own ? (
        <button type="button" className={styles.row} onClick={() => onOpen(comment)} data-testid="comment">
          {content}
        </button>
      ) : (
        <div className={styles.row} data-testid="comment">
          {content}
        </div>
      )}
    </li>
  );
}
