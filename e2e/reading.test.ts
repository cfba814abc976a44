/*
 * Drives the app in a browser through downloading a catalogue book, reading it, and the ways
 * either can fail. The usual path is catalogueBook for a book, openAsReader for a session,
 * openDetails for its screen, then a tap on readControl, which downloads while its label is
 * "Download" and opens the book once it is "Read". Outcomes are checked on screen and in device
 * storage, where the file is named by the book's id and format. Routes, fake clocks and recorders
 * are put in place before the step they are meant to affect, since they do not act on what has
 * already happened.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import { PDFDocument, PDFName, PDFString, StandardFonts } from 'pdf-lib';
import { startPageServer } from './extra-server';
import { openAsReader, openShell, snackBar } from './reader-session';
import {
  catalogueBook,
  deviceFile,
  dialog,
  network,
  openDetails,
  readControl,
  shellCached,
} from './reading-session';

/** A one-page PDF whose text "Visit the harbour" links to `url`. */
async function pdfWithLink(url: string): Promise<Buffer> {
  const document = await PDFDocument.create();
  const page = document.addPage([400, 600]);
  const font = await document.embedFont(StandardFonts.Helvetica);
  page.drawText('Visit the harbour', { x: 50, y: 500, size: 24, font });
  // The link is an annotation lying over the text, not a property of the text. Its Rect runs from
  // the lower left (40, 480) to the upper right (360, 540) in PDF units, so it encloses the words
  // drawn from x 50 on the baseline at y 500.
  const link = document.context.register(
    document.context.obj({
      Type: 'Annot',
      Subtype: 'Link',
      Rect: [40, 480, 360, 540],
      Border: [0, 0, 0],
      A: { Type: 'Action', S: 'URI', URI: PDFString.of(url) },
    }),
  );
  // A registered object belongs to no page until the page's Annots array refers to it; without
  // this line the PDF would show the words but have no link.
  page.node.set(PDFName.of('Annots'), document.context.obj([link]));
  return Buffer.from(await document.save());
}

/** Two fingers on the middle of `box`, moving from `from` to `to` pixels apart along the horizontal. */
async function pinch(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  from: number,
  to: number,
) {
  // Playwright's touchscreen offers only a single-finger tap, so the gesture goes through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The fingers sit evenly about the centre: 80 apart puts them 40 pixels to the left and right of
  // it. The fixed ids let the browser follow the same two fingers from one event to the next.
  const fingers = (apart: number) => [
    { x: x - apart / 2, y, id: 1 },
    { x: x + apart / 2, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  // Ten even moves make it a gesture rather than a jump: from 80 to 240 the gap goes 96, 112 and
  // so on, and the tenth step lands exactly on 240.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(from + ((to - from) * step) / 10),
    });
  }
  // An empty list of touch points means that both fingers have been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Records every percentage the download dialog shows. */
