/*
 * Draws one author as a button and, on a tap, pushes the author's page with the values the list
 * already holds, so that page has only the books left to fetch.
 */
import type { ExploreAuthorItem } from '@zerava/protocol';
import { navigator } from '../shell/navigator';
import styles from './author-view.module.css';
import { wholeNumber } from './book-open-values';
import { Imageview } from './imageview';

/** An author tile: round picture and name; a tap opens the author's page. */
export function AuthorView({ author }: { author: ExploreAuthorItem }) {
  const open = () => {
    // The page takes a number but the record holds text: "12" opens author 12, while "1.2" gives
    // undefined and the tap does nothing.
    const authorId = wholeNumber(author.authorId);
    if (authorId === undefined) return;
    void navigator.push('authorBooks', {
      authorId,
      authorImage: author.authorImage,
      authorName: author.authorName,
      authorDescription: author.authorDescription,
    });
  };
  return (
    <button type="button" className={styles.tile} onClick={open} data-testid="author">
      <Imageview
        image={author.authorImage}
        radius={140}
        height={150}
        width={150}
        className={styles.picture}
      />
      <span className={styles.name} dir="auto">{`${author.authorName}\n`}</span>
    </button>
  );
}
