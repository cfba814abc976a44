import type { ReactNode } from 'react';
import { useS } from '../l10n/s';
import { useDialogHistory } from '../shell/dialog-history';
import { useEscapeKey } from '../shell/escape-key';
import { CloseIcon } from '../shell/icons';
import { OutsideClose } from '../shell/outside-close';
import styles from './account-dialog.module.css';

interface AccountDialogProps {
  title: string;
  titleAlign: 'start' | 'centre';
  /** A dismissible dialog also closes on a tap outside it and on Escape. */
  dismissible: boolean;
  onClose: () => void;
  className?: string;
  children: ReactNode;
}

/** A modal dialog over the whole screen, headed by its title and a closing cross; back closes it too. */
export function AccountDialog({
  title,
  titleAlign,
  dismissible,
  onClose,
  className,
  children,
}: AccountDialogProps) {
  const s = useS();
  useDialogHistory(true, onClose);
  useEscapeKey(dismissible, onClose);

  return (
    <div className={styles.barrier}>
      {dismissible && <OutsideClose className={styles.outside} onClose={onClose} />}
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        className={`${styles.panel} ${className ?? ''}`}
      >
        <div className={styles.header} data-align={titleAlign}>
          <h2 className={styles.title}>{title}</h2>
          <button type="button" className={styles.close} aria-label={s.a11y_CLOSE} onClick={onClose}>
            <CloseIcon />
          </button>
        </div>
        {children}
      </div>
    </div>
  );
}
