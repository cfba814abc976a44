import { useState } from 'react';
import { dh, dr, dw } from '../shell/design-units';
import { Shimmer } from '../shell/shimmer';
import styles from './shimmer-bars.module.css';
import { placeholderCount } from './use-answer';

export interface ShimmerBarsProps {
  /** The most bars drawn; the count (from 1) is drawn anew each time the placeholder appears. */
  max: number;
  height: number;
  radius?: number;
  /** A two-column grid of boxes instead of full-width bars. */
  grid?: boolean;
}

/**
 * The loading placeholder of a list: a random number of shimmering bars or boxes, at least one, so a
 * list on its way never looks like an empty page.
 */
export function ShimmerBars({ max, height, radius = 0, grid = false }: ShimmerBarsProps) {
  const [count] = useState(() => 1 + placeholderCount(max - 1));
  return (
    <div className={grid ? styles.grid : styles.column} data-testid="list-placeholder">
      {Array.from({ length: count }, (_, i) => (
        <Shimmer
          // biome-ignore lint/suspicious/noArrayIndexKey: identical placeholders
          key={i}
          width={grid ? '100%' : 'auto'}
          height={grid ? 'auto' : dh(height)}
          radius={dr(radius)}
          className={styles.bar}
        />
      ))}
    </div>
  );
}

export interface ShimmerRowProps {
  count: number;
  width: number;
  height: number;
  radius?: number;
}

/** The loading placeholder of a horizontal strip: a few shimmering cards of the final size. */
export function ShimmerRow({ count, width, height, radius = 0 }: ShimmerRowProps) {
  return (
    <div className={styles.row} data-testid="list-placeholder">
      {Array.from({ length: count }, (_, i) => (
        <Shimmer
          // biome-ignore lint/suspicious/noArrayIndexKey: identical placeholders
          key={i}
          width={dw(width)}
          height={dh(height)}
          radius={dr(radius)}
          className={styles.card}
        />
      ))}
    </div>
  );
}