async function recordPercentages(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, at every navigation. So this must be called
  // before the app is opened, and a reload starts an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as { seenPercentages?: string[] }).seenPercentages = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="download-percentage"]')?.textContent;
      // The observer fires for any change in the document, so a text equal to the last one
      // recorded is skipped. The list therefore holds changes only, and no two neighbours are
      // equal.
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

test('a reader downloads a PDF book, watching the dialog count to 100 %, then reads it page after page', async ({
  page,
  request,
}) => {
  // A download, then the reader's first pages and a pinch: long on a busy machine.
  test.slow();
  const book = await catalogueBook(request, 'pdf');
  const served = await request.get(book.fileUrl);
  // The size comes from fetching the file outside the page. It sets the throttle below and is what
  // the stored file is measured against.
  const size = (await served.body()).length;
  const requests = network(page);
  await recordPercentages(page);
  await openAsReader(page);
  await openDetails(page, book);
  await expect(readControl(page)).toHaveText('Download');

  const unthrottle = await requests.throttle(size / 2);
  await readControl(page).tap();
  await expect(dialog(page)).toBeVisible();
  // Back is refused while the book arrives: the dialog and the screen under it stay.
  await page.goBack();
  await expect(dialog(page)).toBeVisible();
  await expect(page.getByTestId('details-screen')).toBeVisible();
  // Nothing is tapped here: the dialog has to close by itself when the download ends, and the
  // longer timeout leaves room for the throttled transfer.
  await expect(dialog(page)).toHaveCount(0, { timeout: 15_000 });
  // Read before the reload further down, which would replace the list with an empty one.
  const seen = await page.evaluate(() => (window as { seenPercentages?: string[] }).seenPercentages ?? []);
  expect(seen[0]).toBe('0 %');
  expect(seen.at(-1)).toBe('100 %');
  // With "0 %" first, "100 %" last and no equal neighbours, a third entry proves that progress was
  // shown in between.
  expect(seen.length).toBeGreaterThan(2);
  // parseInt stops at the space, so "42 %" becomes 42.
  const numbers = seen.map((text) => Number.parseInt(text, 10));
  // The count must never go backwards. The copy matters because sort works in place and would
  // otherwise compare the array with itself; the comparator matters because the default order is
  // by text, with "100" before "20".
  expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
  expect(await deviceFile(page, `${book.id}.pdf`)).toMatchObject({ size });
  await expect(readControl(page)).toHaveText('Read');
  await unthrottle();

  // The row is in the database: a fresh start still offers to read.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  await openDetails(page, book);
  await expect(readControl(page)).toHaveText('Read');

  await readControl(page).tap();
  const reader = page.getByTestId('pdf-reader');
  await expect(reader.getByRole('heading', { name: book.title })).toBeVisible();
  const pages = reader.getByTestId('pdf-pages');
  await expect(pages.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 15_000 });
  const pageCount = await pages.locator('.page').count();
  // More than three pages makes the last page a different one from pages 2 and 3 in the loop
  // below.
  expect(pageCount).toBeGreaterThan(3);
  // Scroll through: each page is drawn as it comes into view, with its text selectable.
  for (const number of [2, 3, pageCount]) {
    await pages.locator(`.page[data-page-number="${number}"]`).scrollIntoViewIfNeeded();
    await expect(pages.locator(`.page[data-page-number="${number}"] canvas`)).toBeVisible();
    await expect(pages.locator(`.page[data-page-number="${number}"] .textLayer span`).first()).toBeAttached();
  }
  // Zoom starts with a page as wide as the screen; a pinch enlarges it, and never below the start.
  const firstPage = pages.locator('.page[data-page-number="1"]');
  await firstPage.scrollIntoViewIfNeeded();
  // Measured afresh on each call, so it can be polled while the zoom settles. Rounding to whole
  // pixels allows the exact comparison with the starting width later.
  const widthOf = () => firstPage.evaluate((element) => Math.round(element.getBoundingClientRect().width));
  const startWidth = await widthOf();
  const screenBox = await pages.boundingBox();
  if (!screenBox) throw new Error('The reader has no box');
  expect(startWidth).toBeLessThanOrEqual(screenBox.width);
  // Together the two bounds accept a page between 90 and 100 % of the reader's width: for 400
  // pixels, above 360 and up to 400.
  expect(startWidth).toBeGreaterThan(screenBox.width * 0.9);
  // The fingers end three times as far apart as they began; asking for only 1.5 times the width
  // leaves room for how the viewer scales the gesture.
  await pinch(page, screenBox, 80, 240);
  await expect.poll(widthOf).toBeGreaterThan(startWidth * 1.5);
  // The gap shrinks to 40/300, about 0.13. Even from a threefold zoom that would give some 0.4 of
  // the starting width, so ending exactly on the starting width shows that the lower limit holds.
  await pinch(page, screenBox, 300, 40);
  await expect.poll(widthOf).toBe(startWidth);

  await reader.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByTestId('details-screen')).toBeVisible();

  // Without the server the book opens from its file on the device.
  await page.context().setOffline(true);
  await readControl(page).tap();
  await expect(reader.getByRole('heading', { name: book.title })).toBeVisible();
  await expect(pages.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 15_000 });
  // Checked after the page is drawn, so a message raised while the book was opening would be
  // caught.
  await expect(snackBar(page)).toHaveCount(0);
  await page.context().setOffline(false);
});

