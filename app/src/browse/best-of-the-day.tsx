import type { Book } from '@zerava/protocol';
import { useRef } from 'react';
import { AdmobAds } from '../ads/admob-ads';
import { dsp } from '../shell/design-units';
import { htmlString } from '../shell/html-string';
import styles from './best-of-the-day.module.css';
import { wholeNumber } from './book-open-values';
import { Imageview } from './imageview';
import { openBook } from './open-book';
import { openWithSharedCover } from './shared-cover';

export interface BestOfTheDayProps {
  /** Position in its list from 0; the card shows rank `index` + 1. */
  index: number;
  bookId: number;
  bookCoverImg: string;
  bookTitle: string;
  authorName: string;
  bookDescription: string;
  authorDescription: string;
  rateAvg: string;
}

/** The card of a book at `index` of its list; none when the book's id is not a whole number. */
export function rankedCardProps(book: Book, index: number): BestOfTheDayProps | undefined {
  const bookId = wholeNumber(book.id);
  if (bookId === undefined) return undefined;
  return {
    index,
    bookId,
    bookCoverImg: book.bookCoverImg,
    bookTitle: book.bookTitle,
    authorName: book.authorName,
    bookDescription: book.bookDescription,
    authorDescription: book.authorDescription,
    rateAvg: book.rateAvg,
  };
}

/** Ranks of one digit are drawn larger than the others. */
export function rankSize(rank: number): number {
  return rank <= 9 ? 200 : 150;
}

/** A ranked book card; a tap asks for an interstitial and opens the book, its cover moving along. */
export function BestOfTheDay(props: BestOfTheDayProps) {
  const { index, bookCoverImg, bookTitle, authorName, bookDescription } = props;
  const cover = useRef<HTMLDivElement>(null);
  const rank = index + 1;

  const open = () => {
    new AdmobAds().showInterstitialAd();
    openWithSharedCover(cover.current, bookCoverImg, () =>
      openBook({
        id: props.bookId,
        image: bookCoverImg,
        title: bookTitle,
        bookDescription,
        authorDescription: props.authorDescription,
        authorName,
        rating: props.rateAvg,
      }),
    );
  };

  return (
    <button type="button" className={styles.card} onClick={open} data-testid="best-of-the-day">
      <span ref={cover} className={styles.cover}>
        <Imageview image={bookCoverImg} radius={8} height={240} width={160} />
        <span className={styles.rank}>
          <span className={styles.numeral} style={{ fontSize: dsp(rankSize(rank)) }} data-testid="rank">
            {rank}
          </span>
        </span>
      </span>
      <span className={styles.text}>
        <span className={styles.title} dir="auto">
          {bookTitle}
        </span>
        <span className={styles.author} dir="auto">
          {authorName}
        </span>
        <span className={styles.description} dir="auto">
          {htmlString(bookDescription)}
        </span>
      </span>
    </button>
  );
}
