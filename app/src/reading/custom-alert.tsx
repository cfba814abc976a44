import type { ReactNode } from 'react';
import styles from './custom-alert.module.css';

/** The frame of the download dialog: a card over a slightly blurred screen; taps on it go no further. */
export function CustomAlert({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={styles.barrier}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: swallows stray taps only; it has no action */}
      <div
        role="alertdialog"
        aria-modal="true"
        aria-label={label}
        className={styles.card}
        onClick={(event) => event.stopPropagation()}
      >
        {children}
      </div>
    </div>
  );
}
