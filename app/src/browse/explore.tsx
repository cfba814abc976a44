import type { ExploreAllBook, ExploreAuthor, ExploreLatestBook } from '@zerava/protocol';
import { startTransition, useEffect, useMemo, useState } from 'react';
import { AdmobAds } from '../ads/admob-ads';
import { HttpService } from '../catalogue/http-service';
import { useS } from '../l10n/s';
import { navigator } from '../shell/navigator';
import { AuthorView } from './author-view';
import { BestOfTheDay, rankedCardProps } from './best-of-the-day';
import { CustomRichText } from './custom-rich-text';
import styles from './explore.module.css';
import { LatestBookView } from './latest-book-view';
import { SearchButton } from './search-button';
import { TitleBar } from './title-bar';

/** How many of all the books the tab ranks. */
export const rankedBookCount = 10;

interface ExploreLists {
  latest?: ExploreLatestBook;
  authors?: ExploreAuthor;
  allBooks?: ExploreAllBook;
}

/** The three lists, one request after the other; a failed one stays absent and the next one goes on. */
async function latest(): Promise<ExploreLists> {
  const service = new HttpService();
  const latestBooks = await service.getExploreLatestBook();
  const authors = await service.getExploreAuthor();
  const allBooks = await service.getExploreAllBooks();
  return { latest: latestBooks, authors, allBooks };
}

/** The explore tab: latest books, authors and the first ranked books of the catalogue. */
export function Explore() {
  const s = useS();
  const [lists, setLists] = useState<ExploreLists>({});
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new build of the page, not a value, renews them
  const banners = useMemo(() => [new AdmobAds().bannerAds(), new AdmobAds().bannerAds()], [s]);

  // Loaded once per tab; the page shows them all together when the last request has settled.
  useEffect(() => {
    let live = true;
    // Drawn as a transition: the three lists are long, and the page stays responsive meanwhile.
    void latest().then((loaded) => live && startTransition(() => setLists(loaded)));
    return () => {
      live = false;
    };
  }, []);

  const { authors } = lists;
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
      {lists.latest && (
        <div className={styles.latest} data-testid="latest-strip">
          {lists.latest.zeravaApp.map((book) => (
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
      {authors && (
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
      {lists.allBooks && (
        <div className={styles.ranked} data-testid="ranked-books">
          {lists.allBooks.zeravaApp.slice(0, rankedBookCount).flatMap((book, index) => {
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
