/*
 * Shows one book as a button whose tap turns the catalogue record into opening values and passes
 * them to the details screen.
 */
import type { ExploreLatestBookItem } from '@zerava/protocol';
import { bookOpenValues } from './book-open-values';
import { Imageview } from './imageview';
import styles from './latest-book-view.module.css';
import { openBook } from './open-book';

/** A latest book: cover, title and author; a tap opens it without an ad. */
export function LatestBookView({ book }: { book: ExploreLatestBookItem }) {
  const open = () => {
    // A record that yields no values, such as one whose identifier is not a whole number, makes
    // the tap do nothing.
    const values = bookOpenValues(book);
    if (values) openBook(values);
  };
  return (
    <button type="button" className={styles.tile} onClick={open} data-testid="latest-book">
      <Imageview image={book.bookCoverImg} radius={10} height={240} width={160} />
      <span className={styles.title} dir="auto">
        {book.bookTitle}
      </span>
      <span className={styles.author} dir="auto">
        {book.authorName}
      </span>
    </button>
  );
}