test('a transfer cut halfway leaves no file and no row and says why; the next download replaces the file', async ({
  page,
  request,
}) => {
  // Two downloads and a reload: a long journey on a busy machine.
  test.slow();
  const book = await catalogueBook(request, 'pdf', 1);
  const body = await (await request.get(book.fileUrl)).body();
  await openAsReader(page);
  // An earlier copy on the device, unlike the book.
  await page.evaluate(async (name) => {
    // This storage is private to the page's origin, so the file has to be written from inside the
    // page, after the app has been opened.
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('storage', { create: true })).getDirectoryHandle(
      'Zerava',
      {
        create: true,
      },
    );
    const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
    // 3 MiB of one repeated byte differs from the book in its first bytes, so a leftover of this
    // copy can be told from a real download.
    await writable.write(new Uint8Array(3 * 1024 * 1024).fill(0x55));
    // The data written reaches the file itself only when the stream is closed.
    await writable.close();
  }, `${book.id}.pdf`);

  // The server announces the whole book, then the connection ends halfway.
  await page.route(book.fileUrl, (route) =>
    route.fulfill({
      status: 200,
      headers: { 'content-type': 'application/pdf', 'content-length': String(body.length) },
      body: body.subarray(0, body.length >> 1),
    }),
  );
  await openDetails(page, book);
  await readControl(page).tap();
  await expect(snackBar(page)).toBeVisible();
  // textContent reads once without retrying, which is why the bar is first awaited as visible. Any
  // wording passes here, as long as there is some.
  expect(await snackBar(page).textContent()).not.toBe('');
  await expect(dialog(page)).toHaveCount(0);
  // Undefined covers both files: the half that arrived and the earlier copy that was there before
  // it.
  expect(await deviceFile(page, `${book.id}.pdf`)).toBeUndefined();
  await expect(readControl(page)).toHaveText('Download');
  // From here on, requests for the book reach the server again, so the second download gets the
  // whole file.
  await page.unroute(book.fileUrl);

  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  await openDetails(page, book);
  // After a reload the label can no longer come from the page's memory, so "Download" shows that
  // the failed transfer was not recorded as done.
  await expect(readControl(page)).toHaveText('Download');
  await readControl(page).tap();
  await expect(readControl(page)).toHaveText('Read');
  // Size and first eight bytes must both match, so neither the old filler nor a tail of it beyond
  // the book's end would pass. The spread turns the Buffer into a plain array for the comparison.
  expect(await deviceFile(page, `${book.id}.pdf`)).toEqual({
    size: body.length,
    head: [...body.subarray(0, 8)],
  });
});

test('an error status or a dropped connection leaves no file and no row, and the snack bar says why', async ({
  page,
  request,
}) => {
  const book = await catalogueBook(request, 'pdf', 2);
  await openAsReader(page);
  await openDetails(page, book);
  // The two cases differ in how far the request gets: in the first the server answers with an
  // error status, in the second no answer arrives at all. Each has a message of its own.
  const failures = [
    {
      fail: (route: Route) => route.fulfill({ status: 403, body: 'forbidden' }),
      message: 'The server could not send the book. Please try again later.',
    },
    {
      fail: (route: Route) => route.abort('connectionreset'),
      message: 'The book could not be downloaded. Check your connection and try again.',
    },
  ];
  // Both failures run on the same open screen, so the first must leave it fit for another try.
  for (const { fail, message } of failures) {
    await page.route(book.fileUrl, fail);
    await readControl(page).tap();
    await expect(snackBar(page)).toHaveText(message);
    await expect(dialog(page)).toHaveCount(0);
    expect(await deviceFile(page, `${book.id}.pdf`)).toBeUndefined();
    await expect(readControl(page)).toHaveText('Download');
    await page.unroute(book.fileUrl);
    // Waiting for the bar to go keeps this round's message from still being on screen in the next.
    await expect(snackBar(page)).toHaveCount(0, { timeout: 10_000 });
  }
});

