import { type PointerEvent, useRef, useState } from 'react';
import styles from './rating-stars.module.css';

const starCount = 5;
// How far a pointer may move before the move counts as a drag along the stars or as a scroll.
const slopPx = 8;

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
  // The press under way: where it started, the value before it, and whether it became a drag along the stars.
  const press = useRef<{ x: number; y: number; before: number; along: boolean } | undefined>(undefined);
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
        press.current = { x: event.clientX, y: event.clientY, before: value, along: false };
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        const current = press.current;
        if (!current) return;
        if (!current.along) {
          const dx = Math.abs(event.clientX - current.x);
          const dy = Math.abs(event.clientY - current.y);
          if (Math.max(dx, dy) < slopPx) return;
          // A move across the row is a scroll of the list around it, never a rating.
          if (dy > dx) {
            press.current = undefined;
            event.currentTarget.releasePointerCapture?.(event.pointerId);
            return;
          }
          current.along = true;
        }
        setValue(valueAt(event.clientX));
      }}
      onPointerUp={(event) => {
        if (!press.current) return;
        press.current = undefined;
        commit(valueAt(event.clientX));
      }}
      onPointerCancel={() => {
        // The browser took the press for a scroll: the stars show what they showed before it.
        if (press.current) setValue(press.current.before);
        press.current = undefined;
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
