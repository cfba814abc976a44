import { useStore } from '@nanostores/react';
import type { ReactNode } from 'react';
import { useS } from '../l10n/s';
import { inAsyncCall } from './in-async-call';
import styles from './progress-overlay.module.css';

/** Covers its screen with a grey veil and a spinner while an account request runs; the veil swallows every tap. */
export function ProgressOverlay({ children }: { children: ReactNode }) {
  const s = useS();
  const busy = useStore(inAsyncCall);
  return (
    <div className={styles.frame}>
      <div className={styles.content} inert={busy}>
        {children}
      </div>
      {busy && (
        <div className={styles.veil} data-testid="progress-overlay">
          <span className={styles.spinner} role="progressbar" aria-label={s.a11y_LOADING} />
        </div>
      )}
    </div>
  );
}