test.describe('without the service worker', () => {
  // The worker's script then comes from the network, where the test can hold it back.
  test.use({ serviceWorkers: 'block' });

  test('a download whose worker never arrives fails after its wait, leaving no file', async ({
    page,
    request,
  }) => {
    const book = await catalogueBook(request, 'pdf', 3);
    // Installed before the app opens, so that the timers the app sets run on the fake clock and
    // can be moved forward below.
    await page.clock.install();
    await openAsReader(page);
    await openDetails(page, book);
    // A handler that neither answers, continues nor aborts leaves the request pending, which is
    // how the worker never arrives.
    await page.route(/\/assets\/download-worker-[\w-]+\.js$/, () => {});
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // request. Once it resolves, the download is known to be waiting for its worker.
    const asked = page.waitForRequest(/\/assets\/download-worker-/);
    await readControl(page).tap();
    await asked;
    await expect(dialog(page)).toBeVisible();
    // Fires the timers due within 30 seconds of page time without the test having to wait that
    // long.
    await page.clock.runFor(30_000);
    await expect(snackBar(page)).toHaveText(
      'The download was too slow and has been stopped. Please try again.',
    );
    await expect(dialog(page)).toHaveCount(0);
    expect(await deviceFile(page, `${book.id}.pdf`)).toBeUndefined();
    await expect(readControl(page)).toHaveText('Download');
  });
});

test('an EPUB book downloads to a file of its own and opens in the EPUB viewer', async ({
  page,
  request,
}) => {
  const book = await catalogueBook(request, 'epub');
  const size = (await (await request.get(book.fileUrl)).body()).length;
  await openAsReader(page);
  await openDetails(page, book);
  await readControl(page).tap();
  await expect(readControl(page)).toHaveText('Read');
  expect(await deviceFile(page, `${book.id}.epub`)).toMatchObject({ size });
  // The same id with the other extension must stay absent, which shows that the file's name
  // follows the book's format.
  expect(await deviceFile(page, `${book.id}.pdf`)).toBeUndefined();

  await readControl(page).tap();
  await expect(page.locator('iframe[data-epub-viewer]')).toBeVisible();
  // The viewer reports its place in the downloaded file as soon as it shows the first page.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('locator')), { timeout: 15_000 })
    .toContain('epubcfi(');
});

