import { useCallback, useEffect, useState } from 'react';

/**
 * What `fetch` gives, loaded on start and again after every action; an action's refusal becomes the
 * message the page shows. `fetch` must keep its identity between renders (useCallback).
 */
export function useLoaded<T>(fetch: () => Promise<T>, initial: T) {
  const [data, setData] = useState<T>(initial);
  const [error, setError] = useState('');
  const reload = useCallback(
    () =>
      fetch().then(setData, (failure: Error) => {
        setError(failure.message);
      }),
    [fetch],
  );
  useEffect(() => {
    reload();
  }, [reload]);
  const act = useCallback(
    async (work: () => Promise<unknown>) => {
      setError('');
      try {
        await work();
      } catch (failure) {
        setError((failure as Error).message);
      } finally {
        await reload();
      }
    },
    [reload],
  );
  return { data, setData, error, act };
}
