import { startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { useS } from '../l10n/s';

/** A request of a screen part: pending until it settles, then its answer (undefined when it failed). */
export type Settled<T> = { readonly done: false } | { readonly done: true; readonly answer: T | undefined };

/** A settled or pending request, with a way to ask it again (after a failure, at the reader's word). */
export type Answer<T> = Settled<T> & { readonly retry: () => void };

const pending = { done: false } as const;

/**
 * Asks `request` each time the screen is built anew (first show, every change of language and every
 * new `redraw` count) and holds only the latest answer. An answer that arrives after the part has gone,
 * or after a newer build asked again, is dropped. An answer already `arrived` (asked for ahead of the
 * screen) serves the first build without asking. `retry` asks once more, showing it pending again.
 * Unless `everyBuild`, a new build of the screen keeps the answer it has.
 */
export function useAnswer<T>(
  request: () => Promise<T | undefined>,
  redraw = 0,
  arrived?: () => { readonly answer: T | undefined } | undefined,
  everyBuild = true,
): Answer<T> {
  const s = useS();
  const build = everyBuild ? s : undefined;
  const [answer, setAnswer] = useState<Settled<T>>(() => {
    const early = arrived?.();
    return early ? { done: true, answer: early.answer } : pending;
  });
  const servedEarly = useRef(answer.done);
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a build of the screen, not the request, starts it
  useEffect(() => {
    if (servedEarly.current) {
      servedEarly.current = false;
      return;
    }
    let live = true;
    setAnswer(pending);
    // An answer may draw a long list: drawn as a transition, it yields to the page between parts.
    const settle = (value: T | undefined) =>
      live && startTransition(() => setAnswer({ done: true, answer: value }));
    request().then(settle, () => settle(undefined));
    return () => {
      live = false;
    };
  }, [build, redraw, attempt]);
  return useMemo(() => ({ ...answer, retry: () => setAttempt((count) => count + 1) }), [answer]);
}

/** A count of loading placeholders, drawn anew at each build: 0 to `max` inclusive. */
export function placeholderCount(max: number): number {
  return Math.floor(Math.random() * (max + 1));
}
