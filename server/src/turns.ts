import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface TurnOptions {
  /** Milliseconds of requests one turn of the event loop runs before the rest wait for later turns. */
  budgetMs?: number;
  /** Requests of one connection waiting for their turn past which the server stops reading from it. */
  pauseAt?: number;
  /** Requests of one connection waiting for their turn past which it is answered 503 and closed. */
  refuseAt?: number;
  now?: () => number;
}

type Pending = [IncomingMessage, ServerResponse];

/**
 * Node takes one new connection off the listening socket per turn of the event loop, and a turn runs
 * the request of every connection that has one ready. Under load with answers built afresh (about a
 * millisecond each) and 150 connections asking, a turn lasts over a tenth of a second, so readers who
 * connect while it is that busy are taken a tenth of a second apart: the last of 200 connecting at
 * once waited over 10 s before the server read a byte of theirs. Here a turn runs requests for at
 * most `budgetMs`; the others wait and run one per turn until none wait, so the loop comes back to
 * the listening socket after every request however busy it is.
 *
 * Waiting requests are taken from the connections in rotation, so a client that pipelines thousands
 * of requests delays another's first one by a single turn, not by its whole backlog. Its backlog is
 * bounded too: past `pauseAt` waiting the socket is not read until half of them ran, and what one
 * read already held can take it no further than `refuseAt`, where the connection is told 503 and closed.
 */
export function takeTurns(
  listener: RequestListener,
  { budgetMs = 5, pauseAt = 32, refuseAt = 1000, now = () => performance.now() }: TurnOptions = {},
): RequestListener {
  // In rotation order: the connection whose request runs next comes first.
  const waiting = new Map<Socket, Pending[]>();
  const paused = new Set<Socket>();
  const refused = new WeakSet<Socket>();
  const watched = new WeakSet<Socket>();
  let turnStarted: number | undefined;
  let runScheduled = false;
  const endTurn = () => {
    turnStarted = undefined;
  };
  const resume = (socket: Socket) => {
    paused.delete(socket);
    socket.resume();
  };
  // Node resumes a socket whenever a request of it is read to the end; a paused one stays paused.
  const keepPaused = function (this: Socket) {
    if (paused.has(this)) this.pause();
  };
  // Scheduled from within the check phase, each run comes a turn after the one before.
  const runNext = () => {
    for (const [socket, queue] of waiting) {
      waiting.delete(socket);
      const next = queue.shift();
      if (queue.length > 0) waiting.set(socket, queue);
      if (paused.has(socket) && queue.length <= pauseAt / 2) resume(socket);
      // A connection that closed while its requests waited has nobody left to answer.
      if (next && !socket.destroyed) {
        listener(next[0], next[1]);
        break;
      }
    }
    runScheduled = waiting.size > 0;
    if (runScheduled) setImmediate(runNext);
  };
  const forget = (socket: Socket) => {
    waiting.delete(socket);
    paused.delete(socket);
  };
  return (request, response) => {
    const socket = request.socket;
    if (refused.has(socket)) return refuse(response);
    const at = now();
    if (turnStarted === undefined) {
      turnStarted = at;
      setImmediate(endTurn);
    }
    if (waiting.size === 0 && at - turnStarted < budgetMs) {
      listener(request, response);
      return;
    }
    let queue = waiting.get(socket);
    if (!queue) {
      queue = [];
      waiting.set(socket, queue);
    }
    if (!watched.has(socket)) {
      watched.add(socket);
      socket.once('close', () => forget(socket));
      socket.on('resume', keepPaused);
    }
    if (queue.length >= refuseAt) {
      refused.add(socket);
      return refuse(response);
    }
    queue.push([request, response]);
    if (queue.length > pauseAt && !paused.has(socket)) {
      paused.add(socket);
      socket.pause();
    }
    if (!runScheduled) {
      runScheduled = true;
      setImmediate(runNext);
    }
  };
}

/** Goes out after the answers to the requests before it, and the connection closes after it. */
function refuse(response: ServerResponse) {
  response.shouldKeepAlive = false;
  response.writeHead(503, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
  response.end('Too many requests are waiting on this connection.\n');
}
