// The reference: a bare Node HTTP server that answers each captured address with the same bytes from
// memory, and streams book files straight from disk.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { basename, join } from 'node:path';
import { announce } from './child';

export interface CapturedAnswer {
  /** Path and query exactly as requested. */
  url: string;
  status: number;
  contentType: string;
  /**
   * Must still be a real byte array when it gets here, since its byteLength becomes the
   * content-length.
   */
  body: Uint8Array;
}

export interface BareServerSetup {
  answers: CapturedAnswer[];
  booksDir: string;
}

function serve({ answers, booksDir }: BareServerSetup) {
  // The key is the exact path and query, so the same parameters in another order miss. If two
  // answers share a url, the later one wins.
  const byUrl = new Map(answers.map((answer) => [answer.url, answer]));
  const server = createServer((request, response) => {
    const url = request.url ?? '/';
    const answer = byUrl.get(url);
    if (answer) {
      response.writeHead(answer.status, {
        'content-type': answer.contentType,
        'content-length': answer.body.byteLength,
      });
      response.end(answer.body);
      return;
    }
    if (url.startsWith('/books/')) {
      // After decoding, basename keeps only the last segment, so a book is looked up directly in
      // booksDir whatever folders the address names.
      const path = join(booksDir, basename(decodeURIComponent(url.slice('/books/'.length))));
      const size = statSync(path, { throwIfNoEntry: false })?.size;
      if (size !== undefined) {
        const range = /^bytes=(\d+)-(\d+)$/.exec(request.headers.range ?? '');
        const start = range ? Number(range[1]) : 0;
        // Both ends are inclusive: for a file of 1000 bytes, bytes=900-1999 is cut to 900-999 and
        // sends 100 bytes. An open range such as bytes=900- doesn't match the pattern and gets the
        // whole file with status 200.
        const end = range ? Math.min(Number(range[2]), size - 1) : size - 1;
        response.writeHead(range ? 206 : 200, {
          'content-type': 'application/pdf',
          'content-length': end - start + 1,
          'accept-ranges': 'bytes',
          ...(range ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
        });
        createReadStream(path, { start, end }).pipe(response);
        return;
      }
    }
    response.writeHead(404).end();
  });
  server.keepAliveTimeout = 10_000;
  // Port 0 lets the system choose, so the port is known only once the server listens; announce
  // reads it and must wait for this callback.
  server.listen(0, '127.0.0.1', () => announce(server, () => new Promise((done) => server.close(done))));
}

// Only the first message is the setup; later ones, such as 'stop' and 'cpu', go to the listener
// that announce adds.
process.once('message', (setup) => serve(setup as BareServerSetup));
