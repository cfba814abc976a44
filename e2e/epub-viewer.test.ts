import { expect, type Frame, type Page, test } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';

// The viewer page on its own, driven over its message channel the way the app drives it.

interface Locator {
  bookId: string | null;
  href: string | null;
  created: number | null;
  locations?: { cfi: string | null };
}

const demoBook = { file: 'bridges-and-bells.epub', id: 'urn:zerava:demo:bridges-and-bells' };
const otherDemoBook = { file: 'herons-in-the-rain.epub', id: 'urn:zerava:demo:herons-in-the-rain' };
const emptyLocator = '{"bookId":null,"href":null,"created":null}';
const config = {
  identifier: 'book',
  themeColor: '#2196f3',
  scrollDirection: 'alldirections',
  allowSharing: true,
  enableTts: true,
  nightMode: false,
};

declare global {
  interface Window {
    viewer: {
      call(method: string, args: Record<string, unknown>): Promise<string | undefined>;
      events: string[];
      shown: boolean;
    };
  }
}

/** A page of the app's origin holding the viewer in a full-screen frame, as the app does. */
async function openHost(page: Page): Promise<Frame> {
  await page.route('**/viewer-host', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><body style="margin:0">',
    }),
  );
  await page.goto('/viewer-host');
  await page.evaluate(async () => {
    const frame = document.createElement('iframe');
    frame.src = '/epub-viewer.html';
    frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0';
    const replies = new Map<number, (error: string | undefined) => void>();
    let nextId = 1;
    window.viewer = {
      events: [],
      shown: false,
      call(method, args) {
        const id = nextId++;
        return new Promise((resolve) => {
          replies.set(id, resolve);
          const call = { channel: 'tandri_epub_viewer', id, method, arguments: args };
          frame.contentWindow?.postMessage(call, window.location.origin);
        });
      },
    };
    const ready = new Promise<void>((resolve) => {
      window.addEventListener('message', (event) => {
        const message = event.data;
        if (event.source !== frame.contentWindow || message.channel !== 'tandri_epub_viewer') return;
        if (message.kind === 'ready') resolve();
        else if (message.kind === 'reply') replies.get(message.id)?.(message.error);
        else if (message.kind === 'shown') window.viewer.shown = message.shown;
        else if (message.kind === 'event' && message.stream === 'page')
          window.viewer.events.push(message.event);
      });
    });
    document.body.append(frame);
    await ready;
  });
  const frame = page.frame({ url: /epub-viewer\.html$/ });
  if (!frame) throw new Error('The viewer frame did not load');
  return frame;
}

/** Puts a book into the device's storage folder, from the server's catalogue or from bytes. */
async function placeBook(
  page: Page,
  path: string,
  source: { file: string } | { bytes: Uint8Array },
): Promise<void> {
  const bytes = 'bytes' in source ? Array.from(source.bytes) : undefined;
  const file = 'file' in source ? source.file : undefined;
  await page.evaluate(
    async ({ path, bytes, file }) => {
      const content = bytes ? new Uint8Array(bytes) : await (await fetch(`/books/${file}`)).arrayBuffer();
      let folder = await navigator.storage.getDirectory();
      const names = path.split('/').filter(Boolean);
      const name = names.pop() as string;
      for (const folderName of names) folder = await folder.getDirectoryHandle(folderName, { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(content);
      await writable.close();
    },
    { path, bytes, file },
  );
}

const events = (page: Page) => page.evaluate(() => window.viewer.events);
const call = (page: Page, method: string, args: Record<string, unknown>) =>
  page.evaluate(({ method, args }) => window.viewer.call(method, args), { method, args });

async function lastPosition(page: Page): Promise<Locator> {
  const all = await events(page);
  return JSON.parse(all.at(-1) as string);
}

/** Does something that turns the page and waits for the position event it brings. */
async function turn(page: Page, action: () => Promise<void>): Promise<Locator> {
  const before = (await events(page)).length;
  await action();
  await expect.poll(async () => (await events(page)).length).toBeGreaterThan(before);
  return lastPosition(page);
}

async function openBook(page: Page, path: string, lastLocation: string): Promise<Locator> {
  const before = (await events(page)).length;
  expect(await call(page, 'open', { bookPath: path, lastLocation })).toBeUndefined();
  await expect.poll(async () => (await events(page)).length).toBeGreaterThan(before);
  return lastPosition(page);
}

async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }],
    });
  await touch('touchStart', 330);
  for (const x of [300, 240, 180, 120]) await touch('touchMove', x);
  await touch('touchEnd', 120);
  await cdp.detach();
}