test('an EPUB book turns page by page, keeps its place as it goes, and opens there again after back', async ({
  page,
  request,
}) => {
  const book = await catalogueBook(request, 'epub', 1);
  await openAsReader(page);
  await openDetails(page, book);
  await readControl(page).tap();
  await expect(readControl(page)).toHaveText('Read');
  await readControl(page).tap();
  const viewer = page.locator('iframe[data-epub-viewer]');
  await expect(viewer).toBeVisible();

  // The entry is JSON text that was itself stored as a JSON string, hence two parses: the first
  // gives the inner text, the second the object. Before the viewer has saved a place there is no
  // entry, and the result is undefined.
  const stored = async () => {
    const text = await page.evaluate(() => localStorage.getItem('locator'));
    return text === null
      ? undefined
      : (JSON.parse(JSON.parse(text)) as { created: number; locations: { cfi: string } });
  };
  // Waits until the saved place differs from `before`, then returns the new one. Passing undefined
  // waits for the first place to be saved at all.
  const movedFrom = async (before: string | undefined) => {
    await expect.poll(async () => (await stored())?.locations.cfi).not.toBe(before);
    return (await stored())?.locations.cfi;
  };
  const first = await movedFrom(undefined);
  expect(first).toMatch(/^epubcfi\(/);
  await page.keyboard.press('ArrowRight');
  const second = await movedFrom(first);
  await page.keyboard.press('ArrowRight');
  const third = await movedFrom(second);
  // A tap on the page has to turn it just as the arrow key does.
  await page.touchscreen.tap(380, 450);
  const fourth = await movedFrom(third);
  // movedFrom compares only neighbouring places. The set also rules out a return to an earlier
  // one: if the third equalled the first, its size would be 3.
  expect(new Set([first, second, third, fourth]).size).toBe(4);

  // The system back closes the viewer and leaves the reader on the details screen.
  await page.goBack();
  await expect(viewer).toBeHidden();
  await expect(page.getByTestId('details-screen')).toBeVisible();
  const left = await stored();
  expect(left?.locations.cfi).toBe(fourth);

  await readControl(page).tap();
  await expect(viewer).toBeVisible();
  // A new `created` value shows that the reopened viewer has saved its place again. Without this
  // wait the next line could pass on the record left from before.
  await expect.poll(async () => (await stored())?.created).not.toBe(left?.created);
  expect((await stored())?.locations.cfi).toBe(fourth);
});

test('a guest pressing Download is asked to log in, and nothing is fetched', async ({ page, request }) => {
  const book = await catalogueBook(request, 'pdf');
  const fetched: string[] = [];
  // Listens from before the app is opened. The request made through the `request` fixture is not
  // an event of the page, so it cannot end up in the list.
  page.on('request', (sent) => {
    if (sent.url().includes('/books/')) fetched.push(sent.url());
  });
  await openShell(page);
  await openDetails(page, book);
  await readControl(page).tap();
  await expect(snackBar(page)).toHaveText('Login to continue');
  await expect(dialog(page)).toHaveCount(0);
  // Read only after the snack bar has answered the tap, so the app has already reacted by then.
  expect(fetched).toEqual([]);
});

test.describe('a downloaded book without the server', () => {
  for (const kind of ['pdf', 'epub'] as const) {
    test(`a ${kind} book opens from the device while the book's record cannot be had and the network is off`, async ({
      page,
      request,
    }) => {
      const book = await catalogueBook(request, kind, kind === 'pdf' ? 4 : 2);
      await openAsReader(page);
      await openDetails(page, book);
      await readControl(page).tap();
      await expect(readControl(page)).toHaveText('Read');

      // Back home, and in again with the server refusing the record, then no network at all.
      await page.getByTestId('details-screen').getByRole('button', { name: 'Back' }).tap();
      // Matches on the query parameter, so only requests for the record fail; the rest of the
      // network works until it is switched off below.
      await page.route(
        (url) => url.searchParams.get('method_name') === 'book_id',
        (route) => route.abort('internetdisconnected'),
      );
      // The row must carry both the test id and exactly this title; a loose match could also pick
      // a book whose longer title contains it.
      await page
        .getByTestId('book-row')
        .and(page.getByLabel(book.title, { exact: true }))
        .tap();
      await expect(readControl(page)).toHaveText('Read');
      // The reader's own scripts come from the app shell the service worker holds.
      await shellCached(page);
      // Must come after the wait for the cached shell: offline, a script not yet in the cache
      // could not be loaded.
      await page.context().setOffline(true);
      await readControl(page).tap();
      if (kind === 'pdf') {
        const reader = page.getByTestId('pdf-reader');
        await expect(reader.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 15_000 });
      } else {
        await expect(page.locator('iframe[data-epub-viewer]')).toBeVisible();
      }
      await expect(snackBar(page)).toHaveCount(0);
    });
  }

  test('a downloaded PDF whose file is gone says it cannot be opened', async ({ page, request }) => {
    const book = await catalogueBook(request, 'pdf', 5);
    await openAsReader(page);
    await openDetails(page, book);
    await readControl(page).tap();
    await expect(readControl(page)).toHaveText('Read');
    // Only the file is removed, so the app still counts the book as downloaded. The folders are
    // opened without `create`, so the step throws if the download did not put them there.
    await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('storage')).getDirectoryHandle('Zerava');
      await folder.removeEntry(name);
    }, `${book.id}.pdf`);
    await readControl(page).tap();
    await expect(page.getByTestId('pdf-reader').getByRole('alert')).toHaveText(
      'This book could not be opened.',
    );
  });
});

