import { useId } from 'react';
import { useDialogHistory } from '../shell/dialog-history';
import { useEscapeKey } from '../shell/escape-key';
import styles from './comment-block.module.css';

export interface RemoveCommentDialogProps {
  commentText: string;
  onCancel: () => void;
  onDelete: () => void;
}

/** Asks before one's own comment is removed; a tap outside, Escape and back answer like "Cancel". */
export function RemoveCommentDialog({ commentText, onCancel, onDelete }: RemoveCommentDialogProps) {
  const titleId = useId();
  useDialogHistory(true, onCancel);
  useEscapeKey(true, onCancel);

  return (
    <div className={styles.barrier}>
      {/* A tap beside the dialog answers like "Cancel". */}
      <button type="button" className={styles.outside} tabIndex={-1} aria-hidden="true" onClick={onCancel} />
      <div role="alertdialog" aria-modal="true" aria-labelledby={titleId} className={styles.dialog}>
        {/* The three texts of this dialog read the same in every language. */}
        <h2 id={titleId} className={styles.dialogTitle}>
          Delete Comment ??
        </h2>
        <div className={styles.dialogContent}>{commentText}</div>
        <div className={styles.dialogActions}>
          <button type="button" className={styles.dialogButton} onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className={styles.dialogButton} onClick={onDelete}>
            Delete
          </button>
        </div>
      </div>
    </div>
  );
}
