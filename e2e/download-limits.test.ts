import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import { openAsReader, snackBar } from './reader-session';
import {
  type Book,
  catalogueBook,
  deviceFile,
  dialog,
  network,
  openDetails,
  readControl,
} from './reading-session';

const pdfStart = '%PDF-1.7\n';

/** Servers that misbehave, each at a path of its own; every answer ends when its connection closes. */
const misbehaving: Record<string, (response: ServerResponse) => void> = {
  // Announces a whole book, then brings a byte now and then: never silent, never done.
  '/trickle.pdf': (response) => {
    response.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': 1024 * 1024 });
    response.write(pdfStart);
    const timer = setInterval(() => response.write('x'), 200);
    response.on('close', () => clearInterval(timer));
  },
  '/to-portal': (response) => {
    response.writeHead(302, { Location: `${origin}/portal`, 'Access-Control-Allow-Origin': '*' }).end();
  },
  // A sign-in page of another site that lets any page read it.
  '/portal': (response) => {
    response
      .writeHead(200, { 'Content-Type': 'text/html', 'Access-Control-Allow-Origin': '*' })
      .end('<html><body>Sign in to the Wi-Fi</body></html>');
  },
  // No length, and no end.
  '/endless.pdf': (response) => {
    const socket = response.socket;
    if (!socket) return;
    // Neither a length nor chunks: the body runs until the connection closes, which it never does.
    socket.write(`HTTP/1.1 200 OK\r\nContent-Type: application/pdf\r\nConnection: close\r\n\r\n${pdfStart}`);
    const piece = Buffer.alloc(256 * 1024, 0x20);
    const more = (error?: Error | null) => {
      if (!error && !socket.destroyed) socket.write(piece, more);
    };
    more();
  },
  // Announces ten bytes and sends more: the chunked body wins over the length in the browser.
  '/more.pdf': (response) => {
    response.socket?.end(
      'HTTP/1.1 200 OK\r\nContent-Type: application/pdf\r\nContent-Length: 10\r\n' +
        'Transfer-Encoding: chunked\r\nConnection: close\r\n\r\n' +
        `4000\r\n${pdfStart.padEnd(0x4000, 'x')}\r\n0\r\n\r\n`,
    );
  },
};

let origin = '';
const server = createServer(
  (request, response) => misbehaving[request.url ?? '']?.(response) ?? response.end(),
);
test.beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** The book's file, as the page asks for it, answered by the misbehaving server at `path`. */
const answeredBy = (page: Page, book: Book, path: string) =>
  page.route(book.fileUrl, (route) => route.continue({ url: `${origin}${path}` }));

/** Ends with the message, no dialog, no file, and no row: a fresh start still offers the download. */
async function endsWith(page: Page, book: Book, message: string): Promise<void> {
  await expect(snackBar(page)).toHaveText(message);
  await expect(dialog(page)).toHaveCount(0);
  expect(await deviceFile(page, `${book.id}.pdf`)).toBeUndefined();
  await expect(readControl(page)).toHaveText('Download');
  await page.unrouteAll();
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  await openDetails(page, book);
  await expect(readControl(page)).toHaveText('Download');
}

test('a server that trickles is given up after a minute below the floor', async ({ page, request }) => {
  const book = await catalogueBook(request, 'pdf', 8);
  await page.clock.install();
  await openAsReader(page);
  await openDetails(page, book);
  await answeredBy(page, book, '/trickle.pdf');
  // From the tap on, only the test moves time: a slow machine's own seconds never count.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 5_000));
  await readControl(page).tap();
  await expect(page.getByTestId('download-sizes')).toContainText('Bytes of 1.0 MB');
  await page.clock.runFor(59_000);
  await expect(dialog(page)).toBeVisible();
  await page.clock.runFor(2_000);
  const message = 'The download was too slow and has been stopped. Please try again.';
  await expect(snackBar(page)).toHaveText(message);
  // The fresh start that follows waits on its own timers.
  await page.clock.resume();
  await endsWith(page, book, message);
});

test('a body without a length that never ends stops at the storage the browser grants', async ({
  page,
  request,
}) => {
  test.slow();
  const book = await catalogueBook(request, 'pdf', 9);
  await openAsReader(page);
  await openDetails(page, book);
  // The browser grants this page 16 MiB more than it uses (Chromium offers no way to lower the
  // quota of a test's profile, so the estimate the app reads says so).
  await page.evaluate(async () => {
    const { usage = 0 } = await navigator.storage.estimate();
    StorageManager.prototype.estimate = async () => ({ usage, quota: usage + 16 * 1024 * 1024 });
  });
  await answeredBy(page, book, '/endless.pdf');
  await readControl(page).tap();
  await endsWith(page, book, 'The book is larger than the app can keep on this device.');
});

test('a body longer than the server announced fails', async ({ page, request }) => {
  const book = await catalogueBook(request, 'pdf', 10);
  await openAsReader(page);
  await openDetails(page, book);
  await answeredBy(page, book, '/more.pdf');
  await readControl(page).tap();
  await endsWith(page, book, 'The server could not send the book. Please try again later.');
});

const notABook = 'What arrived is not the book. If your network asks you to sign in, do so and try again.';

test("a network's sign-in page answered in the book's place is not stored as the book", async ({
  page,
  request,
}) => {
  const book = await catalogueBook(request, 'pdf', 11);
  await openAsReader(page);
  await openDetails(page, book);
  await page.route(book.fileUrl, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Sign in</html>' }),
  );
  await readControl(page).tap();
  await endsWith(page, book, notABook);
});

test('a book on another site whose address leads to a sign-in page is not stored as the book', async ({
  page,
  request,
}) => {
  const book = await catalogueBook(request, 'pdf', 12);
  // The record names a file on another site, which sends every request to its sign-in page.
  await page.route(
    (url) => url.searchParams.get('method_name') === 'book_id',
    async (route) => {
      const response = await route.fetch();
      const json = await response.json();
      json.ZERAVA_APP[0].book_file_url = `${origin}/to-portal`;
      await route.fulfill({ response, json });
    },
  );
  await openAsReader(page);
  await openDetails(page, book);
  await readControl(page).tap();
  await endsWith(page, book, notABook);
});

test('Cancel stops a download under way and leaves no file and no row', async ({ page, request }) => {
  const book = await catalogueBook(request, 'pdf', 13);
  const size = (await (await request.get(book.fileUrl)).body()).length;
  const requests = network(page);
  const stopped: string[] = [];
  page.on('requestfailed', (failed) => {
    if (failed.url() === book.fileUrl) stopped.push(failed.failure()?.errorText ?? '');
  });
  await openAsReader(page);
  await openDetails(page, book);
  const unthrottle = await requests.throttle(size / 20);
  await readControl(page).tap();
  await expect(page.getByTestId('download-percentage')).not.toHaveText('0 %');
  // Back stays refused while the dialog shows; Cancel is the way out.
  await page.goBack();
  await expect(dialog(page)).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Cancel' }).tap();
  await expect(dialog(page)).toHaveCount(0);
  await expect(readControl(page)).toHaveText('Download');
  await expect(snackBar(page)).toHaveCount(0);
  await expect.poll(() => stopped.length).toBe(1);
  expect(await deviceFile(page, `${book.id}.pdf`)).toBeUndefined();
  await unthrottle();
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  await openDetails(page, book);
  await expect(readControl(page)).toHaveText('Download');
});
