/*
 * Draws the explore tab from three catalogue lists held in one state object. The first load
 * publishes all of them in a single update, so the sections leave their shimmers together; from
 * then on each section chooses by itself between a retry offer and its content. A retry resets and
 * asks for its own list only. Both paths check the same live flag before they store an answer, so
 * one that arrives after the tab is gone is dropped.
 */
import { startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { AdmobAds } from '../ads/admob-ads';
import { HttpService } from '../catalogue/http-service';
import { useS } from '../l10n/s';
import { navigator } from '../shell/navigator';
import { AuthorView } from './author-view';
import { BestOfTheDay, rankedCardProps } from './best-of-the-day';
import { CustomRichText } from './custom-rich-text';
import styles from './explore.module.css';
import { LatestBookView } from './latest-book-view';
import { LoadFailed } from './load-failed';
import { NoBooksFound } from './no-books-found';
import { SearchButton } from './search-button';
import { ShimmerRow } from './shimmer-bars';
import { TitleBar } from './title-bar';
import type { Settled } from './use-answer';

/** How many of all the books the tab ranks. */
export const rankedBookCount = 10;

/**
 * The keys double as the field names of the page's state, so the types below and the retry follow
 * from this table. A new entry makes the type checker ask for the matching field in the loading
 * state and in the first load.
 */
const reads = {
  latest: (service: HttpService) => service.getExploreLatestBook(),
  authors: (service: HttpService) => service.getExploreAuthor(),
  allBooks: (service: HttpService) => service.getExploreAllBooks(),
};
type ListName = keyof typeof reads;
/**
 * Takes each list's answer type from its request, so a changed return type in the service reaches
 * the page without a second declaration.
 */
type ExploreLists = { [N in ListName]: Settled<Awaited<ReturnType<(typeof reads)[N]>>> };

const loading: ExploreLists = {
  latest: { done: false },
  authors: { done: false },
  allBooks: { done: false },
};

/** The three lists, one request after the other; a failed one stays absent and the next one goes on. */
async function latest(): Promise<ExploreLists> {
  // The requests must resolve even when they fail, with an undefined answer. A rejection would
  // skip the requests after it and the update of the page, and all three shimmers would stay. As
  // they run in turn, the waits add up: three requests of 200 ms show the page after about 600 ms.
  const service = new HttpService();
  const latestBooks = await reads.latest(service);
  const authors = await reads.authors(service);
  const allBooks = await reads.allBooks(service);
  return {
    latest: { done: true, answer: latestBooks },
    authors: { done: true, answer: authors },
    allBooks: { done: true, answer: allBooks },
  };
}

/** The explore tab: latest books, authors and the first ranked books of the catalogue. */
export function Explore() {
  const s = useS();
  const [lists, setLists] = useState<ExploreLists>(loading);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new build of the page, not a value, renews them
  const banners = useMemo(() => [new AdmobAds().bannerAds(), new AdmobAds().bannerAds()], [s]);
  // A ref rather than state, because the callbacks read it long after the drawing that created
  // them and need its present value.
  const live = useRef(true);

  // Loaded once per tab; the page shows them all together when the last request has settled.
  useEffect(() => {
    // Set here as well as at creation: when React's strict mode runs the cleanup and then the
    // effect again in development, the flag would otherwise stay false and the loaded lists would
    // be dropped.
    live.current = true;
    // Drawn as a transition: the three lists are long, and the page stays responsive meanwhile.
    void latest().then((loaded) => live.current && startTransition(() => setLists(loaded)));
    return () => {
      live.current = false;
    };
  }, []);

  // A list that failed is asked for again, alone, when the reader says so.
  const retry = (name: ListName) => () => {
    // Puts the shimmer back at once, which also takes away the retry button, so the same list
    // cannot be asked for twice by a double tap. The update starts from the current lists, so
    // retries of two sections that overlap keep each other's results.
    setLists((now) => ({ ...now, [name]: { done: false } }));
    // An undefined answer is stored as done too, which brings the retry offer back.
    void reads[name](new HttpService()).then(
      (answer) =>
        live.current &&
        startTransition(() => setLists((now) => ({ ...now, [name]: { done: true, answer } }))),
    );
  };

  // Undefined both while waiting and after a failure, which is enough to hide the button that
  // passes the list on to the page of all authors. The strip below checks done first to tell the
  // two apart.
  const authors = lists.authors.done ? lists.authors.answer : undefined;
  // In each section the order of the tests matters: done, then answer, then length. An empty list
  // of latest books or of all books gets a note, while an empty list of authors draws an empty
  // strip.
  return (
    <div className={styles.page} data-testid="explore">
      <div className={styles.inset}>
        <TitleBar icon="assets/images/web-browser.svg" title={s.explore_EXPLORE}>
          <SearchButton />
        </TitleBar>
      </div>
      <div className={styles.inset}>
        <CustomRichText
          firstText={`${s.explore_LATEST} `}
          secondText={s.explore_BOOKS}
          firstSize={26}
          secondSize={26}
          as="h2"
        />
      </div>
      {!lists.latest.done ? (
        <div className={styles.latest}>
          <ShimmerRow count={3} width={160} height={240} radius={10} />
        </div>
      ) : !lists.latest.answer ? (
        <div className={styles.latest}>
          <LoadFailed onRetry={retry('latest')} />
        </div>
      ) : lists.latest.answer.zeravaApp.length === 0 ? (
        <div className={styles.latest}>
          <NoBooksFound />
        </div>
      ) : (
        <div className={styles.latest} data-testid="latest-strip">
          {lists.latest.answer.zeravaApp.map((book) => (
            <LatestBookView key={book.id} book={book} />
          ))}
        </div>
      )}
      <div className={styles.gap25} />
      {banners[0]}
      <div className={`${styles.inset} ${styles.authorsHeader}`}>
        <CustomRichText secondText={s.explore_AUTHOR} secondSize={26} as="h2" />
        {authors && (
          <button
            type="button"
            className={styles.seeAll}
            onClick={() => void navigator.push('allAuthors', authors)}
          >
            {s.home_SeeAll}
          </button>
        )}
      </div>
      {!lists.authors.done ? (
        <div className={styles.authors}>
          <ShimmerRow count={3} width={150} height={150} radius={140} />
        </div>
      ) : !authors ? (
        <div className={styles.authors}>
          <LoadFailed onRetry={retry('authors')} />
        </div>
      ) : (
        <div className={styles.authors} data-testid="authors-strip">
          {authors.zeravaApp.map((author) => (
            <AuthorView key={author.authorId} author={author} />
          ))}
        </div>
      )}
      <div className={styles.gap25} />
      {banners[1]}
      <div className={styles.gap25} />
      <div className={styles.inset}>
        <CustomRichText
          firstText={`${s.explore_ALL_AVAILABLE} `}
          secondText={s.explore_BOOKS_available}
          firstSize={26}
          secondSize={26}
          as="h2"
        />
      </div>
      {!lists.allBooks.done ? (
        <ShimmerRow count={1} width={360} height={250} radius={25} />
      ) : !lists.allBooks.answer ? (
        <LoadFailed onRetry={retry('allBooks')} />
      ) : lists.allBooks.answer.zeravaApp.length === 0 ? (
        <NoBooksFound />
      ) : (
        <div className={styles.ranked} data-testid="ranked-books">
          {lists.allBooks.answer.zeravaApp.slice(0, rankedBookCount).flatMap((book, index) => {
            // The cut comes before the cards are built, so a book without card properties is
            // dropped and not replaced: if the third of twelve yields none, nine cards appear, and
            // the fourth still passes index 3.
            const card = rankedCardProps(book, index);
            if (!card) return [];
            return (
              <div key={book.id} className={styles.rankedCard}>
                <BestOfTheDay {...card} />
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
