/*
 * Requests books and pictures from the file routes and compares status, headers and bytes with
 * what was written to disk. Most tests go through `inject`, which hands a request to Fastify
 * without a network connection, against one instance and one temporary data directory made before
 * the tests and removed after them. Tests that change, replace or count files use a file name or
 * directory of their own, so the shared samples keep their bytes. Where a broken connection or
 * many parallel downloads matter, the test listens on a real port instead.
 */
import { readlinkSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookFilePath, fileRoutes, ServedFiles } from '../src/files';
import { writeFileAtomically } from '../src/files/atomic-write';
import { bookFileName, isSafeFileName } from '../src/files/names';
import { startTestServer } from './test-server';

// 1000 bytes whose values give away any offset mistake.
const book = Buffer.from(Array.from({ length: 1000 }, (_, index) => (index * 7 + 3) % 256));
/**
 * The bytes are plain text, so the `image/jpeg` expected further down has to come from the file
 * name and not from looking into the file.
 */
const picture = Buffer.from('not really a jpeg, but served as one');

let dataDir: string;
let server: FastifyInstance;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zerava-files-'));
  await mkdir(join(dataDir, 'images'));
  await mkdir(join(dataDir, 'books'));
  await writeFile(join(dataDir, 'books', 'sample.pdf'), book);
  await writeFile(join(dataDir, 'books', 'sample.epub'), book);
  await writeFile(join(dataDir, 'images', 'cover.jpg'), picture);
  // This file, the two secrets beside the served folders and the directory named like a picture
  // all exist, so a 404 for them below means a refusal and not just a missing file.
  await writeFile(join(dataDir, 'images', '.hidden.jpg'), picture);
  await writeFile(join(dataDir, 'secret.txt'), 'classified bytes');
  await writeFile(join(dataDir, 'secret.jpg'), 'classified bytes');
  await mkdir(join(dataDir, 'images', 'folder.jpg'));
  // Makes `//images/cover.jpg` reach the same route as `/images/cover.jpg`; without it the doubled
  // slash would match no route.
  server = Fastify({ routerOptions: { ignoreDuplicateSlashes: true } });
  await server.register(fileRoutes, { files: new ServedFiles(dataDir) });
  await server.ready();
});

afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('book files', () => {
  it('gives back each file once its answer is sent, so files beyond the few it keeps get closed', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'zerava-many-'));
    await mkdir(join(dir, 'books'));
    // Forty files are more than the 32 open ones allowed at the end, so a server that kept each of
    // them open would fail.
    const names = Array.from({ length: 40 }, (_, index) => `book-${index}.pdf`);
    await Promise.all(names.map((name) => writeFile(join(dir, 'books', name), book)));
    const local = Fastify();
    await local.register(fileRoutes, { files: new ServedFiles(dir) });
    // Counts the descriptors of this very process that point below `dir`, by reading the links in
    // `/proc/self/fd`. That works because `inject` serves within the test process, and it needs a
    // Linux `/proc`.
    const openFiles = async () =>
      (await readdir('/proc/self/fd')).filter((fd) => {
        try {
          // A descriptor can be closed between the listing and this call, as the one used for the
          // listing itself is. The link is then gone, the call throws, and the entry counts as not
          // open.
          return readlinkSync(`/proc/self/fd/${fd}`).startsWith(dir);
        } catch {
          return false;
        }
      }).length;
    try {
      for (const name of names) {
        const response = await local.inject({ url: `/books/${name}` });
        expect(response.rawPayload.equals(book)).toBe(true);
      }
      // Polled, because a file may be closed a little after its answer has been received.
      await expect.poll(openFiles).toBeLessThanOrEqual(32);
    } finally {
      await local.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('serves one file many times over without piling listeners on the file kept open', async () => {
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.name);
    process.on('warning', onWarning);
    try {
      // Node warns once an emitter has more than 10 listeners for one event, so 15 answers that
      // each left one behind on the same file would set it off.
      for (let i = 0; i < 15; i++) {
        const response = await server.inject({ url: '/books/sample.pdf' });
        expect(response.rawPayload.equals(book)).toBe(true);
      }
      // Warnings are emitted on a later turn.
      await new Promise<void>((done) => setImmediate(done));
    } finally {
      // Taken off even when an expectation fails, or the listener would stay on the process for
      // the tests that follow.
      process.off('warning', onWarning);
    }
    expect(warnings).not.toContain('MaxListenersExceededWarning');
  });

  it('keeps the file open for the next readers when one breaks off a download', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'zerava-broken-off-'));
    await mkdir(join(dir, 'books'));
    // Larger than the socket takes at once, so the answer is still streaming when the reader leaves.
    const large = Buffer.alloc(16 * 2 ** 20);
    // Each group of four bytes holds its own offset, so the group at 4096 reads 4096 and a piece
    // sent from the wrong place cannot match. The largest offset, 16777212, fits well into 32
    // bits.
    for (let i = 0; i < large.length; i += 4) large.writeUInt32LE(i, i);
    await writeFile(join(dir, 'books', 'large.pdf'), large);
    const local = Fastify();
    let answersClosed = 0;
    local.addHook('onRequest', async (_request, reply) => {
      // `close` comes both for an answer that was finished and for one that was broken off, so
      // this counts every request the server is done with.
      reply.raw.once('close', () => answersClosed++);
    });
    await local.register(fileRoutes, { files: new ServedFiles(dir) });
    const address = await local.listen({ host: '127.0.0.1', port: 0 });
    try {
      for (let i = 0; i < 3; i++) {
        await new Promise<void>((done, fail) => {
          const request = httpGet(`${address}/books/large.pdf`, (response) => {
            // The first chunk proves that the file is being streamed; leaving at that moment
            // breaks the answer off in the middle.
            response.once('data', () => {
              request.destroy();
              done();
            });
          });
          // Breaking off can itself raise an error on the request. Once the request is destroyed
          // that is expected and ignored; an earlier error fails the test.
          request.on('error', (error) => (request.destroyed ? undefined : fail(error)));
        });
        // The server notices the closed connection on a later turn; the next reader comes after it.
        await expect.poll(() => answersClosed).toBe(3 * i + 1);
        const whole = await fetch(`${address}/books/large.pdf`);
        expect(whole.status).toBe(200);
        expect(Buffer.from(await whole.arrayBuffer()).equals(large)).toBe(true);
        const range = await fetch(`${address}/books/large.pdf`, { headers: { range: 'bytes=4096-8191' } });
        expect(Buffer.from(await range.arrayBuffer()).equals(large.subarray(4096, 8192))).toBe(true);
      }
    } finally {
      await local.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('sends the whole file uncompressed with its length, type and validators', async () => {
    // The client offers every encoding, so a plain answer is the server's choice. Byte ranges and
    // the length of 1000 refer to the stored bytes and would not fit a compressed body.
    const response = await server.inject({
      url: '/books/sample.pdf',
      headers: { 'accept-encoding': 'gzip, deflate, br, *' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.equals(book)).toBe(true);
    expect(response.headers).toMatchObject({
      'content-type': 'application/pdf',
      'content-length': '1000',
      'accept-ranges': 'bytes',
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    // The tag has no `W/` in front, which makes it a strong validator. `If-Range` accepts no other
    // kind, and the test of that header below depends on it.
    expect(response.headers.etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(response.headers['last-modified']).toBeTruthy();
  });

  // Both ends of a range are inclusive, and the last byte of the file is 999. `bytes=-10` means
  // the last ten bytes, 990 to 999; an end past the file is cut to 999; a suffix longer than the
  // file gives all of it, still as a 206.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=500-500', 500, 500],
    ['bytes=990-', 990, 999],
    ['bytes=-10', 990, 999],
    ['bytes=995-5000', 995, 999],
    ['bytes=-5000', 0, 999],
  ])('answers %s with 206 and exactly those bytes', async (range, start, end) => {
    const response = await server.inject({ url: '/books/sample.epub', headers: { range } });
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-type']).toBe('application/epub+zip');
    expect(response.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    expect(response.headers['content-length']).toBe(String(end - start + 1));
    // `subarray` leaves out its end, hence the `+ 1`. The sample repeats only after 256 bytes,
    // because 7 and 256 share no factor, so a piece shifted by a few bytes cannot compare equal.
    expect(response.rawPayload.equals(book.subarray(start, end + 1))).toBe(true);
  });

  it.each(['bytes=1000-', 'bytes=4000-5000', 'bytes=-0'])(
    'answers the unsatisfiable %s with 416',
    async (range) => {
      const response = await server.inject({ url: '/books/sample.pdf', headers: { range } });
      expect(response.statusCode).toBe(416);
      expect(response.headers['content-range']).toBe('bytes */1000');
    },
  );

  // A reversed range, another unit, two ranges at once and a range without numbers. The header is
  // treated as if it were absent, so the answer is a 200 and not an error.
  it.each(['bytes=9-2', 'items=0-9', 'bytes=0-9,20-29', 'bytes=abc'])(
    'ignores the malformed or multiple range %s and sends the whole file',
    async (range) => {
      const response = await server.inject({ url: '/books/sample.pdf', headers: { range } });
      expect(response.statusCode).toBe(200);
      expect(response.rawPayload.length).toBe(1000);
    },
  );

  it('honours If-Range only while the file is unchanged', async () => {
    const first = await server.inject({ url: '/books/sample.pdf' });
    const etag = String(first.headers.etag);
    const same = await server.inject({
      url: '/books/sample.pdf',
      headers: { range: 'bytes=0-9', 'if-range': etag },
    });
    expect(same.statusCode).toBe(206);
    // This tag has the usual form but is not the file's. Sending the ten bytes anyway would let a
    // client join pieces of two different editions, so it gets the whole file.
    const stale = await server.inject({
      url: '/books/sample.pdf',
      headers: { range: 'bytes=0-9', 'if-range': '"0-0"' },
    });
    expect(stale.statusCode).toBe(200);
    expect(stale.rawPayload.length).toBe(1000);
  });

  it('answers a matching If-None-Match with 304 and HEAD with headers only', async () => {
    const first = await server.inject({ url: '/books/sample.pdf' });
    const cached = await server.inject({
      url: '/books/sample.pdf',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(cached.statusCode).toBe(304);
    expect(cached.rawPayload.length).toBe(0);
    // HEAD reports the length a GET would have, although no byte of the body follows.
    const head = await server.inject({ method: 'HEAD', url: '/books/sample.pdf' });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe('1000');
    expect(head.rawPayload.length).toBe(0);
  });
});

describe('a book file that changes while it is served', () => {
  // A function, because the body of `describe` runs while tests are being collected, before
  // `beforeAll` has set `dataDir`.
  const path = () => join(dataDir, 'books', 'changing.pdf');
  const fetchBook = async (range?: string) =>
    server.inject({ url: '/books/changing.pdf', headers: range ? { range } : {} });
  // It has 41 bytes against the 1000 of `book`, so a length remembered from before the change
  // shows up, and bytes 4 to 9 spell "second".
  const later = Buffer.from('the second edition, longer than the first');

  it.each([
    ['rewritten in place', () => writeFile(path(), later)],
    [
      'replaced by another file',
      async () => {
        // The rename puts a different file under the same path, while a handle opened earlier
        // still leads to the old one. Writing in place, the case above, keeps the file and changes
        // its content and size. Both have to be noticed.
        await writeFile(`${path()}.new`, later);
        await rename(`${path()}.new`, path());
      },
    ],
  ])('is read afresh once %s', async (_case, change) => {
    await writeFile(path(), book);
    // Asked for before the change, so that the server has already opened this file and could hold
    // on to something outdated.
    expect((await fetchBook('bytes=0-9')).rawPayload.equals(book.subarray(0, 10))).toBe(true);
    await change();
    const whole = await fetchBook();
    expect(whole.headers['content-length']).toBe(String(later.length));
    expect(whole.rawPayload.equals(later)).toBe(true);
    expect((await fetchBook('bytes=4-9')).body).toBe('second');
  });

  it('is gone once removed', async () => {
    await writeFile(path(), book);
    expect((await fetchBook('bytes=0-9')).statusCode).toBe(206);
    await rm(path());
    // On Linux a removed file can still be read through a descriptor that is open, so the 404
    // shows that the path is looked at again for a new request.
    expect((await fetchBook('bytes=0-9')).statusCode).toBe(404);
  });
});

describe('a book file replaced while 200 answers of it are sent', () => {
  it("sends each answer wholly from one edition, under that edition's validators and length", async () => {
    const server = await startTestServer();
    const path = join(server.settings.dataDir, 'books', 'edition.pdf');
    // Two editions of different lengths, each one byte over and over: a mixed answer shows at once.
    const editions = [Buffer.alloc(3 * 1024 * 1024, 'a'), Buffer.alloc(2 * 1024 * 1024, 'b')];
    // The length of an edition identifies it: 3145728 bytes belong to `a` and 2097152 to `b`.
    const byLength = new Map(editions.map((bytes) => [bytes.length, String.fromCharCode(bytes[0] ?? 0)]));
    try {
      await mkdir(dirname(path), { recursive: true });
      await writeFileAtomically(path, editions[0] as Buffer);
      const url = `${server.baseUrl}books/edition.pdf`;
      // Small ranges (one read), large ones and whole files (streamed), all within both editions.
      const ranges = Array.from({ length: 200 }, (_, i) => {
        // Of every four requests one asks for the whole file, one for 1.5 MiB and two for 64 KiB.
        // The starts stay below 1 MiB, so each range begins inside either edition; request 1, for
        // example, asks for `bytes=9973-75508`.
        if (i % 4 === 3) return undefined;
        const start = (i * 9973) % (1024 * 1024);
        const length = i % 4 === 2 ? 1536 * 1024 : 64 * 1024;
        return `bytes=${start}-${start + length - 1}`;
      });
      let sending = true;
      const replacing = (async () => {
        // Turn 1 writes edition `b`, turn 2 edition `a`, and so on, one write after the other
        // until the answers are in.
        for (let turn = 1; sending; turn++) await writeFileAtomically(path, editions[turn % 2] as Buffer);
      })();
      const answers = await Promise.all(
        ranges.map(async (range) => {
          const response = await fetch(url, range ? { headers: { range } } : {});
          const body = Buffer.from(await response.arrayBuffer());
          // For a range the full length of the edition stands after the slash of `Content-Range`.
          // A whole answer has no such header, so its own size is used, and a size that fits
          // neither edition fails the lookup below.
          const total = Number(response.headers.get('content-range')?.split('/')[1] ?? body.length);
          return {
            status: response.status,
            range,
            body,
            total,
            length: response.headers.get('content-length'),
          };
        }),
      );
      sending = false;
      // The last write has to end before the server is stopped.
      await replacing;
      for (const { status, range, body, total, length } of answers) {
        expect(status, range).toBe(range ? 206 : 200);
        expect(length, range).toBe(String(body.length));
        const edition = byLength.get(total);
        expect(edition, range).toBeDefined();
        // Taking out the letter of the announced edition must leave nothing; whatever remains came
        // from the other one.
        expect(body.toString('latin1').replaceAll(edition ?? '', ''), range).toBe('');
      }
    } finally {
      await server.stop();
    }
  });
});

describe('pictures', () => {
  it('are served with a long cache lifetime, also behind a doubled slash', async () => {
    for (const url of ['/images/cover.jpg', '//images/cover.jpg']) {
      const response = await server.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/jpeg');
      // Six digits or more mean at least 100000 seconds, a little over 27 hours.
      expect(response.headers['cache-control']).toMatch(/max-age=\d{6,}/);
      expect(response.body).toBe(picture.toString());
    }
  });

  // A route parameter is decoded after the route has matched, so `..%2Fsecret.jpg` arrives as the
  // single name `../secret.jpg` and the name check has to stop it. The list also has backslashes,
  // a NUL, a hidden file, a directory, a name in the wrong case and a picture asked for as a book.
  it.each([
    '/images/..%2Fsecret.jpg',
    '/images/..%2F..%2Fetc%2Fpasswd',
    '/images/%2e%2e%2fsecret.jpg',
    '/images/%2E%2E/secret.jpg',
    '/images/..%5Csecret.jpg',
    '/images/..\\secret.jpg',
    '/images/%2Fetc%2Fpasswd',
    '/images//etc/passwd',
    '/images/.hidden.jpg',
    '/images/folder.jpg',
    '/images/missing.jpg',
    '/images/COVER.JPG',
    '/images/cover.jpg%00.png',
    '/images/../secret.txt',
    '/books/..%2Fimages%2Fcover.jpg',
    '/books/..%2Fsecret.jpg',
    '/books/cover.jpg',
  ])('answers %s with 404', async (url) => {
    const response = await server.inject({ url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('classified');
  });
});

describe('file names', () => {
  // Two dots in a row are refused anywhere, even inside `a..b.jpg`, and so are a leading dot,
  // capitals, slashes and the empty name. Single dots, hyphens and underscores within a name are
  // fine.
  it.each([
    ['cover.jpg', true],
    ['the-sea_road.2.pdf', true],
    ['..', false],
    ['a..b.jpg', false],
    ['.env', false],
    ['Cover.jpg', false],
    ['a/b.jpg', false],
    ['', false],
  ])('%j is safe: %s', (name, safe) => {
    expect(isSafeFileName(name)).toBe(safe);
  });

  it('keeps "epub" out of PDF names, since the app picks its reader by that word', () => {
    expect(bookFileName('learning-epub-basics', 'pdf')).not.toContain('epub');
    expect(bookFileName('learning-epub-basics', 'epub')).toBe('learning-epub-basics.epub');
    // The path goes into a URL, so the space is written as `%20`.
    expect(bookFilePath('a b.pdf')).toBe('books/a%20b.pdf');
  });
});

describe('in the real server', () => {
  it('serves the data directory behind doubled slashes and never its database', async () => {
    const server = await startTestServer();
    try {
      const { dataDir } = server.settings;
      await mkdir(join(dataDir, 'images'), { recursive: true });
      await writeFile(join(dataDir, 'images', 'cover.jpg'), picture);
      // The base address already ends in a slash, so `${base}/images/…` has the doubled slash this
      // test is about.
      const base = server.baseUrl;
      const served = await server.fetch(`${base}/images/cover.jpg`);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
      for (const path of [
        '/images/..%2Fzerava.db',
        '/books/..%2Fzerava.db',
        '/images/%2e%2e%2fzerava.db',
        '/books/zerava.db',
      ]) {
        const response = await server.fetch(`${base}${path}`);
        expect(response.status, path).toBe(404);
        // A SQLite database file starts with the text "SQLite format 3", so a leaked one would be
        // recognised by its first bytes.
        expect(await response.text()).not.toContain('SQLite');
      }
    } finally {
      await server.stop();
    }
  });
});
