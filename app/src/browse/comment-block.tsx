import { type AllCommentsItem, type CommentRefusalReason, commentMaxLength } from '@zerava/protocol';
import { useId, useRef, useState } from 'react';
import { CommentRequests } from '../catalogue/comment-requests';
import { type S, useS } from '../l10n/s';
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

/** Why a comment was not taken, in the reader's language where the reason is known; else the server's words. */
function refusalText(s: S, reason: string | undefined, message: string): string {
  switch (reason as CommentRefusalReason | undefined) {
    case 'blank':
      return s.details_screen_comments_textField_validation;
    case 'too_long':
      return s.details_screen_comments_TOO_LONG;
    case 'sign_in':
      return s.loginPage_login_to_continue;
    case 'no_book':
      return s.details_screen_comments_NO_BOOK;
    case 'too_fast':
      return s.details_screen_comments_TOO_FAST;
    case 'too_many':
      return s.details_screen_comments_TOO_MANY;
    default:
      return message || s.details_screen_comments_SERVER_FAILED;
  }
}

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
  const [problem, setProblem] = useState<string>();
  const [sending, setSending] = useState(false);
  // Set at once, before the next press can come: a press while a comment is on its way sends nothing.
  const inFlight = useRef(false);
  const [removing, setRemoving] = useState<AllCommentsItem>();

  async function sendComment(): Promise<void> {
    if (inFlight.current) return;
    const typed = field.current?.value ?? text;
    const unsendable =
      typed.trim() === '' ? 'blank' : typed.length > commentMaxLength ? 'too_long' : undefined;
    if (unsendable) {
      setProblem(refusalText(s, unsendable, ''));
      return;
    }
    inFlight.current = true;
    setSending(true);
    setProblem(undefined);
    const outcome = await requests.addComment(userId, bookId, typed);
    if (outcome.kind === 'accepted') {
      redraw();
      onCommentAdded();
      setText('');
      field.current?.blur();
    } else {
      // The text stays in the field, to send again once the reason is gone.
      setProblem(
        outcome.kind === 'refused'
          ? refusalText(s, outcome.reason, outcome.message)
          : outcome.failure === 'offline'
            ? s.details_screen_comments_OFFLINE
            : s.details_screen_comments_SERVER_FAILED,
      );
    }
    inFlight.current = false;
    setSending(false);
  }

  function cancelRemoval(): void {
    setRemoving(undefined);
    redraw();
  }

  async function deleteComment(comment: AllCommentsItem): Promise<void> {
    setRemoving(undefined);
    field.current?.blur();
    if (comment.id === undefined) return redraw();
    const outcome = await requests.removeComment(comment.id);
    // A comment already gone is what the reader wanted; any other failure leaves it listed, and says so.
    const kept = outcome.kind === 'failed' || (outcome.kind === 'refused' && outcome.reason !== 'gone');
    setProblem(kept ? s.details_screen_comments_NOT_REMOVED : undefined);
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
              aria-invalid={problem !== undefined || undefined}
              aria-describedby={problem !== undefined ? errorId : undefined}
              value={text}
              onChange={(event) => {
                setText(event.target.value);
                setProblem(undefined);
              }}
              autoComplete="off"
            />
            {problem !== undefined && (
              <span id={errorId} className={styles.validation} role="alert">
                {problem}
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
