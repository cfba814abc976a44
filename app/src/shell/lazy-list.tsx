import { type ReactNode, useEffect, useRef, useState } from 'react';
import { whenNearViewport } from '../platform/visibility';

export interface LazyListProps<T> {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  /** How many more items are built each time the end of the list comes near. */
  chunk?: number;
  className?: string;
  testId?: string;
}

/** A list that builds its items a chunk at a time, as the reader scrolls towards its end. */
export function LazyList<T>({ items, renderItem, chunk = 12, className, testId }: LazyListProps<T>) {
  const [count, setCount] = useState(chunk);
  const end = useRef<HTMLDivElement>(null);
  const more = count < items.length;

  // A fresh watch after each chunk: one that stays near the end after growing reports again at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: count renews the watch on purpose
  useEffect(() => {
    if (!more || !end.current) return;
    return whenNearViewport(end.current, () => setCount((built) => built + chunk));
  }, [more, chunk, count]);

  return (
    <div className={className} data-testid={testId}>
      {items.slice(0, count).map(renderItem)}
      {more && <div ref={end} aria-hidden="true" style={{ gridColumn: '1 / -1', height: 1 }} />}
    </div>
  );
}
