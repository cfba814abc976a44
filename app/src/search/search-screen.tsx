/*
 * Shows the search field and, below it, recent searches, catalogue results or downloaded books.
 * Typed words go through one `LiveSearch`, whose outcome lands in `shown`; a failed search is
 * answered from the downloads on the device instead. The field's text decides between recent
 * searches and results, and `shown` decides which kind of results. Words are remembered when they
 * are submitted, picked again or lead to an opened result, not while they are being typed.
 */
import {
  type AllCategoryItem,
  type ExploreAuthorItem,
  markedParts,
  type SearchAnswerItem,
  type SearchBookItem,
  searchQueryMaxLength,
} from '@zerava/protocol';
import { useEffect, useMemo, useState } from 'react';
import { bookOpenValues, wholeNumber } from '../browse/book-open-values';
import { Imageview } from '../browse/imageview';
import { NoBooksFound } from '../browse/no-books-found';
import { openBook } from '../browse/open-book';
import { HttpService } from '../catalogue/http-service';
import { useS } from '../l10n/s';
import { DatabaseHelper, type DownloadRow } from '../library/database-helper';
import { readerFor } from '../reading/download-book';
import { openReader } from '../reading/open-reader';
import { BackButton } from '../shell/back-button';
import { navigator } from '../shell/navigator';
import { PositionOfferHost } from '../sync/position-offer';
import { deviceMatches } from './device-matches';
import { type LiveOutcome, LiveSearch } from './live-search';
import { clearRecentSearches, recentSearches, rememberSearch } from './recent-searches';
import styles from './search-screen.module.css';

// Long enough for a word typed at an even pace, short enough to feel immediate.
const typingPauseMs = 300;

/**
 * `query` is the words the results belong to, which can lag behind the field while a newer search
 * is waiting or running.
 */
type Shown =
  | { kind: 'online'; query: string; answer: SearchAnswerItem }
  | { kind: 'offline'; query: string; books: DownloadRow[] };

async function offlineBooks(query: string): Promise<DownloadRow[]> {
  try {
    return deviceMatches(query, await DatabaseHelper.instance.retrieveDownLoad());
  } catch {
    // A failed read of the downloads counts as no matches, so the offline notice still appears,
    // with the empty state under it.
    return [];
  }
}

/** The catalogue search: results as the reader types, recent searches while the field is empty. */
export function SearchScreen() {
  const s = useS();
  const [query, setQuery] = useState('');
  // Undefined until a first outcome arrives and again once the field is emptied. With words in the
  // field and nothing here, the body stays blank, as during the first 300 ms pause.
  const [shown, setShown] = useState<Shown>();
  const [recent, setRecent] = useState<string[]>([]);

  // One instance has to last as long as the screen, since it holds the pending timer, the running
  // request and the ticket count. A new one on each render could not cancel what an earlier one
  // had started. The empty dependency list works because the callbacks use only state setters,
  // which React keeps the same, and module-level code.
  const live = useMemo(
    () =>
      new LiveSearch<SearchAnswerItem>({
        delayMs: typingPauseMs,
        // Passing the signal on lets a newer search, an emptied field or leaving the screen abort
        // the request.
        run: (words, signal) => new HttpService().search(words, { signal }),
        show: (outcome: LiveOutcome<SearchAnswerItem> | undefined) => {
          if (!outcome) return setShown(undefined);
          if (outcome.kind === 'found')
            return setShown({ kind: 'online', query: outcome.query, answer: outcome.answer });
          // Without an answer the books on this device are still there to find.
          void offlineBooks(outcome.query).then((books) =>
            setShown({ kind: 'offline', query: outcome.query, books }),
          );
        },
      }),
    [],
  );

  // Loads the stored searches once for this `live`. On leaving, `mounted` keeps a late list out of
  // the state, and `stop` clears the waiting timer and aborts the running search.
  useEffect(() => {
    let mounted = true;
    void recentSearches().then((list) => mounted && setRecent(list));
    return () => {
      mounted = false;
      live.stop();
    };
  }, [live]);

  // `rememberSearch` resolves to the updated list, so the state follows storage without a second
  // read.
  const remember = (words: string) => void rememberSearch(words).then(setRecent);
  // The field changes at once while the search waits for the pause. Nothing is remembered here, or
  // typing "salt" could leave "s", "sa" and "sal" among the recent searches.
  const change = (words: string) => {
    setQuery(words);
    live.type(words);
  };
  // Used for both a submit and a tap on a recent search. Setting the field matters for the tap:
  // with an empty field the body would go on showing the recent list instead of the results. `now`
  // also cancels a pending typing timer, so pressing Enter within the pause does not start a
  // second search later.
  const searchNow = (words: string) => {
    setQuery(words);
    remember(words);
    void live.now(words);
  };
  // While the reader types, the newest answer stays until the next one replaces it.
  const current = shown;

  return (
    <div className={styles.screen} data-testid="search-screen">
      <header className={styles.bar}>
        <BackButton onClick={() => navigator.back()} />
        <search className={styles.form}>
          <form
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load the page anew,
              // losing the screen's state.
              event.preventDefault();
              if (query.trim() !== '') searchNow(query);
            }}
          >
            <input
              className={styles.field}
              type="search"
              enterKeyHint="search"
              value={query}
              maxLength={searchQueryMaxLength}
              placeholder={s.search_HINT}
              aria-label={s.search_HINT}
              // biome-ignore lint/a11y/noAutofocus: the screen is there to type into
              autoFocus
              onChange={(event) => change(event.target.value)}
            />
          </form>
        </search>
      </header>
      <div className={styles.body}>
        {query.trim() === '' ? (
          <RecentSearches
            recent={recent}
            onPick={searchNow}
            onClear={() => void clearRecentSearches().then(() => setRecent([]))}
          />
        ) : current?.kind === 'online' ? (
          <OnlineResults key={current.query} answer={current.answer} onOpen={() => remember(current.query)} />
        ) : current?.kind === 'offline' ? (
          <OfflineResults books={current.books} onOpen={() => remember(query)} />
        ) : null}
      </div>
      <PositionOfferHost />
    </div>
  );
}

