/*
 * Takes the EPUB viewer through a reader's ordinary use: opening, turning pages, coming back to a
 * place, changing the look and closing. Books come either from demo files or from small fixtures
 * and are placed under a storage path before the host page is told to open them. The positions
 * reported on opening and turning are compared by CFI, while looks are read as computed styles
 * from the viewer page and its chapter frame. The last test checks nothing and only writes
 * screenshots on request.
 */
import { expect, test } from '@playwright/test';
import {
  call,
  chapterText,
  config,
  dotPicture,
  emptyLocator,
  fixtureBook,
  type Locator,
  lastPosition,
  openBook,
  openHost,
  placeBook,
  swipeLeft,
  turn,
} from './viewer-host';

/**
 * The whole object goes to placeBook, and the tests compare its id with the bookId in reported
 * positions, so the id has to match the identifier the book is reported under.
 */
const demoBook = { file: 'bridges-and-bells.epub', id: 'urn:zerava:demo:bridges-and-bells' };
const otherDemoBook = { file: 'herons-in-the-rain.epub', id: 'urn:zerava:demo:herons-in-the-rain' };
/**
 * A position without locations gives undefined, and two of those would compare as equal. The first
 * test therefore also matches a CFI against a pattern.
 */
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
    // Compares the names and their order, so an added, missing or moved field fails.
    expect(Object.keys(first)).toEqual(['bookId', 'href', 'created', 'locations']);
    expect(Number.isInteger(first.created)).toBe(true);
    // Even steps in a CFI count child elements: /6 is the third child of the package, the spine,
    // and /4 is its second entry. The book therefore opens at the second item of its reading
    // order, chapter-1.xhtml.
    expect(cfiOf(first)).toMatch(/^epubcfi\(\/6\/4!/);

    const byKey = await turn(page, () => page.keyboard.press('ArrowRight'));
    const byTap = await turn(page, () => page.touchscreen.tap(380, 450));
    const bySwipe = await turn(page, () => swipeLeft(page));
    // Key, tap and swipe each start from the page the last one reached. A gesture that did
    // nothing, or went back a page, would repeat a CFI and leave fewer than four in the set.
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
    // Three pages in, the place differs from the book's start, so the checks below can tell a
    // restored place from a fresh opening.
    for (let i = 0; i < 3; i++) await turn(page, () => page.keyboard.press('ArrowRight'));
    const leftInA = await lastPosition(page);

    // The offered place is in this book: the viewer opens there.
    const again = await openBook(page, '/storage/Zerava/8.epub', JSON.stringify(leftInA));
    expect(cfiOf(again)).toBe(cfiOf(leftInA));

    // A place in book A offered for book B, which has never been opened: B's start.
    const startOfB = await openBook(page, '/storage/Zerava/9.epub', JSON.stringify(leftInA));
    expect(startOfB).toMatchObject({ bookId: otherDemoBook.id, href: 'OEBPS/chapter-1.xhtml' });
    // Gives B a place of its own, which is offered for A in the next step.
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

    // The chapter is the viewer page's first child frame. The check below stops with a clear
    // message when there is none.
    const chapter = viewer.childFrames()[0];
    if (!chapter) throw new Error('no chapter frame');
    const look = await chapter.evaluate(() => {
      const style = getComputedStyle(document.body);
      return { background: style.backgroundColor, color: style.color };
    });
    expect(look).toEqual({ background: 'rgb(0, 0, 0)', color: 'rgb(224, 224, 224)' });
    // The bar belongs to the viewer page and not to the chapter, so it is read from the other
    // frame. In #ff5722 the pairs ff, 57 and 22 are 255, 87 and 34.
    const bar = await viewer.evaluate(
      () => getComputedStyle(document.getElementById('back') as HTMLElement).color,
    );
    expect(bar).toBe('rgb(255, 87, 34)');

    // The book is not opened again: the new config must reach the chapter already on screen, which
    // is why the same frame is polled.
    await call(page, 'setConfig', { ...config, nightMode: false });
    await expect
      .poll(() => chapter.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(255, 255, 255)');
  });

  test('shows a chapter with its style sheet and the pictures it and the sheet point to', async ({
    page,
  }) => {
    const viewer = await openHost(page);
    // The chapter, sheet and picture lie in three folders, so each reference must be resolved
    // against the file that holds it. The picture is written dot%20one.png in the references but
    // stored with a space, so the address must also be decoded to find the member.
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
        'images/dot one.png': dotPicture,
      },
    );
    await placeBook(page, '/storage/Zerava/6.epub', { bytes: book });
    await call(page, 'setConfig', config);
    await openBook(page, '/storage/Zerava/6.epub', emptyLocator);
    const chapter = viewer.childFrames()[0];
    if (!chapter) throw new Error('no chapter frame');
    // The natural width is 0 until a picture has loaded, so reaching 1 shows that the bytes were
    // found and decoded.
    await expect
      .poll(() => chapter.evaluate(() => (document.getElementById('dot') as HTMLImageElement).naturalWidth))
      .toBe(1);
    const framed = await chapter.evaluate(() => {
      const style = getComputedStyle(document.getElementById('framed') as HTMLElement);
      return { border: style.borderTopColor, background: style.backgroundImage };
    });
    expect(framed.border).toBe('rgb(1, 2, 3)');
    // A blob: address shows that the relative one in the sheet was replaced with an address made
    // in the browser.
    expect(framed.background).toMatch(/^url\("blob:/);
  });

  test('runs nothing a book carries, and says so when a book cannot be opened', async ({ page }) => {
    const viewer = await openHost(page);
    // The picture names a file that the archive does not hold, so its loading fails and the error
    // handler has an occasion to run. Both flags would land on the host page's window.
    const book = fixtureBook('<item id="c" href="c.xhtml" media-type="application/xhtml+xml"/>', {
      'c.xhtml': chapterText(
        '<script>window.top.ranScript = true;</script>',
        '<p id="text">Plain words.</p><img src="missing.png" onerror="window.top.ranHandler = true"/>',
      ),
    });
    await placeBook(page, '/storage/Zerava/5.epub', { bytes: book });
    await call(page, 'setConfig', config);
    await openBook(page, '/storage/Zerava/5.epub', emptyLocator);
    // Without a chapter frame the fallback locator matches no element, so the test fails on this
    // expectation.
    await expect(viewer.childFrames()[0]?.locator('#text') ?? page.locator('nothing')).toHaveText(
      'Plain words.',
    );
    expect(
      await page.evaluate(() => [Reflect.get(window, 'ranScript'), Reflect.get(window, 'ranHandler')]),
    ).toEqual([undefined, undefined]);

    // The error comes back as the call's result and is not thrown, so its text can be matched
    // directly.
    const failure = await call(page, 'open', { bookPath: '/storage/Zerava/404.epub', lastLocation: '' });
    expect(failure).toMatch(/NotFoundError/);
    await expect(page.frameLocator('iframe').getByRole('status')).toHaveText('This book cannot be opened.');
  });
});

test('screenshots of the EPUB viewer in both themes', async ({ page }) => {
  // The test writes into the docs folder, so an ordinary run skips it and leaves those pictures
  // alone.
  test.skip(!process.env.UPDATE_SCREENSHOTS, 'only when UPDATE_SCREENSHOTS=1');
  await openHost(page);
  await placeBook(page, '/storage/Zerava/8.epub', demoBook);
  // Each pair is a night mode setting and a file name suffix: false writes epub-viewer.png and
  // true writes epub-viewer-dark.png.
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