test("Download tapped before the book's record has arrived waits for it, busy, and then downloads", async ({
  page,
  request,
}) => {
  const book = await catalogueBook(request, 'pdf', 6);
  await openAsReader(page);
  // The empty function gives the variable a value from the start. The promise's executor runs at
  // once, so `release` is already the real resolver when the route below is set up.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(
    (url) => url.searchParams.get('method_name') === 'book_id',
    async (route) => {
      await held;
      await route.continue();
    },
  );
  await page.getByTestId('category-strip').getByRole('button', { name: book.category }).tap();
  await page
    .getByTestId('book-row')
    .and(page.getByLabel(book.title, { exact: true }))
    .tap();
  // The record is still held back at this point, so the tap arrives before the app has it.
  await readControl(page).tap();
  await expect(readControl(page)).toHaveAttribute('aria-busy', 'true');
  await expect(snackBar(page)).toHaveCount(0);
  // Only now does the record go through. The one tap made earlier must be enough to finish the
  // download, as there is no second.
  release();
  await expect(readControl(page)).toHaveText('Read');
  await expect(readControl(page)).toHaveAttribute('aria-busy', 'false');
  expect(await deviceFile(page, `${book.id}.pdf`)).toBeDefined();
});

test('a PDF whose address holds "epub" is stored and read as a PDF', async ({ page, request }) => {
  const book = await catalogueBook(request, 'pdf', 7);
  const body = await (await request.get(book.fileUrl)).body();
  // An absolute path resolved against the book's address keeps its server and replaces the path,
  // so "epub" appears in a folder name while the file still ends in .pdf.
  const address = new URL('/library/epub/the-republic.pdf', book.fileUrl).href;
  await page.route(address, (route) => route.fulfill({ body, contentType: 'application/pdf' }));
  await page.route(
    (url) => url.searchParams.get('method_name') === 'book_id',
    async (route) => {
      // The real reply is fetched and only the file's address in it is changed; passing `response`
      // to fulfill keeps the original status and headers.
      const response = await route.fetch();
      const json = await response.json();
      json.ZERAVA_APP[0].book_file_url = address;
      await route.fulfill({ response, json });
    },
  );
  await openAsReader(page);
  await openDetails(page, book);
  await readControl(page).tap();
  await expect(readControl(page)).toHaveText('Read');
  expect(await deviceFile(page, `${book.id}.pdf`)).toMatchObject({ size: body.length });
  expect(await deviceFile(page, `${book.id}.epub`)).toBeUndefined();
  await readControl(page).tap();
  await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 15_000 });
});

test('a snack bar showing as Read is tapped leaves no blank screen behind the EPUB viewer', async ({
  page,
  request,
}) => {
  const book = await catalogueBook(request, 'epub', 3);
  await page.clock.install();
  await openAsReader(page);
  await openDetails(page, book);
  // A refused first try leaves its snack bar up; the clock holds it there.
  await page.route(book.fileUrl, (route) => route.fulfill({ status: 403, body: 'no' }), { times: 1 });
  await readControl(page).tap();
  await expect(snackBar(page)).toBeVisible();
  // Date.now() in the page reads the fake clock. The 200 ms ahead allow for the time that passes
  // before the pause takes hold, as the clock cannot be paused at a moment already gone.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 200));
  await readControl(page).tap();
  await expect(readControl(page)).toHaveText('Read');
  // The condition the test depends on: if the bar had already gone, tapping Read would not
  // exercise the case.
  await expect(snackBar(page)).toBeVisible();

  await readControl(page).tap();
  const viewer = page.locator('iframe[data-epub-viewer]');
  await expect(viewer).toBeVisible();
  // Time moves again while the viewer is open, so the snack bar's own timer can run out there,
  // before back is pressed.
  await page.clock.resume();
  await page.goBack();
  await expect(viewer).toBeHidden();
  await expect(page.getByTestId('details-screen')).toBeVisible();
  await expect(readControl(page)).toHaveText('Read');
});