/** A small EPUB book with the given manifest items, their files and one chapter in the spine. */
function fixtureBook(items: string, files: Record<string, string | Uint8Array>): Uint8Array {
  return zipSync({
    mimetype: strToU8('application/epub+zip'),
    'META-INF/container.xml': strToU8(
      '<container xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="p.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    'p.opf': strToU8(`<package xmlns="http://www.idpf.org/2007/opf" unique-identifier="u">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="u">urn:test:fixture</dc:identifier><dc:title>Fixture</dc:title></metadata>
<manifest>${items}</manifest><spine><itemref idref="c"/></spine></package>`),
    ...Object.fromEntries(
      Object.entries(files).map(([path, content]) => [
        path,
        typeof content === 'string' ? strToU8(content) : content,
      ]),
    ),
  });
}

function chapterText(head: string, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>c</title>${head}</head><body>${body}</body></html>`;
}

const cfiOf = (locator: Locator) => locator.locations?.cfi;

test.describe('the EPUB viewer', () => {
  test('opens at the start, reports each new place with a CFI as pages turn, and closes', async ({
    page,
  }) => {
    await openHost(page);
    await placeBook(page, '/storage/Zerava/8.epub', demoBook);
    expect(await call(page, 'setConfig', config)).toBeUndefined();

    const first = await openBook(page, '/storage/Zerava/8.epub', emptyLocator);
    expect(await page.evaluate(() => window.viewer.shown)).toBe(true);
    expect(first).toMatchObject({ bookId: demoBook.id, href: 'OEBPS/chapter-1.xhtml' });
    expect(Object.keys(first)).toEqual(['bookId', 'href', 'created', 'locations']);
    expect(Number.isInteger(first.created)).toBe(true);
    expect(cfiOf(first)).toMatch(/^epubcfi\(\/6\/4!/);

    const byKey = await turn(page, () => page.keyboard.press('ArrowRight'));
    const byTap = await turn(page, () => page.touchscreen.tap(380, 450));
    const bySwipe = await turn(page, () => swipeLeft(page));
    const cfis = [first, byKey, byTap, bySwipe].map(cfiOf);
    expect(new Set(cfis).size).toBe(4);
    // Back one page is the page seen before (a chapter's first layout may report a coarser place first).
    await turn(page, () => page.keyboard.press('ArrowLeft'));
    await expect.poll(async () => cfiOf(await lastPosition(page))).toBe(cfiOf(byTap));

    // The reader's own way out: the back arrow hides the viewer.
    await page.frameLocator('iframe').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.evaluate(() => window.viewer.shown)).toBe(false);
  });

  test('opens at the offered place, or at its own record of the book when the place is in another', async ({
    page,
  }) => {
    await openHost(page);
    await placeBook(page, '/storage/Zerava/8.epub', demoBook);
    await placeBook(page, '/storage/Zerava/9.epub', otherDemoBook);
    await call(page, 'setConfig', config);

    await openBook(page, '/storage/Zerava/8.epub', emptyLocator);
    for (let i = 0; i < 3; i++) await turn(page, () => page.keyboard.press('ArrowRight'));
    const leftInA = await lastPosition(page);

    // The offered place is in this book: the viewer opens there.
    const again = await openBook(page, '/storage/Zerava/8.epub', JSON.stringify(leftInA));
    expect(cfiOf(again)).toBe(cfiOf(leftInA));

    // A place in book A offered for book B, which has never been opened: B's start.
    const startOfB = await openBook(page, '/storage/Zerava/9.epub', JSON.stringify(leftInA));
    expect(startOfB).toMatchObject({ bookId: otherDemoBook.id, href: 'OEBPS/chapter-1.xhtml' });
    const leftInB = await turn(page, () => page.keyboard.press('ArrowRight'));

    // B's place offered for A: A opens where it was left, from the viewer's own record.
    const backInA = await openBook(page, '/storage/Zerava/8.epub', JSON.stringify(leftInB));
    expect(cfiOf(backInA)).toBe(cfiOf(leftInA));
  });

  test('shows the book in night mode and the theme colour', async ({ page }) => {
    const viewer = await openHost(page);
    await placeBook(page, '/storage/Zerava/8.epub', demoBook);
    await call(page, 'setConfig', { ...config, nightMode: true, themeColor: '#ff5722' });
    await openBook(page, '/storage/Zerava/8.epub', emptyLocator);

    const chapter = viewer.childFrames()[0];
    if (!chapter) throw new Error('no chapter frame');
    const look = await chapter.evaluate(() => {
      const style = getComputedStyle(document.body);
      return { background: style.backgroundColor, color: style.color };
    });
    expect(look).toEqual({ background: 'rgb(0, 0, 0)', color: 'rgb(224, 224, 224)' });
    const bar = await viewer.evaluate(
      () => getComputedStyle(document.getElementById('back') as HTMLElement).color,
    );
    expect(bar).toBe('rgb(255, 87, 34)');

    await call(page, 'setConfig', { ...config, nightMode: false });
    await expect
      .poll(() => chapter.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(255, 255, 255)');
  });

  test('shows a chapter with its style sheet and the pictures it and the sheet point to', async ({
    page,
  }) => {
    const viewer = await openHost(page);
    const dot = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    const book = fixtureBook(
      `<item id="c" href="text/c.xhtml" media-type="application/xhtml+xml"/>
       <item id="s" href="styles/s.css" media-type="text/css"/>
       <item id="d" href="images/dot%20one.png" media-type="image/png"/>`,
      {
        'text/c.xhtml': chapterText(
          '<link rel="stylesheet" href="../styles/s.css"/>',
          '<p class="framed" id="framed">Framed.</p><img id="dot" src="../images/dot%20one.png" alt=""/>',
        ),
        'styles/s.css':
          '.framed { border: 3px solid rgb(1, 2, 3); background-image: url("../images/dot%20one.png"); }',
        'images/dot one.png': new Uint8Array(dot),
      },
    );
    await placeBook(page, '/storage/Zerava/6.epub', { bytes: book });
    await call(page, 'setConfig', config);
    await openBook(page, '/storage/Zerava/6.epub', emptyLocator);
    const chapter = viewer.childFrames()[0];
    if (!chapter) throw new Error('no chapter frame');
    await expect
      .poll(() => chapter.evaluate(() => (document.getElementById('dot') as HTMLImageElement).naturalWidth))
      .toBe(1);
    const framed = await chapter.evaluate(() => {
      const style = getComputedStyle(document.getElementById('framed') as HTMLElement);
      return { border: style.borderTopColor, background: style.backgroundImage };
    });
    expect(framed.border).toBe('rgb(1, 2, 3)');
    expect(framed.background).toMatch(/^url\("blob:/);
  });

  test('runs nothing a book carries, and says so when a book cannot be opened', async ({ page }) => {
    const viewer = await openHost(page);
    const book = fixtureBook('<item id="c" href="c.xhtml" media-type="application/xhtml+xml"/>', {
      'c.xhtml': chapterText(
        '<script>window.top.ranScript = true;</script>',
        '<p id="text">Plain words.</p><img src="missing.png" onerror="window.top.ranHandler = true"/>',
      ),
    });
    await placeBook(page, '/storage/Zerava/5.epub', { bytes: book });
    await call(page, 'setConfig', config);
    await openBook(page, '/storage/Zerava/5.epub', emptyLocator);
    await expect(viewer.childFrames()[0]?.locator('#text') ?? page.locator('nothing')).toHaveText(
      'Plain words.',
    );
    expect(
      await page.evaluate(() => [Reflect.get(window, 'ranScript'), Reflect.get(window, 'ranHandler')]),
    ).toEqual([undefined, undefined]);

    const failure = await call(page, 'open', { bookPath: '/storage/Zerava/404.epub', lastLocation: '' });
    expect(failure).toMatch(/NotFoundError/);
    await expect(page.frameLocator('iframe').getByRole('status')).toHaveText('This book cannot be opened.');
  });
});

test('screenshots of the EPUB viewer in both themes', async ({ page }) => {
  test.skip(!process.env.UPDATE_SCREENSHOTS, 'only when UPDATE_SCREENSHOTS=1');
  await openHost(page);
  await placeBook(page, '/storage/Zerava/8.epub', demoBook);
  for (const [nightMode, suffix] of [
    [false, ''],
    [true, '-dark'],
  ] as const) {
    await call(page, 'setConfig', { ...config, nightMode });
    await openBook(page, '/storage/Zerava/8.epub', emptyLocator);
    await turn(page, () => page.keyboard.press('ArrowRight'));
    await page.screenshot({ path: `docs/screens/epub-viewer${suffix}.png` });
  }
});
