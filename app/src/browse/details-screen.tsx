/*
 * Shows one book's page: cover, read and like buttons, descriptions, related books and comments.
 * The first drawing uses the values passed in, while useBookDetails supplies a details object with
 * the fetched record and the device's flags. Handlers change that object and then call redraw,
 * since its changes alone don't make React draw. Reading runs through downloadBook, whose outcome
 * decides whether a reader opens, the flags are read again or a problem is shown.
 */
import { type CSSProperties, useId, useMemo, useState } from 'react';
import { AdmobAds } from '../ads/admob-ads';
import { S, useS } from '../l10n/s';
import { DownloadAlertHost } from '../reading/download-alert-host';
import { downloadBook } from '../reading/download-book';
import { openReader } from '../reading/open-reader';
import { showReadProblem } from '../reading/read-problem';
import { BackButton } from '../shell/back-button';
import { htmlString } from '../shell/html-string';
import { currentUserId } from '../shell/login-state';
import { navigator, useScreenCovered } from '../shell/navigator';
import { customSnackBar } from '../shell/snack-bar';
import { showToast } from '../shell/toast';
import { PositionOfferHost } from '../sync/position-offer';
import { BookLanguage } from './book-language';
import type { BookOpenValues } from './book-open-values';
import { CommentBlock } from './comment-block';
import { BookmarkIcon, DownloadIcon, OpenBookIcon } from './details-icons';
import styles from './details-screen.module.css';
import { type BookDetails, useBookDetails } from './details-state';
import { Imageview } from './imageview';
import { LoadFailed } from './load-failed';
import { openBookAfterAd } from './open-book';
import { coverTransitionName } from './shared-cover';
import { ShimmerRow } from './shimmer-bars';

// The cover takes the height that the title and author leave.
const relatedCover: CSSProperties = { flex: '1 1 0', minHeight: 0, height: 'auto' };

/**
 * The related books: placeholders until the book's record is in, a way to ask again when it could not
 * be read, and nothing for a book that has none.
 */
