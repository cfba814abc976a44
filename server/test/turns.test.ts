import { createServer, type RequestListener, type Server } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { takeTurns } from '../src/turns';

let server: Server | undefined;

afterEach(async () => {
  server?.closeAllConnections();
  await new Promise((done) => server?.close(done));
  server = undefined;
});

async function listen(listener: RequestListener): Promise<number> {
  server = createServer(listener);
  await new Promise<void>((done) => server?.listen(0, '127.0.0.1', done));
  return (server.address() as AddressInfo).port;
}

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
    await expect.poll(() => accepted).toBe(40);

    const answers = sockets.map((socket, i) => received(socket, (text) => text.endsWith(`/book-${i}`)));
    sockets.forEach((socket, i) => {
      socket.write(`GET /book-${i} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    });
    const ranWhenTaken = new Promise<number>((resolve) => server?.once('connection', () => resolve(ran)));
    const latecomer = await open(port);

    // All at once, the burst would run before the listening socket is looked at again.
    expect(await ranWhenTaken).toBeLessThanOrEqual(2);
    const texts = await Promise.all(answers);
    texts.forEach((text, i) => {
      expect(text).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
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
          request.on('data', (chunk: Buffer) => {
            bytes += chunk.length;
          });
          request.on('end', () => response.end(String(bytes)));
        },
        { budgetMs: 0 },
      ),
    );
    const socket = await open(port);
    const body = 'x'.repeat(200_000);
    const answer = received(socket, (text) => text.endsWith('\r\n\r\n200000'));
    socket.write(
      `POST /profile HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
    expect(await answer).toMatch(/^HTTP\/1\.1 200 OK/);
    socket.destroy();
  });
});
