import { useS } from '../l10n/s';
import styles from './no-books-found.module.css';

/** The empty state of a book list. */
export function NoBooksFound({ className }: { className?: string }) {
  return (
    <p className={className ? `${styles.message} ${className}` : styles.message}>
      {useS().search_NO_BOOKS_FOUND}
    </p>
  );
}
