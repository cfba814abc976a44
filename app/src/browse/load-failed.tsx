import { useS } from '../l10n/s';
import styles from './load-failed.module.css';

/**
 * A list that could not be loaded (no connection, a failing server): said as such, not as an empty
 * catalogue, with a way to ask again.
 */
export function LoadFailed({
  onRetry,
  message,
  className,
}: {
  onRetry: () => void;
  /** What could not be loaded; the catalogue's books unless told. */
  message?: string;
  className?: string;
}) {
  const s = useS();
  return (
    <div className={className ? `${styles.failed} ${className}` : styles.failed} data-testid="load-failed">
      <p className={styles.message}>{message ?? s.search_LOAD_FAILED}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        {s.search_TRY_AGAIN}
      </button>
    </div>
  );
}
