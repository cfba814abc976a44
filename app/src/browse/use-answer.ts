import { useEffect, useState } from 'react';
import { useS } from '../l10n/s';

/** A request of a screen part: pending until it settles, then its answer (undefined when it failed). */
export type Answer<T> = { readonly done: false } | { readonly done: true; readonly answer: T | undefined };

const pending = { done: false } as const;

/**
 * Asks `request` each time the screen is built anew (first show, every change of language and every
 * new `redraw` count) and holds only the latest answer. An answer that arrives after the part has gone,
 * or after a newer build asked again, is dropped.
 */
export function useAnswer<T>(request: () => Promise<T | undefined>, redraw = 0): Answer<T> {
  const build = useS();
  const [answer, setAnswer] = useState<Answer<T>>(pending);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a build of the screen, not the request, starts it
  useEffect(() => {
    let live = true;
    setAnswer(pending);
    request().then(
      (value) => live && setAnswer({ done: true, answer: value }),
      () => live && setAnswer({ done: true, answer: undefined }),
    );
    return () => {
      live = false;
    };
  }, [build, redraw]);
  return answer;
}

/** A count of loading placeholders, drawn anew at each build: 0 to `max` inclusive. */
export function placeholderCount(max: number): number {
  return Math.floor(Math.random() * (max + 1));
}