test('a link in a PDF opens outside the app, after the reader has seen where it leads', async ({
  page,
  request,
}) => {
  // A server on a port of its own is another origin than the app. It is stopped in `finally`, so a
  // failed expectation does not leave it running.
  const elsewhere = await startPageServer(() => '<title>The harbour</title><p>Another site</p>');
  try {
    const target = `http://127.0.0.1:${elsewhere.port}/harbour`;
    const book = await catalogueBook(request, 'pdf', 3);
    const body = await pdfWithLink(target);
    // The record stays the catalogue's own; only the file's content is swapped for the PDF with
    // the link.
    await page.route(book.fileUrl, (route) => route.fulfill({ body, contentType: 'application/pdf' }));
    await openAsReader(page);
    await openDetails(page, book);
    await readControl(page).tap();
    await expect(readControl(page)).toHaveText('Read');
    await readControl(page).tap();
    const reader = page.getByTestId('pdf-reader');
    const link = reader.locator('.annotationLayer a');
    await expect(link).toBeVisible({ timeout: 15_000 });
    const appAddress = page.url();

    const question = page.getByRole('alertdialog', {
      name: 'This link leads out of the app. Open it in the browser?',
    });
    // Cancel and back both leave the reader where it was.
    await link.tap();
    await expect(question).toContainText(target);
    await question.getByRole('button', { name: 'Cancel' }).tap();
    await expect(question).toHaveCount(0);
    // The second round leaves the question by the system back, which must close the question alone
    // and not the reader under it.
    await link.tap();
    await expect(question).toBeVisible();
    await page.goBack();
    await expect(question).toHaveCount(0);
    await expect(reader).toBeVisible();

    await link.tap();
    // The wait for the new page is set up before Open is tapped, as the event could otherwise pass
    // unseen.
    const opened = page.context().waitForEvent('page');
    await question.getByRole('button', { name: 'Open' }).tap();
    const outside = await opened;
    await outside.waitForLoadState();
    expect(outside.url()).toBe(target);
    await expect(outside).toHaveTitle('The harbour');
    // The link opened in a page of its own, and the app's page has not navigated.
    expect(page.url()).toBe(appAddress);
    await expect(reader).toBeVisible();
  } finally {
    await elsewhere.stop();
  }
});

test('screenshots of the download dialog and the PDF reader', async ({ page, request }) => {
  test.skip(!process.env.UPDATE_SCREENSHOTS, 'only when UPDATE_SCREENSHOTS=1');
  test.setTimeout(90_000);
  const requests = network(page);
  // The index also picks the book: light takes 2 + 0 and dark 2 + 1.
  for (const [index, theme] of (['light', 'dark'] as const).entries()) {
    const suffix = theme === 'light' ? '' : '-dark';
    // A book of its own for each theme, as the first one is on the device by then.
    const book = await catalogueBook(request, 'pdf', 2 + index);
    const size = (await (await request.get(book.fileUrl)).body()).length;
    // Ends the previous theme's session before the next one starts. Clearing cookies does not
    // empty device storage, so the first book remains downloaded.
    await page.context().clearCookies();
    await openAsReader(page, { dark: theme === 'dark' });
    await openDetails(page, book);
    // A smaller share of the size than in the download test, which leaves time to catch the dialog
    // partway.
    const unthrottle = await requests.throttle(size / 6);
    await readControl(page).tap();
    // Waits for a figure above 30 so that the picture shows a download under way; a missing text
    // counts as 0.
    await expect
      .poll(async () =>
        Number.parseInt((await page.getByTestId('download-percentage').textContent()) ?? '0', 10),
      )
      .toBeGreaterThan(30);
    await page.screenshot({ path: `docs/screens/download-dialog${suffix}.png` });
    await expect(readControl(page)).toHaveText('Read', { timeout: 15_000 });
    await unthrottle();
    await readControl(page).tap();
    // Page 2 must be drawn before scrolling, as the picture is meant to take in both pages.
    await expect(page.locator('.page[data-page-number="2"] canvas')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('pdf-pages').evaluate((pages) => pages.scrollBy(0, 420));
    await page.waitForTimeout(300);
    await page.screenshot({ path: `docs/screens/pdf-reader${suffix}.png` });
  }
});
