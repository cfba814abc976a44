/*
 * Draws an author's page with the books fetched for that author, and a page listing authors it is
 * handed. The first moves from a shimmer to a failure notice, an empty notice or the grid,
 * depending on its request. The second has no such states, because its data is complete when it
 * opens.
 */
import type { ExploreAuthor } from '@zerava/protocol';
import { useMemo, useState } from 'react';
import { AdmobAds } from '../ads/admob-ads';
import { HttpService } from '../catalogue/http-service';
import { useS } from '../l10n/s';
import { htmlString } from '../shell/html-string';
import { LazyList } from '../shell/lazy-list';
import styles from './author-screens.module.css';
import { AuthorView } from './author-view';
import { Imageview } from './imageview';
import { ListTopBar } from './list-top-bar';
import { LoadFailed } from './load-failed';
import { NoBooksFound } from './no-books-found';
import { openBookAfterAd } from './open-book';
import type { AuthorPage } from './routes';
import { ShimmerBars } from './shimmer-bars';
import { useAnswer } from './use-answer';

/** One author's page: picture, name, description, a banner and a grid of the author's books. */
export function SingleAuthorView({ authorId, authorImage, authorName, authorDescription }: AuthorPage) {
  // Also the key of the banner memo below: a changed value makes a new banner, while other
  // renders, such as the arrival of the books, keep the one already loading.
  const s = useS();
  // The page asks for an interstitial once, when it is created.
  useState(() => new AdmobAds().showInterstitialAd());
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new build of the page, not a value, renews it
  const banner = useMemo(() => new AdmobAds().bannerAds(), [s]);
  const books = useAnswer(() => new HttpService().getSingleAuthorById(authorId));
  // Empty while waiting and after a failure too, so its length means "no books" only once those
  // two cases are ruled out.
  const items = books.done ? (books.answer?.zeravaApp ?? []) : [];
  // A finished request without an answer has failed; an author without books still has an answer,
  // with an empty list.
  const failed = books.done && !books.answer;

  // The order of the tests below matters: waiting, then failed, then empty. Testing for emptiness
  // first would announce that there are no books while they are still loading.
  return (
    <div className={styles.screen} data-testid="author-books">
      <ListTopBar title={s.cat_Author} weight="medium" />
      <div className={styles.body}>
        <div className={styles.picture}>
          <Imageview image={authorImage} radius={10} />
        </div>
        <h2 className={styles.name} dir="auto">
          {authorName}
        </h2>
        <p className={styles.description} dir="auto">
          {htmlString(authorDescription)}
        </p>
        {banner}
        {!books.done ? (
          <ShimmerBars max={4} height={0} radius={8} grid />
        ) : failed ? (
          <LoadFailed className={styles.empty} onRetry={books.retry} />
        ) : items.length === 0 ? (
          <NoBooksFound className={styles.empty} />
        ) : (
          <LazyList
            className={styles.grid}
            testId="author-book-grid"
            items={items}
            renderItem={(book) => (
              <button
                key={book.id}
                type="button"
                className={styles.cover}
                aria-label={book.bookTitle}
                onClick={() => openBookAfterAd(book)}
              >
                <Imageview image={book.bookCoverImg} radius={10} />
              </button>
            )}
          />
        )}
      </div>
    </div>
  );
}

/** The grid of every author the explore tab holds; it asks for nothing. */
export function AllAuthors({ authors }: { authors: ExploreAuthor }) {
  // Needed for the title alone; the names come from the records as they are.
  const s = useS();
  return (
    <div className={styles.screen} data-testid="all-authors">
      <ListTopBar title={s.explore_AUTHOR} weight="medium" />
      <LazyList
        className={`${styles.body} ${styles.authorGrid}`}
        items={authors.zeravaApp}
        renderItem={(author) => <AuthorView key={author.authorId} author={author} />}
      />
    </div>
  );
}