function RelatedBooks({ details, redraw }: { details: BookDetails; redraw: () => void }) {
  const s = useS();
  // Ties the section to its heading, which gives the region its accessible name.
  const headingId = useId();
  // Empty while the record is awaited, after a failure and for a book without related ones, so the
  // length alone can't tell these apart.
  const books = details.item?.relatedBooks ?? [];
  // Hides the section just when the record is in and lists nothing; an undefined record still has
  // placeholders or a retry to show.
  if (details.book !== undefined && books.length === 0) return null;
  // Draws twice: once right after the request starts, so the section reflects the new attempt, and
  // once when it has settled.
  const retry = () => {
    const asked = details.getBookData();
    redraw();
    void asked.then(redraw);
  };
  return (
    <section className={styles.related} aria-labelledby={headingId}>
      <h2 id={headingId} className={styles.relatedHeading}>
        {s.detail_screen_YOU_MIGHT_ALSO}
        {s.detail_screen_LIKE}
      </h2>
      {details.book === undefined ? (
        details.bookFailed ? (
          <div className={styles.relatedList}>
            <LoadFailed onRetry={retry} />
          </div>
        ) : (
          <div className={styles.relatedList}>
            <ShimmerRow count={3} width={153} height={240} radius={10} />
          </div>
        )
      ) : (
        <ul className={styles.relatedList}>
          {books.map((book) => (
            <li key={book.id}>
              <button type="button" className={styles.relatedBook} onClick={() => openBookAfterAd(book)}>
                <Imageview image={book.bookCoverImg} radius={10} width={153} style={relatedCover} />
                <span className={styles.relatedTitle} dir="auto">
                  {book.bookTitle}
                </span>
                <span className={styles.relatedAuthor} dir="auto">
                  {book.authorName}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * One book: drawn at once from the values it was opened with, then completed by the book's own record
 * (file address, related books) and the device's favourite and download flags.
 */
export function DetailsScreen(values: BookOpenValues) {
  const s = useS();
  const commentsId = useId();
  const { details, drawing, redraw } = useBookDetails(values);
  // The two hosts at the end of the page are mounted just while no other screen covers this one.
  const covered = useScreenCovered();
  // Converting the HTML is tied to the text itself, so the screen's frequent redraws reuse the
  // result.
  const bookDescription = useMemo(() => htmlString(values.bookDescription), [values.bookDescription]);
  const authorDescription = useMemo(() => htmlString(values.authorDescription), [values.authorDescription]);
  // Every drawing builds a new banner, as each build of the screen asks for one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the drawing is the reason for a new banner
  const banner = useMemo(() => new AdmobAds().bannerAds(), [drawing]);
  // The device's favourite flag can be set while nobody is signed in, so the bookmark is filled
  // only when both hold. A guest on a device with book 42 stored still sees it empty.
  const signedIn = currentUserId !== undefined;
  // While the book's record is awaited, and through its download: a second tap does nothing.
  const [reading, setReading] = useState(false);

  // A guest gets the login message and nothing is written. For a signed-in reader the toggle is
  // awaited before the redraw, so the bookmark shows the stored state.
  async function like(): Promise<void> {
    if (currentUserId === undefined) {
      customSnackBar();
      return;
    }
    const outcome = await details.toggleLike();
    // Only adding is announced; removing a favourite shows in the bookmark alone.
    if (outcome === 'added') showToast(S.current.detail_screen_ADD_FAVOURITE);
    redraw();
  }

  // Holds no login check of its own, unlike like(). An outcome that is neither 'read' nor
  // 'downloaded' goes to showReadProblem.
  async function read(): Promise<void> {
    const { id, title, image } = values;
    if (reading) return;
    setReading(true);
    // The busy state ends as soon as downloadBook settles, also when it throws, so the button
    // can't stay blocked. Opening the reader comes after that and isn't covered by it.
    const outcome = await downloadBook({
      bookId: id,
      title,
      image,
      // A function and not the record, because the record may still be on its way or have failed
      // when the button is tapped. A tap during the first request waits for that one, and after a
      // failure it asks once more.
      book: () => details.bookRecord(),
      downloaded: details.downloaded,
      link: details.downloadLink,
    }).finally(() => setReading(false));
    if (outcome.kind === 'read') {
      void openReader(outcome.reader);
    } else if (outcome.kind === 'downloaded') {
      // Reads the flags again now that the file is on the device; without this and the redraw the
      // button would keep saying Download. The book isn't opened here, so the reader taps again to
      // read it.
      await details.getDatabase();
      redraw();
    } else {
      showReadProblem(outcome);
    }
  }

  return (
    <div className={styles.screen} data-testid="details-screen">
      <header className={styles.topBar}>
        <BackButton className={styles.back} onClick={() => navigator.back()} />
        <h1 className={styles.title} dir="auto">
          {values.title}
        </h1>
      </header>
      <div className={styles.page} data-testid="details-page">
        <div className={styles.header}>
          <Imageview image={values.image} radius={10} width={250} height={350} className={styles.blurred} />
          <div className={styles.front}>
            <Imageview
              image={values.image}
              radius={10}
              width={170}
              height={275}
              alt={values.title}
              style={{ viewTransitionName: coverTransitionName(values.image) }}
            />
            <div className={styles.actions}>
              <button
                type="button"
                className={styles.action}
                aria-busy={reading}
                data-busy={reading || undefined}
                onClick={() => void read()}
              >
                {details.downloaded ? <OpenBookIcon /> : <DownloadIcon />}
                {details.downloaded ? s.detail_screen_READ : s.setting_DOWNLOAD}
              </button>
              <button
                type="button"
                className={styles.action}
                aria-pressed={signedIn && details.liked}
                onClick={() => void like()}
              >
                <BookmarkIcon filled={signedIn && details.liked} />
                {s.detail_screen_LIKES}
              </button>
            </div>
          </div>
        </div>
        <div className={styles.banner}>{banner}</div>
        <div className={styles.texts}>
          <p className={styles.description} dir="auto">
            {bookDescription}
          </p>
          <BookLanguage bookId={values.id} />
          {/* "By " reads the same in every language. */}
          <p className={styles.author}>
            By <bdi>{values.authorName}</bdi>
          </p>
          <p className={styles.description} dir="auto">
            {authorDescription}
          </p>
        </div>
        <RelatedBooks details={details} redraw={redraw} />
        <section className={styles.comments} aria-labelledby={commentsId}>
          <h2 id={commentsId} className={styles.commentsHeading}>
            {s.details_screen_COMMENTS}
          </h2>
          <CommentBlock
            bookId={values.id}
            drawing={drawing}
            redraw={redraw}
            onCommentAdded={() => void details.getBookData()}
          />
        </section>
      </div>
      {!covered && <DownloadAlertHost />}
      {!covered && <PositionOfferHost />}
    </div>
  );
}