/**
 * The words serve as React keys, which works because `rememberSearch` removes an earlier entry
 * with the same words, ignoring case, before adding the new one.
 */
function RecentSearches({
  recent,
  onPick,
  onClear,
}: {
  recent: string[];
  onPick: (words: string) => void;
  onClear: () => void;
}) {
  const s = useS();
  // Leaves out the heading and the clear button too, so a first visit shows just the field.
  if (recent.length === 0) return null;
  return (
    <section className={styles.section} aria-labelledby="recent-searches">
      <div className={styles.sectionHead}>
        <h2 id="recent-searches" className={styles.heading}>
          {s.search_RECENT}
        </h2>
        <button type="button" className={styles.clear} onClick={onClear}>
          {s.search_CLEAR_RECENT}
        </button>
      </div>
      <ul className={styles.recent}>
        {recent.map((words) => (
          <li key={words}>
            <button type="button" className={styles.recentItem} onClick={() => onPick(words)}>
              {words}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Splits the text into marked and plain parts and renders each as a text child, so markup
 * characters in a title show as typed.
 */
function Marked({ text }: { text: string }) {
  return (
    <>
      {markedParts(text).map((part, index) =>
        part.marked ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text never move
          <mark key={index} className={styles.mark}>
            {part.text}
          </mark>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text never move
          <span key={index}>{part.text}</span>
        ),
      )}
    </>
  );
}

/** The books of the first page and of each further one asked for, while the words stay the same. */
function useMorePages(answer: SearchAnswerItem) {
  // Holds just the pages after the first. The caller keys `OnlineResults` by the query, so an
  // answer for other words mounts it afresh with this list empty; otherwise books found for the
  // old words would trail the new ones.
  const [more, setMore] = useState<SearchBookItem[]>([]);
  const [loading, setLoading] = useState(false);
  // A page size that is missing, zero or not a number falls back to the length of the first page.
  const pageSize = Number(answer.pageSize) || answer.books.length;
  const books = [...answer.books, ...more];
  // With 45 records and pages of 20, more are offered at 20 and 40 books and none at 45. The check
  // on `pageSize` covers an empty first page without a stated size, which would otherwise lead to
  // a division by zero in `loadMore`.
  const hasMore = books.length < Number(answer.totalRecords) && pageSize > 0;
  const loadMore = async () => {
    // Disables the button while the request runs, so a second tap cannot fetch and append the same
    // page twice.
    setLoading(true);
    // Pages count from 1: with pages of 20, 20 books shown give page 2 and 40 give page 3.
    const page = Math.floor(books.length / pageSize) + 1;
    // Uses the answer's own words rather than the field's, which may already have moved on while
    // this answer still shows.
    const outcome = await new HttpService().search(answer.query, { page });
    setLoading(false);
    // Any other outcome leaves the list as it is, so the next tap asks for the same page again.
    if (outcome.kind === 'found') setMore((shown) => [...shown, ...outcome.answer.books]);
  };
  return { books, hasMore, loading, loadMore };
}

/**
 * Authors and categories come from the first answer alone; further pages add just books. Each open
 * handler first checks that it has usable values and then calls `onOpen`, so a tap that leads
 * nowhere does not put the words among the recent searches.
 */
function OnlineResults({ answer, onOpen }: { answer: SearchAnswerItem; onOpen: () => void }) {
  const s = useS();
  const pages = useMorePages(answer);
  const openAuthor = (author: ExploreAuthorItem) => {
    const authorId = wholeNumber(author.authorId);
    // An author whose id is not a whole number stays visible as a chip, but tapping it does
    // nothing.
    if (authorId === undefined) return;
    onOpen();
    void navigator.push('authorBooks', {
      authorId,
      authorImage: author.authorImage,
      authorName: author.authorName,
      authorDescription: author.authorDescription,
    });
  };
  const openCategory = (category: AllCategoryItem) => {
    const categoryId = wholeNumber(category.cid);
    if (categoryId === undefined) return;
    onOpen();
    void navigator.push('categoryBooks', { categoryId, categoryName: category.categoryName });
  };
  const openFound = (book: SearchBookItem) => {
    const values = bookOpenValues(book);
    if (!values) return;
    onOpen();
    openBook(values);
  };
  return (
    <>
      {answer.authors.length > 0 && (
        <Chips
          title={s.explore_AUTHOR}
          items={answer.authors.map((author) => [author.authorName, () => openAuthor(author)])}
        />
      )}
      {answer.categories.length > 0 && (
        <Chips
          title={s.search_CATEGORIES}
          items={answer.categories.map((category) => [category.categoryName, () => openCategory(category)])}
        />
      )}
      {pages.books.length === 0 ? (
        <NoBooksFound />
      ) : (
        <ul className={styles.rows} data-testid="search-results">
          {pages.books.map((book) => (
            <li key={book.id}>
              <button type="button" className={styles.row} onClick={() => openFound(book)}>
                <Imageview image={book.bookCoverImg} radius={8} height={110} width={75} />
                <span className={styles.text}>
                  <span className={styles.title}>
                    <Marked text={book.titleMarked} />
                  </span>
                  <span className={styles.author}>
                    <Marked text={book.authorMarked} />
                  </span>
                  <span className={styles.snippet}>
                    <Marked text={book.snippetMarked} />
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {pages.hasMore && (
        <button
          type="button"
          className={styles.more}
          disabled={pages.loading}
          onClick={() => void pages.loadMore()}
        >
          {s.search_MORE}
        </button>
      )}
    </>
  );
}

/**
 * Each item pairs a label with the action for its tap. The label is also the React key, so labels
 * within one list need to differ. An empty list would still show the heading, which is why the
 * callers check the length first.
 */
function Chips({ title, items }: { title: string; items: [string, () => void][] }) {
  return (
    <section className={styles.section}>
      <h2 className={styles.heading}>{title}</h2>
      <ul className={styles.chips}>
        {items.map(([name, open]) => (
          <li key={name}>
            <button type="button" className={styles.chip} onClick={open}>
              {name}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Titles are shown without highlighting, since the download rows carry no marked text as the
 * catalogue's books do.
 */
function OfflineResults({ books, onOpen }: { books: DownloadRow[]; onOpen: () => void }) {
  const s = useS();
  return (
    <>
      <p className={styles.offline} role="status">
        {s.search_OFFLINE}
      </p>
      {books.length === 0 ? (
        <NoBooksFound />
      ) : (
        <ul className={styles.rows} data-testid="search-results">
          {books.map((book) => (
            <li key={book.id}>
              <button
                type="button"
                className={styles.row}
                onClick={() => {
                  onOpen();
                  // A downloaded book goes straight to a reader chosen from its row, with an
                  // absent title or link passed as an empty string.
                  void openReader(readerFor(book.id, book.title ?? '', book.link ?? ''));
                }}
              >
                <Imageview image={book.image ?? ''} radius={8} height={110} width={75} />
                <span className={styles.text}>
                  <span className={styles.title}>{book.title}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
