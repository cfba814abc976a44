/*
 * Runs takeTurns, which spreads costly requests over turns with a time budget, behind a real HTTP
 * server and talks to it over raw sockets. Plain sockets let a test pipeline requests and see the
 * exact bytes of the answers. Most tests use a clock of their own that moves by 10 per request
 * against a budget of 5, so a turn holds one request and counting requests run amounts to counting
 * turns. The server sits in one shared variable that `listen` fills and the cleanup after each
 * test empties.
 */
import { createServer, type RequestListener, type Server } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type TurnOptions, takeTurns } from '../src/turns';

let server: Server | undefined;

// Connections are cut first, because close waits for open ones to end. Every test has to go
// through `listen`: without a server, close is skipped and the promise would not resolve.
afterEach(async () => {
  server?.closeAllConnections();
  await new Promise((done) => server?.close(done));
  server = undefined;
});

async function listen(listener: RequestListener): Promise<number> {
  // Stored before it listens, so the cleanup can reach it. There is room for one server per test;
  // port 0 lets the system choose a free port.
  server = createServer(listener);
  await new Promise<void>((done) => server?.listen(0, '127.0.0.1', done));
  return (server.address() as AddressInfo).port;
}

/**
 * Resolves once the client side is connected, which can be before the server has taken the
 * connection.
 */
function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the socket receives until `done` holds for it. */
function received(socket: Socket, done: (text: string) => boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // The test is made on all text so far, since an answer may be split over several chunks. Call
    // this before writing the request, so the listener is in place when the answer comes.
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      if (done(text)) resolve(text);
    });
    socket.once('error', reject);
  });
}

