import { useId } from 'react';
import { useS } from '../l10n/s';
import { useDialogHistory } from '../shell/dialog-history';
import { useEscapeKey } from '../shell/escape-key';
import styles from './link-dialog.module.css';

export interface LinkDialogProps {
  url: string;
  onOpen: () => void;
  onCancel: () => void;
}

/** Shows where a link in a book leads before it is opened outside the app; back and Escape cancel. */
export function LinkDialog({ url, onOpen, onCancel }: LinkDialogProps) {
  const s = useS();
  const titleId = useId();
  const addressId = useId();
  useDialogHistory(true, onCancel);
  useEscapeKey(true, onCancel);
  return (
    <div className={styles.barrier}>
      <button type="button" className={styles.outside} tabIndex={-1} aria-hidden="true" onClick={onCancel} />
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={addressId}
        className={styles.panel}
      >
        <h2 id={titleId} className={styles.title}>
          {s.pdf_link_LEAVES_APP}
        </h2>
        <p id={addressId} className={styles.address} dir="ltr">
          {url}
        </p>
        <div className={styles.actions}>
          <button type="button" className={styles.button} onClick={onCancel}>
            {s.action_CANCEL}
          </button>
          {/* biome-ignore lint/a11y/noAutofocus: the dialog takes the focus from the page it covers */}
          <button type="button" className={styles.button} onClick={onOpen} autoFocus>
            {s.pdf_link_OPEN}
          </button>
        </div>
      </div>
    </div>
  );
}
