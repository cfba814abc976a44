/*
 * Checks the shortcut that answers some file requests before the framework's routing. The first
 * group wraps a stub handler that always answers with the routed status, so the status alone tells
 * whether answerFilesEarly answered or passed the request on. It covers which requests are taken,
 * exact bytes under load, slow readers and files that change on disk. The second group runs the
 * real server and compares the early answer with the ordinary route's answer to the same request.
 */
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServedFiles } from '../src/files';
import { answerFilesEarly } from '../src/files/early';
import { startTestServer, type TestServer } from './test-server';

// Bytes whose values give away any offset mistake; more than one read's worth, so both ways show.
const book = Buffer.from(Array.from({ length: 1_500_000 }, (_, index) => (index * 7 + 3) % 251));
const picture = Buffer.from('not really a jpeg, but served as one');
// What the framework would have answered: the early answer never sends this.
const routed = 599;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request as sent, without the client normalising the path (doubled slashes, escapes). */
function ask(port: number, path: string, headers: Record<string, string> = {}, method = 'GET') {
  // Resolves once the whole body has arrived, whatever the status, so refusals can be examined
  // like successes. It rejects only on a connection or stream error.
  return new Promise<Answer>((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

describe('file answers before routing', () => {
  let dataDir: string;
  let files: ServedFiles;
  let server: Server;
  let port: number;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'zerava-early-'));
    await mkdir(join(dataDir, 'books'));
    await mkdir(join(dataDir, 'images'));
    await writeFile(join(dataDir, 'books', 'sample.pdf'), book);
    // This file starts at byte 1000 of the same data, so its first byte is 226 where sample.pdf
    // has 3: bytes taken from the wrong file would show.
    await writeFile(join(dataDir, 'books', 'other.epub'), book.subarray(1000, 301_000));
    await writeFile(join(dataDir, 'images', 'cover.jpg'), picture);
    // Lies beside the books and images folders, as the target for the names that try to climb out
    // of books.
    await writeFile(join(dataDir, 'secret.pdf'), 'classified bytes');
    files = new ServedFiles(dataDir);
    server = createServer(
      answerFilesEarly(files, { logsRequests: false }, (_, res) => res.writeHead(routed).end()),
    );
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // The server is closed first, so that no request still needs the files when they are closed.
    await new Promise((done) => server.close(done));
    await files.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // A routed status means the request was passed on. The file has 1,500,000 bytes, so bytes=-10
  // asks for 1499990 to 1499999, and a start of 2000000 lies past the end. The range 0-1100000 is
  // 1,100,001 bytes and is passed on, while the 1,000,000-byte ranges in the slow reader test are
  // answered early. An If-Range tag that does not match calls for the whole file, which a GET
  // leaves to the routes.
  it.each([
    ['a range', 'GET', '/books/sample.pdf', { range: 'bytes=100-65635' }, 206],
    ['a range at the end', 'GET', '/books/sample.pdf', { range: 'bytes=-10' }, 206],
    ['a range of a picture', 'GET', '/images/cover.jpg', { range: 'bytes=0-3' }, 206],
    ['HEAD of the whole file', 'HEAD', '/books/sample.pdf', {}, 200],
    ['a range past the end', 'GET', '/books/sample.pdf', { range: 'bytes=2000000-' }, 416],
    [
      'a copy the client has',
      'GET',
      '/books/sample.pdf',
      { 'if-modified-since': 'Fri, 01 Jan 2100 00:00:00 GMT' },
      304,
    ],
    ['the whole file', 'GET', '/books/sample.pdf', {}, routed],
    ['a range above one read', 'GET', '/books/sample.pdf', { range: 'bytes=0-1100000' }, routed],
    ['a stale If-Range', 'GET', '/books/sample.pdf', { range: 'bytes=0-9', 'if-range': '"0-0"' }, routed],
    ['a missing file', 'GET', '/books/missing.pdf', { range: 'bytes=0-9' }, routed],
    ['a type the folder does not serve', 'GET', '/books/cover.jpg', { range: 'bytes=0-9' }, routed],
    ['a name climbing out', 'GET', '/books/..%2Fsecret.pdf', { range: 'bytes=0-9' }, routed],
    ['a name climbing out, unescaped', 'GET', '/books/../secret.pdf', { range: 'bytes=0-9' }, routed],
    ['an escaped name', 'GET', '/books/sample%2Epdf', { range: 'bytes=0-9' }, routed],
    ['a query', 'GET', '/books/sample.pdf?v=2', { range: 'bytes=0-9' }, routed],
    ['a doubled slash', 'GET', '//books/sample.pdf', { range: 'bytes=0-9' }, routed],
    ['another case', 'GET', '/Books/sample.pdf', { range: 'bytes=0-9' }, routed],
    ['another method', 'POST', '/books/sample.pdf', { range: 'bytes=0-9' }, routed],
  ])('%s: %s %s gives %i', async (_case, method, path, headers, status) => {
    const answer = await ask(port, path, headers, method);
    expect(answer.status).toBe(status);
    if (status === routed) return;
    expect(answer.body.toString()).not.toContain('classified');
  });

  it('sends exactly the asked bytes while buffers are used again, also many at once', async () => {
    // Spreads starts and lengths over the file without randomness, so a failure can be repeated.
    // For i = 1 the start is 24989 and the end 24989 + 1 + 7919 = 32908 + 1 = 32909. The end never
    // passes 1399999 + 1 + 69999 = 1469999, so each range fits in the file.
    const ranges = Array.from({ length: 60 }, (_, i) => {
      const start = (i * 24_989) % 1_400_000;
      return { start, end: start + 1 + ((i * 7_919) % 70_000) };
    });
    const check = async ({ start, end }: { start: number; end: number }) => {
      const answer = await ask(port, '/books/sample.pdf', { range: `bytes=${start}-${end}` });
      expect(answer.status).toBe(206);
      expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/${book.length}`);
      // The end of an HTTP range is inclusive and that of subarray is not, hence the + 1.
      expect(answer.body.equals(book.subarray(start, end + 1))).toBe(true);
    };
    // One at a time first, so a buffer can be used again after each answer; then all 60 together,
    // so that answers overlap.
    for (const range of ranges.slice(0, 20)) await check(range);
    await Promise.all(ranges.map(check));
    const other = await ask(port, '/books/other.epub', { range: 'bytes=0-9' });
    expect(other.body.equals(book.subarray(1000, 1010))).toBe(true);
  });

  it('keeps a range in its buffer until a slow reader has it all', async () => {
    // The reader stops at the first bytes, so most of its answer waits in the server meanwhile.
    const slow = await new Promise<{ rest: Promise<Buffer>; resume(): void }>((resolve, reject) => {
      const request = httpRequest(
        { host: '127.0.0.1', port, path: '/books/sample.pdf', headers: { range: 'bytes=0-999999' } },
        (response) => {
          // The explicit pause must come before the data listener is added, because adding one to
          // a stream that was not paused would start it flowing.
          response.pause();
          const chunks: Buffer[] = [];
          const rest = new Promise<Buffer>((done) => {
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => done(Buffer.concat(chunks)));
          });
          // Settles as soon as the headers are in. The body's promise is wrapped in an object,
          // since resolving with it directly would wait for a body that cannot arrive before
          // resume is called.
          resolve({ rest, resume: () => response.resume() });
        },
      );
      request.on('error', reject);
      request.end();
    });
    // A range of the same size read meanwhile must not land in the waiting answer.
    const meanwhile = await ask(port, '/books/sample.pdf', { range: 'bytes=400000-1399999' });
    expect(meanwhile.body.equals(book.subarray(400_000, 1_400_000))).toBe(true);
    // Resumed only after the second range has arrived in full, so the two answers overlap for
    // certain.
    slow.resume();
    expect((await slow.rest).equals(book.subarray(0, 1_000_000))).toBe(true);
  });

  it('reads a file afresh once it is rewritten or replaced', async () => {
    const path = join(dataDir, 'books', 'changing.pdf');
    await writeFile(path, book.subarray(0, 1000));
    const first = await ask(port, '/books/changing.pdf', { range: 'bytes=0-9' });
    expect(first.body.equals(book.subarray(0, 10))).toBe(true);

    await writeFile(path, 'the second edition, longer than the first');
    // Bytes 4 to 9 of the new text spell "second", and its full length is 41. An old size or old
    // content kept from the first request would show in the body or in content-range.
    const rewritten = await ask(port, '/books/changing.pdf', { range: 'bytes=4-9' });
    expect(rewritten.body.toString()).toBe('second');
    expect(rewritten.headers['content-range']).toBe('bytes 4-9/41');
    expect(rewritten.headers.etag).not.toBe(first.headers.etag);

    await writeFile(`${path}.new`, 'a third edition');
    // Unlike the rewrite above, the rename puts a different file under the same name, so a handle
    // still open on the old one would give the old text.
    await rename(`${path}.new`, path);
    expect((await ask(port, '/books/changing.pdf', { range: 'bytes=2-6' })).body.toString()).toBe('third');

    // A file that was served a moment ago must not be answered from memory or an open handle once
    // it is gone.
    await rm(path);
    expect((await ask(port, '/books/changing.pdf', { range: 'bytes=0-9' })).status).toBe(routed);
  });

  it('leaves every request to the framework while request lines are logged', async () => {
    // Shares the files object with the main server and differs only in logsRequests, so the
    // setting alone turns a range that would be answered early into a routed one.
    const logged = createServer(
      answerFilesEarly(files, { logsRequests: true }, (_, res) => res.writeHead(routed).end()),
    );
    await new Promise<void>((done) => logged.listen(0, '127.0.0.1', done));
    try {
      const answer = await ask((logged.address() as AddressInfo).port, '/books/sample.pdf', {
        range: 'bytes=0-9',
      });
      expect(answer.status).toBe(routed);
    } finally {
      await new Promise((done) => logged.close(done));
    }
  });
});

describe('file answers before routing, in the real server', () => {
  let server: TestServer;
  let port: number;

  beforeAll(async () => {
    server = await startTestServer();
    const { dataDir } = server.settings;
    // The folder belongs to the running server's own data directory; recursive also lets the call
    // succeed if it is already there.
    await mkdir(join(dataDir, 'books'), { recursive: true });
    await writeFile(join(dataDir, 'books', 'sample.pdf'), book);
    port = Number(new URL(server.baseUrl).port);
  });

  afterAll(() => server.stop());

  // A doubled slash takes the ordinary way through the routes: both answers must be the same.
  it.each([
    ['a range', 'GET', { range: 'bytes=100-65635' }],
    ['a suffix range', 'GET', { range: 'bytes=-10' }],
    ['HEAD of a range', 'HEAD', { range: 'bytes=0-99' }],
    ['HEAD of the whole file', 'HEAD', {}],
    ['a range past the end', 'GET', { range: 'bytes=2000000-' }],
    ['a copy the client has', 'GET', { 'if-modified-since': 'Fri, 01 Jan 2100 00:00:00 GMT' }],
  ])('answers %s as the file route does', async (_case, method, headers) => {
    const early = await ask(port, '/books/sample.pdf', headers, method);
    const ordinary = await ask(port, '//books/sample.pdf', headers, method);
    // The date is left out because the two answers may fall in different seconds.
    const { date: _earlyDate, ...earlyHeaders } = early.headers;
    const { date: _ordinaryDate, ...ordinaryHeaders } = ordinary.headers;
    expect(early.status).toBe(ordinary.status);
    // Comparing entries rather than objects also checks that the headers come in the same order.
    expect(Object.entries(earlyHeaders)).toEqual(Object.entries(ordinaryHeaders));
    expect(early.body.equals(ordinary.body)).toBe(true);
  });

  it('answers a missing file with the server own not-found answer', async () => {
    const early = await ask(port, '/books/missing.pdf', { range: 'bytes=0-9' });
    const ordinary = await ask(port, '//books/missing.pdf', { range: 'bytes=0-9' });
    expect(early.status).toBe(404);
    expect(early.body.toString()).toBe(ordinary.body.toString());
  });
});
