import { type ReactNode, useEffect } from 'react';
import styles from './account-dialog.module.css';

interface AccountDialogProps {
  label: string;
  /** A dismissible dialog closes on a tap outside it and on Escape. */
  dismissible: boolean;
  onClose: () => void;
  className?: string;
  children: ReactNode;
}

/** A modal dialog over the whole screen. */
export function AccountDialog({ label, dismissible, onClose, className, children }: AccountDialogProps) {
  useEffect(() => {
    if (!dismissible) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [dismissible, onClose]);

  return (
    <div className={styles.barrier}>
      {dismissible && (
        <button type="button" className={styles.outside} tabIndex={-1} aria-label="Close" onClick={onClose} />
      )}
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className={`${styles.panel} ${className ?? ''}`}
      >
        {children}
      </div>
    </div>
  );
}