describe('requests taking turns with new connections', () => {
  it('takes a new connection while a burst of costly requests waits, then answers each of them', async () => {
    // Every request costs 10 on the test's own clock, so a turn's budget of 5 holds one request.
    let clock = 0;
    let ran = 0;
    const port = await listen(
      takeTurns(
        (request, response) => {
          clock += 10;
          ran += 1;
          response.end(request.url);
        },
        { budgetMs: 5, now: () => clock },
      ),
    );
    let accepted = 0;
    server?.on('connection', () => {
      accepted += 1;
    });
    const sockets = await Promise.all(Array.from({ length: 40 }, () => open(port)));
    // Waits until the server itself has taken all 40, so the next connection event can only be the
    // latecomer's.
    await expect.poll(() => accepted).toBe(40);

    const answers = sockets.map((socket, i) => received(socket, (text) => text.endsWith(`/book-${i}`)));
    // All 40 requests are written without a pause, so they reach the server as one burst.
    sockets.forEach((socket, i) => {
      socket.write(`GET /book-${i} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    });
    // Notes how many requests had run at the moment the server took the latecomer, not when the
    // test gets round to looking. Registered before connecting so the event is not missed.
    const ranWhenTaken = new Promise<number>((resolve) => server?.once('connection', () => resolve(ran)));
    const latecomer = await open(port);

    // All at once, the burst would run before the listening socket is looked at again.
    expect(await ranWhenTaken).toBeLessThanOrEqual(2);
    const texts = await Promise.all(answers);
    texts.forEach((text, i) => {
      expect(text).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
      // The path must follow the blank line directly: each socket gets its own answer and nothing
      // else.
      expect(text.endsWith(`\r\n\r\n/book-${i}`)).toBe(true);
    });
    latecomer.write('GET /late HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await received(latecomer, (text) => text.endsWith('/late'))).toMatch(/^HTTP\/1\.1 200 OK/);
    for (const socket of [...sockets, latecomer]) socket.destroy();
  });

  it('gives a request that waited its whole body', async () => {
    // A budget of nothing: every request waits for a later turn before its listener sees it.
    const port = await listen(
      takeTurns(
        (request, response) => {
          let bytes = 0;
          // This listener is attached only when the request's turn comes. Body bytes that arrived
          // during the wait must still be held for it, or the count would fall short of 200,000.
          request.on('data', (chunk: Buffer) => {
            bytes += chunk.length;
          });
          request.on('end', () => response.end(String(bytes)));
        },
        { budgetMs: 0 },
      ),
    );
    const socket = await open(port);
    // Too large for a single read, so the body comes in pieces around the wait.
    const body = 'x'.repeat(200_000);
    const answer = received(socket, (text) => text.endsWith('\r\n\r\n200000'));
    socket.write(
      `POST /profile HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
    expect(await answer).toMatch(/^HTTP\/1\.1 200 OK/);
    socket.destroy();
  });
});

/**
 * A server whose every request costs 10 on its own clock (a turn's budget of 5 holds one), counting
 * the requests the scheduler was handed and the ones it ran.
 */
async function costlyServer(options: TurnOptions = {}) {
  // Options given by the caller are spread last and so can replace the budget or clock as well as
  // add limits.
  let clock = 0;
  const counts = { arrived: 0, ran: 0, mostWaiting: 0 };
  const ranAt = new Map<string, number>();
  const arrivedAt = new Map<string, number>();
  const scheduled = takeTurns(
    (request, response) => {
      clock += 10;
      counts.ran += 1;
      ranAt.set(request.url ?? '', counts.ran);
      response.end(request.url);
    },
    { budgetMs: 5, now: () => clock, ...options },
  );
  // This outer listener sees a request as soon as it is parsed, the inner one only when its turn
  // comes. The difference between the two counts is the backlog.
  const port = await listen((request, response) => {
    counts.arrived += 1;
    // Holds how many requests had run when this one arrived; `ranAt` holds its own place in the
    // running order. Arriving after 100 and running as number 102 makes a wait of 2, its own turn
    // included.
    arrivedAt.set(request.url ?? '', counts.ran);
    counts.mostWaiting = Math.max(counts.mostWaiting, counts.arrived - counts.ran);
    scheduled(request, response);
  });
  return { port, counts, ranAt, arrivedAt };
}

/** `count` pipelined requests in one write; headers like a browser's make a read hold a few hundred. */
function pipeline(socket: Socket, count: number, prefix: string, userAgent = 'u'.repeat(160)) {
  // With the default user agent a request is about 217 bytes, so a read of 64 KiB holds around 300
  // of them.
  let text = '';
  for (let i = 0; i < count; i++) {
    text += `GET /${prefix}-${i} HTTP/1.1\r\nHost: 127.0.0.1\r\nUser-Agent: ${userAgent}\r\n\r\n`;
  }
  socket.write(text);
}

describe('connections sharing the turns fairly', () => {
  it("lets a fresh connection's first request run within a turn or two of a pipelined backlog", async () => {
    const { port, counts, ranAt, arrivedAt } = await costlyServer();
    const busy = await open(port);
    const busyDone = received(busy, (text) => text.endsWith('/busy-2999'));
    const firstAnswers = received(busy, (text) => text.includes('/busy-100'));
    pipeline(busy, 3000, 'busy');
    // The backlog must be under way before the fresh connection opens, or there would be nothing
    // to overtake.
    await firstAnswers;

    const fresh = await open(port);
    const freshAnswer = received(fresh, (text) => text.endsWith('/fresh'));
    fresh.write('GET /fresh HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await freshAnswer).toMatch(/^HTTP\/1\.1 200 OK/);
    const waitedTurns = (ranAt.get('/fresh') ?? 0) - (arrivedAt.get('/fresh') ?? 0);
    expect(waitedTurns).toBeLessThanOrEqual(3);
    // Still a long backlog behind it when it ran, and every request of it answered, in order.
    expect(counts.ran - 1 - 100).toBeLessThan(3000 - 200);
    const busyText = await busyDone;
    // Each answer's body is its path, so the numbers found in the text give the order of the
    // answers.
    const order = [...busyText.matchAll(/\/busy-(\d+)/g)].map((match) => Number(match[1]));
    expect(order).toEqual(Array.from({ length: 3000 }, (_, i) => i));
    busy.destroy();
    fresh.destroy();
  });

  it('stops reading a connection with a long backlog until it has shrunk, and answers all of it', async () => {
    // Pausing stops further reads but cannot take back requests already read, so the backlog may
    // go well past 16.
    const { port, counts } = await costlyServer({ pauseAt: 16 });
    const socket = await open(port);
    const done = received(socket, (text) => text.endsWith('/many-3999'));
    pipeline(socket, 4000, 'many');
    await done;
    expect(counts.ran).toBe(4000);
    // One read holds a few hundred of these requests: the backlog never nears all of them.
    expect(counts.mostWaiting).toBeLessThan(1000);
    socket.destroy();
  });

  it('answers 503 and closes a connection whose backlog passes the cap within one read', async () => {
    // With 200 requests sent, a pause at 1000 is never reached, which leaves the cap of 50 to act
    // alone.
    const { port, counts } = await costlyServer({ pauseAt: 1000, refuseAt: 50 });
    const socket = await open(port);
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
    });
    // The one-letter user agent brings a request down to under 60 bytes, so all 200 come to less
    // than 12 KB and fit in one read.
    pipeline(socket, 200, 'flood', 'u');
    await closed;
    const statuses = [...text.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((match) => match[1]);
    expect(statuses.at(-1)).toBe('503');
    expect(statuses.slice(0, -1).every((status) => status === '200')).toBe(true);
    // Leaves room for the 50 allowed to wait, the 503 and one more.
    expect(statuses.length).toBeLessThanOrEqual(52);
    // Every answer except the final 503 came from the listener, so requests dropped by the refusal
    // were not run unseen.
    expect(counts.ran).toBe(statuses.length - 1);
    expect(text).toContain('Too many requests are waiting on this connection.');
  });
});
