/*
 * Shows the books of a category or of a home section as a list of cards. The two screens differ in
 * their request, title and spacing, and both hand the state of the request to BookList, which
 * picks the placeholder, the failure notice, the empty notice or the cards.
 */
import type { CategoryByIdItem, GetSingleCategoryByIdItem } from '@zerava/protocol';
import { HttpService } from '../catalogue/http-service';
import { ReadingListCard2 } from '../library/reading-list-card-2';
import { LazyList } from '../shell/lazy-list';
import styles from './book-list-screens.module.css';
import { wholeNumber } from './book-open-values';
import { ListTopBar } from './list-top-bar';
import { LoadFailed } from './load-failed';
import { NoBooksFound } from './no-books-found';
import { openBookAfterAd } from './open-book';
import { ShimmerBars } from './shimmer-bars';
import { type Answer, useAnswer } from './use-answer';

/**
 * Cards read only fields that both record types have, so one list can serve both requests.
 */
type ListedBook = GetSingleCategoryByIdItem | CategoryByIdItem;

/** The books of one category, opened from its card on the home tab. */
export function NewCategoryScreen({
  categoryId,
  categoryName,
}: {
  categoryId: number;
  categoryName: string;
}) {
  // The service is made inside the callback, so a render that does not ask creates none.
  const books = useAnswer(() => new HttpService().getSingleCategoryByCatId(categoryId));
  return (
    <div className={styles.screen} data-testid="category-books">
      <ListTopBar title={categoryName} weight="semiBold" size={20} />
      <BookList books={books} placeholderHeight={160} />
    </div>
  );
}

/** The books of one home section, opened from its "See All". */
export function ViewBookScreen({ sectionId, sectionTitle }: { sectionId: string; sectionTitle: string }) {
  const books = useAnswer(() => new HttpService().getSingleViewBook(sectionId));
  return (
    <div className={styles.screen} data-testid="section-books">
      <ListTopBar title={sectionTitle} weight="medium" size={18} />
      <BookList books={books} placeholderHeight={200} spaced />
    </div>
  );
}

/**
 * The checks run in a fixed order: the answer may be read only once the request is done and has
 * succeeded. The placeholder height comes from the screen, 160 or 200.
 */
function BookList({
  books,
  placeholderHeight,
  spaced = false,
}: {
  books: Answer<{ zeravaApp: readonly ListedBook[] }>;
  placeholderHeight: number;
  spaced?: boolean;
}) {
  if (!books.done) {
    return (
      <div className={styles.body}>
        <ShimmerBars max={9} height={placeholderHeight} />
      </div>
    );
  }
  // Done without an answer means failure, which offers a retry; an empty list is a valid answer
  // and gets the notice below instead.
  if (!books.answer) return <LoadFailed className={styles.body} onRetry={books.retry} />;
  if (books.answer.zeravaApp.length === 0) return <NoBooksFound className={styles.body} />;
  return (
    <LazyList
      className={`${styles.body} ${spaced ? styles.spaced : ''}`}
      testId="book-list"
      items={books.answer.zeravaApp}
      renderItem={(book) => {
        const bookId = wholeNumber(book.id);
        // A record whose id is not a whole number, such as "4.2", is left out while the rest of
        // the list still shows. If all the records are like that, the list is blank, since the
        // empty check above counts records and not cards.
        if (bookId === undefined) return null;
        return (
          <ReadingListCard2
            key={book.id}
            image={book.bookCoverImg}
            title={book.bookTitle}
            authorName={book.authorName}
            bookId={bookId}
            rating={book.rateAvg}
            authorDescription={book.authorDescription}
            bookDescription={book.bookDescription}
            onTap={() => openBookAfterAd(book)}
          />
        );
      }}
    />
  );
}
