import { type PointerEvent, useRef, useState } from 'react';
import styles from './rating-stars.module.css';

const starCount = 5;

export interface RatingStarsProps {
  /** The value first shown; star i (from 0) is filled while i is below it. */
  initial: number;
  /**
   * A new whole-star value chosen by a tap or at the end of a drag; when it answers false (a guest, a
   * rating the server did not take) the stars go back to the value they held before.
   */
  onRated: (value: number) => boolean | Promise<boolean>;
}

/** Five stars rated in whole stars by tapping or dragging; they keep a value once it is taken. */
export function RatingStars({ initial, onRated }: RatingStarsProps) {
  const [value, setValue] = useState(Number.isFinite(initial) ? initial : 0);
  const row = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const taken = useRef(value);
  const attempts = useRef(0);

  // The whole stars up to the pointer, counted from the start side of the row.
  const valueAt = (clientX: number): number => {
    const box = row.current?.getBoundingClientRect();
    if (!box || box.width === 0) return value;
    const rtl = getComputedStyle(row.current as Element).direction === 'rtl';
    const offset = rtl ? box.right - clientX : clientX - box.left;
    return Math.min(starCount, Math.max(1, Math.ceil((offset / box.width) * starCount)));
  };

  const commit = (next: number) => {
    // Only the latest rating decides what the stars show.
    const attempt = ++attempts.current;
    const kept = onRated(next);
    setValue(kept === false ? taken.current : next);
    void Promise.resolve(kept).then((accepted) => {
      if (attempt !== attempts.current) return;
      if (accepted) taken.current = next;
      else setValue(taken.current);
    });
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the stars inside are the controls; the row adds dragging
    <div
      ref={row}
      className={styles.stars}
      data-testid="rating-stars"
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => event.stopPropagation()}
      onPointerDown={(event: PointerEvent) => {
        dragging.current = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        if (dragging.current) setValue(valueAt(event.clientX));
      }}
      onPointerUp={(event) => {
        if (!dragging.current) return;
        dragging.current = false;
        commit(valueAt(event.clientX));
      }}
      onPointerCancel={() => {
        dragging.current = false;
      }}
    >
      {Array.from({ length: starCount }, (_, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: the stars are fixed positions
          key={i}
          type="button"
          className={styles.star}
          aria-label={`${i + 1}/${starCount}`}
          data-filled={i < value || undefined}
          onClick={(event) => {
            // A pointer's tap is committed on release; keyboard presses arrive here.
            if (event.detail === 0) commit(i + 1);
          }}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d={i < value ? starFilled : starOutline} />
          </svg>
        </button>
      ))}
    </div>
  );
}

const starFilled = 'M12 17.27L18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';
const starOutline =
  'M22 9.24l-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03L22 9.24zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28L12 15.4z';
