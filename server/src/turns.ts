import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';

export interface TurnOptions {
  /** Milliseconds of requests one turn of the event loop runs before the rest wait for later turns. */
  budgetMs?: number;
  now?: () => number;
}

/**
 * Node takes one new connection off the listening socket per turn of the event loop, and a turn runs
 * the request of every connection that has one ready. Under load with answers built afresh (about a
 * millisecond each) and 150 connections asking, a turn lasts over a tenth of a second, so readers who
 * connect while it is that busy are taken a tenth of a second apart: the last of 200 connecting at
 * once waited over 10 s before the server read a byte of theirs. Here a turn runs requests for at
 * most `budgetMs`; the others wait in the order they came and run one per turn until none wait, so
 * the loop comes back to the listening socket after every request however busy it is.
 */
export function takeTurns(
  listener: RequestListener,
  { budgetMs = 5, now = () => performance.now() }: TurnOptions = {},
): RequestListener {
  const waiting: [IncomingMessage, ServerResponse][] = [];
  let turnStarted: number | undefined;
  let runScheduled = false;
  const endTurn = () => {
    turnStarted = undefined;
  };
  // Scheduled from within the check phase, each run comes a turn after the one before.
  const runNext = () => {
    const next = waiting.shift();
    if (next) listener(next[0], next[1]);
    runScheduled = waiting.length > 0;
    if (runScheduled) setImmediate(runNext);
  };
  return (request, response) => {
    const at = now();
    if (turnStarted === undefined) {
      turnStarted = at;
      setImmediate(endTurn);
    }
    if (waiting.length === 0 && at - turnStarted < budgetMs) {
      listener(request, response);
      return;
    }
    waiting.push([request, response]);
    if (!runScheduled) {
      runScheduled = true;
      setImmediate(runNext);
    }
  };
}
