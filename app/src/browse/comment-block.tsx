import type { AllCommentsItem } from '@zerava/protocol';
import { useId, useRef, useState } from 'react';
import { CommentRequests } from '../catalogue/comment-requests';
import { useS } from '../l10n/s';
import { asset } from '../shell/assets';
import { currentUserId } from '../shell/login-state';
import styles from './comment-block.module.css';
import { CommentList } from './comment-list';
import { RemoveCommentDialog } from './remove-comment-dialog';

export interface CommentBlockProps {
  bookId: number;
  /** The details screen's drawing; the list is asked for again at each one. */
  drawing: number;
  /** Draws the details screen anew. */
  redraw: () => void;
  /** After an accepted comment, the screen asks for its book again. */
  onCommentAdded: () => void;
  requests?: CommentRequests;
}

const defaultRequests = new CommentRequests();
const sendIcon = `url("${asset('assets/images/send.svg')}")`;

/** The comment form of a signed-in reader, the comment list, and the removal of one's own comments. */
export function CommentBlock({
  bookId,
  drawing,
  redraw,
  onCommentAdded,
  requests = defaultRequests,
}: CommentBlockProps) {
  const s = useS();
  const userId = currentUserId;
  const field = useRef<HTMLInputElement>(null);
  const errorId = useId();
  const [text, setText] = useState('');
  const [refused, setRefused] = useState(false);
  const [sending, setSending] = useState(false);
  const [removing, setRemoving] = useState<AllCommentsItem>();

  async function sendComment(): Promise<void> {
    setSending(true);
    // Only an empty field is refused; blanks alone are sent like any other text.
    const typed = field.current?.value ?? text;
    setRefused(typed === '');
    if (typed === '') {
      setSending(false);
      return;
    }
    const accepted = await requests.addComment(userId, bookId, typed);
    if (accepted) {
      redraw();
      onCommentAdded();
      setText('');
      field.current?.blur();
    }
    setSending(false);
  }

  function cancelRemoval(): void {
    setRemoving(undefined);
    redraw();
  }

  async function deleteComment(comment: AllCommentsItem): Promise<void> {
    setRemoving(undefined);
    field.current?.blur();
    if (comment.id !== undefined) await requests.removeComment(comment.id);
    redraw();
  }

  return (
    <div className={styles.block}>
      {userId !== undefined && (
        <form
          className={styles.form}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void sendComment();
          }}
        >
          <div className={styles.fieldColumn}>
            <input
              ref={field}
              className={styles.field}
              type="text"
              inputMode="text"
              placeholder={s.details_screen_comments_textField_hint_text}
              aria-label={s.details_screen_comments_textField_hint_text}
              aria-invalid={refused || undefined}
              aria-describedby={refused ? errorId : undefined}
              value={text}
              onChange={(event) => setText(event.target.value)}
              autoComplete="off"
            />
            {refused && (
              <span id={errorId} className={styles.validation}>
                {s.details_screen_comments_textField_validation}
              </span>
            )}
          </div>
          <button
            type="submit"
            className={styles.send}
            aria-label={s.a11y_SEND}
            aria-busy={sending || undefined}
          >
            {sending ? (
              <span className={styles.sending} role="progressbar" aria-label={s.a11y_SENDING} />
            ) : (
              <span className={styles.sendIcon} style={{ maskImage: sendIcon, WebkitMaskImage: sendIcon }} />
            )}
          </button>
        </form>
      )}
      <CommentList
        bookId={bookId}
        drawing={drawing}
        userId={userId}
        onOwnComment={setRemoving}
        requests={requests}
      />
      {removing && (
        <RemoveCommentDialog
          commentText={removing.commentText ?? ''}
          onCancel={cancelRemoval}
          onDelete={() => void deleteComment(removing)}
        />
      )}
    </div>
  );
}
