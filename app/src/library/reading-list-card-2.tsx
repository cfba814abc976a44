import { useEffect, useState } from 'react';
import { Imageview } from '../browse/imageview';
import { HttpService } from '../catalogue/http-service';
import { S, useS } from '../l10n/s';
import { currentUserId } from '../shell/login-state';
import { customSnackBar } from '../shell/snack-bar';
import { showToast } from '../shell/toast';
import { DatabaseHelper } from './database-helper';
import { RatingStars } from './rating-stars';
import styles from './reading-list-card-2.module.css';
import { Todo } from './todo';

export interface ReadingListCard2Props {
  image: string;
  title: string;
  authorName: string;
  bookId: number;
  /** The average rating as the server sends it, a decimal number in text. */
  rating: string;
  authorDescription: string;
  bookDescription: string;
  onTap: () => void;
}

/**
 * Hands a reader's rating to the server, or asks a guest to log in first; gives whether the stars keep
 * it. The server's message is shown, whatever it says; with none, a failure says it was not saved.
 */
function rate(bookId: number, value: number): boolean | Promise<boolean> {
  if (currentUserId === undefined) {
    customSnackBar();
    return false;
  }
  return submitRating(bookId, value);
}

async function submitRating(bookId: number, value: number): Promise<boolean> {
  const outcome = await new HttpService().submitRating(String(bookId), value);
  if (outcome.kind === 'accepted') {
    if (outcome.message) showToast(outcome.message);
    return true;
  }
  showToast((outcome.kind === 'refused' && outcome.message) || S.current.rating_FAILED);
  return false;
}

/** A book row: cover, title, author and rating stars, with a heart that adds or removes the favourite. */
export function ReadingListCard2(props: ReadingListCard2Props) {
  const { image, title, authorName, bookId, rating, onTap } = props;
  const s = useS();
  const [favourite, setFavourite] = useState(false);
  const signedIn = currentUserId !== undefined;

  useEffect(() => {
    let live = true;
    void DatabaseHelper.instance.likeOrNot(String(bookId)).then((liked) => live && setFavourite(liked));
    return () => {
      live = false;
    };
  }, [bookId]);

  const toggle = async () => {
    if (!signedIn) {
      customSnackBar();
      return;
    }
    if (favourite) {
      await DatabaseHelper.instance.deleteTodo(bookId);
    } else {
      await DatabaseHelper.instance.insertTodo(
        new Todo({
          id: bookId,
          bookid: bookId,
          rating,
          title,
          authorName,
          authorDescription: props.authorDescription,
          bookDescription: props.bookDescription,
          image,
        }),
      );
      showToast(S.current.detail_screen_ADD_FAVOURITE);
    }
    setFavourite(await DatabaseHelper.instance.likeOrNot(String(bookId)));
  };

  const filled = signedIn && favourite;
  return (
    // The row is the tap target; the stars and the heart keep their own taps.
    // biome-ignore lint/a11y/useSemanticElements: a button cannot hold the stars and the heart
    <div
      className={styles.card}
      role="button"
      tabIndex={0}
      aria-label={title}
      data-testid="book-row"
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) onTap();
      }}
    >
      <Imageview image={image} radius={8} height={150} width={100} />
      <div className={styles.details}>
        <span className={styles.title} dir="auto">
          {title}
        </span>
        <span className={styles.author}>
          By <bdi>{authorName.toLowerCase()}</bdi>
        </span>
        <RatingStars initial={Number.parseFloat(rating)} onRated={(value) => rate(bookId, value)} />
      </div>
      <div className={styles.heartCell}>
        <button
          type="button"
          className={styles.heart}
          aria-label={s.setting_screen_FAVOURITE}
          aria-pressed={filled}
          onClick={(event) => {
            event.stopPropagation();
            void toggle();
          }}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d={filled ? heartFilled : heartOutline} />
          </svg>
        </button>
      </div>
    </div>
  );
}

const heartFilled =
  'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z';
const heartOutline =
  'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55l-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z';
