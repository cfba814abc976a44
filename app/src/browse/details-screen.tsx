import type { SingleBookByIdItem } from '@zerava/protocol';
import { type CSSProperties, useId, useMemo } from 'react';
import { AdmobAds } from '../ads/admob-ads';
import { S, useS } from '../l10n/s';
import { DownloadAlertHost } from '../reading/download-alert-host';
import { downloadBook } from '../reading/download-book';
import { openReader } from '../reading/open-reader';
import { BackButton } from '../shell/back-button';
import { htmlString } from '../shell/html-string';
import { currentUserId } from '../shell/login-state';
import { navigator } from '../shell/navigator';
import { customSnackBar } from '../shell/snack-bar';
import { showToast } from '../shell/toast';
import { BookLanguage } from './book-language';
import type { BookOpenValues } from './book-open-values';
import { CommentBlock } from './comment-block';
import { BookmarkIcon, DownloadIcon, OpenBookIcon } from './details-icons';
import styles from './details-screen.module.css';
import { useBookDetails } from './details-state';
import { Imageview } from './imageview';
import { openBookAfterAd } from './open-book';
import { coverTransitionName } from './shared-cover';

// The cover takes the height that the title and author leave.
const relatedCover: CSSProperties = { flex: '1 1 0', minHeight: 0, height: 'auto' };

function RelatedBooks({ books }: { books: readonly SingleBookByIdItem[] }) {
  const s = useS();
  const headingId = useId();
  return (
    <section className={styles.related} aria-labelledby={headingId}>
      <h2 id={headingId} className={styles.relatedHeading}>
        {s.detail_screen_YOU_MIGHT_ALSO}
        {s.detail_screen_LIKE}
      </h2>
      <ul className={styles.relatedList}>
        {books.map((book) => (
          <li key={book.id}>
            <button type="button" className={styles.relatedBook} onClick={() => openBookAfterAd(book)}>
              <Imageview image={book.bookCoverImg} radius={10} width={153} style={relatedCover} />
              <span className={styles.relatedTitle}>{book.bookTitle}</span>
              <span className={styles.relatedAuthor}>{book.authorName}</span>
            </button>
          </li>
        ))}
      </ul>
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
  const bookDescription = useMemo(() => htmlString(values.bookDescription), [values.bookDescription]);
  const authorDescription = useMemo(() => htmlString(values.authorDescription), [values.authorDescription]);
  // Every drawing builds a new banner, as each build of the screen asks for one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the drawing is the reason for a new banner
  const banner = useMemo(() => new AdmobAds().bannerAds(), [drawing]);
  const signedIn = currentUserId !== undefined;
  const related = details.item?.relatedBooks ?? [];

  async function like(): Promise<void> {
    if (currentUserId === undefined) {
      customSnackBar();
      return;
    }
    const outcome = await details.toggleLike();
    if (outcome === 'added') showToast(S.current.detail_screen_ADD_FAVOURITE);
    redraw();
  }

  async function read(): Promise<void> {
    const { id, title, image } = values;
    const outcome = await downloadBook({
      bookId: id,
      title,
      image,
      book: details.book,
      downloaded: details.downloaded,
    });
    switch (outcome.kind) {
      case 'loginRequired':
        customSnackBar();
        return;
      case 'noBookUrl':
        customSnackBar(S.current.no_book_url_found);
        return;
      case 'read':
        openReader(outcome.reader);
        return;
      case 'downloaded':
        await details.getDatabase();
        redraw();
        return;
      case 'failed':
        customSnackBar(outcome.message);
        return;
      case 'notAllowed':
        return;
    }
  }

  return (
    <div className={styles.screen} data-testid="details-screen">
      <header className={styles.topBar}>
        <BackButton className={styles.back} onClick={() => navigator.back()} />
        <h1 className={styles.title}>{values.title}</h1>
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
              <button type="button" className={styles.action} onClick={() => void read()}>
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
          <p className={styles.description}>{bookDescription}</p>
          <BookLanguage bookId={values.id} />
          {/* "By " reads the same in every language. */}
          <p className={styles.author}>By {values.authorName}</p>
          <p className={styles.description}>{authorDescription}</p>
        </div>
        {related.length > 0 && <RelatedBooks books={related} />}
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
      <DownloadAlertHost />
    </div>
  );
}
