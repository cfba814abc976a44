import { useState } from 'react';
import { useS } from '../l10n/s';
import { useDialogHistory } from '../shell/dialog-history';
import { useEscapeKey } from '../shell/escape-key';
import { CloseIcon } from '../shell/icons';
import { OutsideClose } from '../shell/outside-close';
import styles from './sliding-alert.module.css';

export interface SlidingAlertProps {
  title: string;
  description: string;
  /** The one button's label and its width in design units. */
  action: string;
  actionWidth: number;
  /** Runs on the button; the button waits for it before it can be pressed again. */
  onAction: () => Promise<void>;
  onClose: () => void;
}

/** A question on a white card that slides up from the bottom; the cross, a tap outside, Escape and back close it. */
export function SlidingAlert({
  title,
  description,
  action,
  actionWidth,
  onAction,
  onClose,
}: SlidingAlertProps) {
  const s = useS();
  const [busy, setBusy] = useState(false);
  useDialogHistory(true, onClose);

  useEscapeKey(true, onClose);

  const run = async () => {
    setBusy(true);
    try {
      await onAction();
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className={styles.veil}>
      <OutsideClose className={styles.outside} onClose={onClose} />
      <div role="alertdialog" aria-modal="true" aria-label={title} className={styles.card}>
        <button type="button" className={styles.close} aria-label={s.a11y_CLOSE} onClick={onClose}>
          <CloseIcon />
        </button>
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.description}>{description}</p>
        <button
          type="button"
          className={styles.action}
          style={{ width: `calc(${actionWidth} * var(--dw))` }}
          disabled={busy}
          onClick={() => void run()}
        >
          {action}
        </button>
      </div>
    </div>
  );
}
