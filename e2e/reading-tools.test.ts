/*
 * Plays a reader's use of the EPUB viewer's bar: contents, text settings, search, bookmarks,
 * progress slider and time left. Most books are built in memory by bookOf and opened through
 * start; calling start again with the same bytes plays the reopening of a book. Clicks go to the
 * viewer's frame, keys go through the host page, and turn wraps the actions that must move to
 * another place. Where a test reopens a book to find its place or pace again, it first polls the
 * viewer's IndexedDB store, so that the reopening does not overtake the save.
 */
import { expect, type Frame, type Page, test } from '@playwright/test';
import { keptPace } from './reader-session';
import {
  call,
  chapterText,
  config,
  emptyLocator,
  fixtureBook,
  lastPosition,
  openBook,
  openHost,
  placeBook,
  showBook,
  shownChapter,
  turn,
  xhtml,
} from './viewer-host';

// The reading bar's tools as a reader uses them: the bar's buttons, the panels, the page.

const paragraphs = (label: string, count: number) =>
  Array.from(
    { length: count },
    (_, n) =>
      `<p data-n="${n}">${label} paragraph ${n}: the river ran on under the old stone bridge while the bells rang.</p>`,
  ).join('');

/** A book of chapters c0…cN-1 with the given bodies, and whatever extra manifest items and files. */
function bookOf(
  bodies: string[],
  extra: { items?: string; files?: Record<string, string>; package?: string } = {},
) {
  // Chapters are named by their index, so the third body is c2.xhtml. The spine lists the bodies
  // only: extra items enter the manifest but not the reading order. Extra files are spread last,
  // so one named like a chapter would replace it.
  const files = Object.fromEntries(bodies.map((body, i) => [`c${i}.xhtml`, chapterText('', body)]));
  return fixtureBook(
    `${bodies.map((_, i) => xhtml(`c${i}`, `c${i}.xhtml`)).join('')}${extra.items ?? ''}`,
    { ...files, ...extra.files },
    {
      spine: bodies.map((_, i) => `<itemref idref="c${i}"/>`).join(''),
      title: 'Tools',
      identifier: 'urn:test:tools',
    },
  );
}

/** Whether an element of the shown chapter lies, at least in part, on the screen. */
const onScreen = (chapter: Frame, selector: string) =>
  chapter.evaluate((selector) => {
    // Rects inside the chapter count from the corner of its own frame, which can be far wider than
    // the window. Adding the frame's left and top turns them into places in the viewer: a rect at
    // 900 in a frame that starts at -800 lies at 100, on the screen.
    const frame = (window.frameElement as HTMLElement).getBoundingClientRect();
    const width = window.parent.innerWidth;
    const height = window.parent.innerHeight;
    const element = document.querySelector(selector);
    // An element split over lines or pages gives several rects, and one of them on the screen is
    // enough. A selector that finds nothing gives an empty list, hence false.
    return Array.from(element?.getClientRects() ?? []).some((rect) => {
      const x = frame.left + rect.left;
      const y = frame.top + rect.top;
      // The comparisons are strict, so a piece that merely touches an edge, such as one ending
      // exactly at x = 0 on the page before, does not count.
      return rect.width > 0 && x + rect.width > 0 && x < width && y + rect.height > 0 && y < height;
    });
  }, selector);

/**
 * Without exact, a name would also match as part of a longer one, whatever its capitals.
 */
const tool = (viewer: Frame, name: string) => viewer.getByRole('button', { name, exact: true });
const panel = (viewer: Frame) => viewer.getByRole('dialog');

const start = (page: Page, bytes: Uint8Array) => showBook(page, bytes, '/storage/Zerava/tools.epub');

/** The CFIs of the places the viewer has kept, as its store holds them. */
const keptCfis = (viewer: Frame) =>
  viewer.evaluate(
    () =>
      new Promise<(string | undefined)[]>((resolve, reject) => {
        // No version is given, so an existing database opens at the version it already has.
        const request = indexedDB.open('epub-viewer');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const all = request.result.transaction('positions').objectStore('positions').getAll();
          all.onsuccess = () => {
            // An open connection could hold up a later upgrade or deletion of the database, so it
            // is closed before the answer goes back.
            request.result.close();
            // Each value is a locator kept as JSON text; one without locations gives undefined in
            // its place.
            resolve(all.result.map((locator: string) => JSON.parse(locator).locations?.cfi));
          };
        };
      }),
  );

test.describe('reading tools', () => {
  // The heading comes after forty paragraphs, away from the chapter's start, so a jump that
  // dropped the #deep fragment would land on the wrong page.
  const nested = bookOf(
    [
      paragraphs('One', 3),
      paragraphs('Two', 3),
      `${paragraphs('Three', 40)}<h2 id="deep">Deep down</h2>${paragraphs('After', 5)}`,
    ],
    {
      items: '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
      files: {
        'nav.xhtml': `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>n</title></head><body>
        <nav epub:type="toc"><ol><li><a href="c0.xhtml">Part One</a></li>
        <li><a href="c1.xhtml">Part Two</a><ol><li><a href="c2.xhtml#deep">Deep down</a></li></ol></li></ol></nav></body></html>`,
      },
    },
  );
  // The same chapters and the same tree of entries, told by an NCX, so that one test body serves
  // both forms.
  const ncx = bookOf(
    [
      paragraphs('One', 3),
      paragraphs('Two', 3),
      `${paragraphs('Three', 40)}<h2 id="deep">Deep down</h2>${paragraphs('After', 5)}`,
    ],
    {
      items: '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>',
      files: {
        'toc.ncx': `<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><navMap>
        <navPoint id="a"><navLabel><text>Part One</text></navLabel><content src="c0.xhtml"/></navPoint>
        <navPoint id="b"><navLabel><text>Part Two</text></navLabel><content src="c1.xhtml"/>
          <navPoint id="d"><navLabel><text>Deep down</text></navLabel><content src="c2.xhtml#deep"/></navPoint></navPoint>
      </navMap></ncx>`,
      },
    },
  );

  for (const [name, bytes] of [
    ['a nested navigation document', nested],
    ['an NCX', ncx],
  ] as const) {
    test(`contents from ${name} unfold and jump to the entry's place`, async ({ page }) => {
      const viewer = await start(page, bytes);
      await tool(viewer, 'Contents').click();
      const contents = panel(viewer);
      await expect(contents.getByRole('button', { name: 'Part One' })).toHaveAttribute(
        'aria-current',
        'true',
      );
      // The nested entry stays hidden until its parent is unfolded, which has a button apart from
      // the one that jumps.
      await expect(contents.getByRole('button', { name: 'Deep down' })).toBeHidden();
      await contents.getByRole('button', { name: 'Sections: Part Two' }).click();
      await turn(page, () => contents.getByRole('button', { name: 'Deep down' }).click());
      await expect(contents).toBeHidden();
      await expect.poll(async () => (await lastPosition(page)).href).toBe('c2.xhtml');
      await expect.poll(async () => onScreen(await shownChapter(viewer), '#deep')).toBe(true);
      // Two paragraphs of this chapter carry the number 0. querySelector takes the first, at the
      // chapter's start, so the one just after the heading does not disturb the check.
      expect(await onScreen(await shownChapter(viewer), 'p[data-n="0"]')).toBe(false);
      await expect(viewer.locator('#chapter-title')).toHaveText('Deep down');

      await tool(viewer, 'Contents').click();
      await expect(contents.getByRole('button', { name: 'Deep down' })).toHaveAttribute(
        'aria-current',
        'true',
      );
    });
  }

  test('a book without contents says so and still reads', async ({ page }) => {
    const viewer = await start(page, bookOf([paragraphs('Only', 40)]));
    await tool(viewer, 'Contents').click();
    await expect(panel(viewer).getByText('No contents')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(panel(viewer)).toBeHidden();
    await turn(page, () => page.keyboard.press('ArrowRight'));
  });

  test('a larger font keeps the text that was at the top of the page on the page', async ({ page }) => {
    const viewer = await start(page, bookOf([paragraphs('Long', 120)]));
    // Moves away from the chapter's start, where the first paragraph would stay on the page at any
    // size.
    for (let i = 0; i < 4; i++) await turn(page, () => page.keyboard.press('ArrowRight'));
    const chapter = await shownChapter(viewer);
    // Finds the first paragraph with a piece that begins inside the window. Pieces on earlier
    // pages have a negative left edge; a paragraph begun there and continued on this page still
    // counts.
    const top = await chapter.evaluate(() => {
      const frame = (window.frameElement as HTMLElement).getBoundingClientRect();
      const first = Array.from(document.querySelectorAll('p')).find((p) =>
        Array.from(p.getClientRects()).some(
          (rect) => frame.left + rect.left >= 0 && frame.left + rect.left < window.parent.innerWidth,
        ),
      );
      return first?.dataset.n;
    });
    // A paragraph that was not found gives NaN, which fails here too; 0 would mean that the first
    // paragraph is still on the page.
    expect(Number(top)).toBeGreaterThan(0);

    await tool(viewer, 'Text and page').click();
    const settings = panel(viewer);
    // From the keyboard: the button keeps the focus while the panel shows each new size.
    await settings.getByRole('button', { name: 'Larger text' }).focus();
    for (const size of ['115 %', '130 %', '150 %']) {
      await page.keyboard.press('Enter');
      await expect(settings.getByText(size)).toBeVisible();
      await expect(settings.getByRole('button', { name: 'Larger text' })).toBeFocused();
    }
    // 150 % of the browser's usual 16 px: 16 × 1.5 = 24.
    await expect
      .poll(() => chapter.evaluate(() => getComputedStyle(document.documentElement).fontSize))
      .toBe('24px');
    await page.keyboard.press('Escape');
    // This asks the frame taken before the change, so the new size has to be applied without
    // moving the chapter into another frame.
    await expect.poll(() => onScreen(chapter, `p[data-n="${top}"]`)).toBe(true);
  });

  test('sepia and scrolled mode apply at once and are there again after reopening', async ({ page }) => {
    const bytes = bookOf([paragraphs('Long', 40)]);
    let viewer = await start(page, bytes);
    await tool(viewer, 'Text and page').click();
    await panel(viewer).getByRole('button', { name: 'Sepia' }).click();
    await panel(viewer).getByRole('button', { name: 'Scrolled' }).click();
    // Reads viewer at each call rather than once, so the same function serves the reopened viewer.
    // The chapter is looked up anew as well, since a poll may begin before it is shown.
    const looks = async () => {
      const chapter = await shownChapter(viewer);
      return {
        page: await chapter.evaluate(() => getComputedStyle(document.body).backgroundColor),
        flow: await viewer.evaluate(() => document.querySelector('foliate-paginator')?.getAttribute('flow')),
      };
    };
    const sepiaScrolled = { page: 'rgb(244, 236, 216)', flow: 'scrolled' };
    await expect.poll(looks).toEqual(sepiaScrolled);

    viewer = await start(page, bytes);
    await expect.poll(looks).toEqual(sepiaScrolled);
    await tool(viewer, 'Text and page').click();
    await expect(panel(viewer).getByRole('button', { name: 'Sepia' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  test('search finds a word only in the last of many chapters, says which chapter it could not read, and jumps', async ({
    page,
  }) => {
    // These are c0 to c299; the chapter pushed next becomes c300, the only one with the word.
    const bodies = Array.from({ length: 300 }, (_, i) => paragraphs(`Chapter ${i}`, 2));
    bodies.push(`${paragraphs('Last', 6)}<p id="hit">At last the Zéphyrine sailed.</p>`);
    // The manifest names one more chapter, which the archive lacks.
    const bytes = bookOf(bodies, { items: xhtml('gone', 'gone.xhtml') });
    // bookOf would leave the lacking chapter out of the spine. Here it stands at the spine's head,
    // so the failure comes before all 301 readable chapters and must not end the search.
    const withGone = fixtureBook(
      `${bodies.map((_, i) => xhtml(`c${i}`, `c${i}.xhtml`)).join('')}${xhtml('gone', 'gone.xhtml')}`,
      Object.fromEntries(bodies.map((body, i) => [`c${i}.xhtml`, chapterText('', body)])),
      {
        spine: `<itemref idref="gone"/>${bodies.map((_, i) => `<itemref idref="c${i}"/>`).join('')}`,
        title: 'Tools',
      },
    );
    expect(bytes.length).toBeGreaterThan(0);
    const viewer = await start(page, withGone);
    await tool(viewer, 'Search').click();
    const search = panel(viewer);
    // Typed without the capital and the accent, while the book has Zéphyrine: the search has to
    // overlook both differences.
    await search.getByRole('searchbox', { name: 'Search in the book' }).fill('zephyrine');
    await page.keyboard.press('Enter');
    // Every one of the many chapters is read from the archive: slow on a busy machine.
    await expect(search.getByRole('status')).toHaveText('Found: 1 · 1 chapter could not be searched', {
      timeout: 30_000,
    });
    const result = search.getByRole('listitem');
    await expect(result).toHaveCount(1);
    await expect(result).toContainText('At last the Zéphyrine sailed.');
    await turn(page, () => result.getByRole('button').click());
    await expect.poll(async () => (await lastPosition(page)).href).toBe('c300.xhtml');
    const chapter = await shownChapter(viewer);
    // The jump selects the word as the book spells it, not as it was typed.
    await expect.poll(() => chapter.evaluate(() => document.getSelection()?.toString())).toBe('Zéphyrine');
    await expect.poll(() => onScreen(chapter, '#hit')).toBe(true);
  });

  test('search finds a Japanese word in text without spaces', async ({ page }) => {
    const viewer = await start(
      page,
      bookOf([
        paragraphs('One', 2),
        '<p>吾輩は猫である。名前はまだ無い。どこで生れたかとんと見当がつかぬ。</p>',
      ]),
    );
    await tool(viewer, 'Search').click();
    const search = panel(viewer);
    // The sentence has no spaces around the word, so comparing whole words parted by spaces would
    // not find it.
    await search.getByRole('searchbox').fill('名前');
    await search.getByRole('button', { name: 'Search', exact: true }).click();
    await expect(search.getByRole('status')).toHaveText('Found: 1');
    await turn(page, () => search.getByRole('listitem').getByRole('button').click());
    await expect.poll(async () => (await lastPosition(page)).href).toBe('c1.xhtml');
    // The chapter is looked up inside the poll, so that a frame which is replaced during the jump
    // does not leave the check on the old one.
    await expect
      .poll(async () => (await shownChapter(viewer)).evaluate(() => document.getSelection()?.toString()))
      .toBe('名前');
  });

  test('a bookmark is added, listed, jumped to after reopening and removed', async ({ page }) => {
    const bytes = bookOf([paragraphs('Long', 120)], {
      items: '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
      files: {
        'nav.xhtml': `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol><li><a href="c0.xhtml">The long chapter</a></li></ol></nav></body></html>`,
      },
    });
    let viewer = await start(page, bytes);
    for (let i = 0; i < 3; i++) await turn(page, () => page.keyboard.press('ArrowRight'));
    // The CFI names the exact place within the book; href alone would be the same on every page of
    // this single chapter.
    const marked = (await lastPosition(page)).locations?.cfi;
    await tool(viewer, 'Bookmarks').click();
    await panel(viewer).getByRole('button', { name: 'Add bookmark' }).click();
    // exact is needed because the list entry's own button, "Remove bookmark: The long chapter",
    // begins with the same words.
    await expect(panel(viewer).getByRole('button', { name: 'Remove bookmark', exact: true })).toBeVisible();
    await expect(panel(viewer).getByRole('listitem')).toHaveCount(1);
    await expect(panel(viewer).getByRole('listitem')).toContainText('The long chapter');
    await page.keyboard.press('Escape');
    for (let i = 0; i < 3; i++) await turn(page, () => page.keyboard.press('ArrowRight'));
    // The place is kept once the page is idle; a reader does not reopen the book faster than that.
    const left = (await lastPosition(page)).locations?.cfi;
    // One book was read, so one place is kept. Waiting until it equals the place just left keeps
    // the reopening from running ahead of the save.
    await expect.poll(() => keptCfis(viewer)).toEqual([left]);

    viewer = await start(page, bytes);
    // If the book already stood at the bookmark, the jump below would prove nothing.
    expect((await lastPosition(page)).locations?.cfi).not.toBe(marked);
    await tool(viewer, 'Bookmarks').click();
    const entry = panel(viewer).getByRole('listitem');
    await expect(entry).toHaveCount(1);
    // Tied to the start of the name, because the entry's remove button also contains "The long
    // chapter", further on.
    await turn(page, () => entry.getByRole('button', { name: /^The long chapter/ }).click());
    await expect.poll(async () => (await lastPosition(page)).locations?.cfi).toBe(marked);

    await tool(viewer, 'Bookmarks').click();
    await entry.getByRole('button', { name: 'Remove bookmark: The long chapter' }).click();
    await expect(entry).toHaveCount(0);
    await expect(panel(viewer).getByText('No bookmarks yet')).toBeVisible();
    // An empty list in the open panel does not show that the bookmark has left the store;
    // reopening the book does.
    viewer = await start(page, bytes);
    await tool(viewer, 'Bookmarks').click();
    await expect(panel(viewer).getByText('No bookmarks yet')).toBeVisible();
  });
  test('the progress slider jumps to the part of the book it is set to', async ({ page }) => {
    const viewer = await start(page, bookOf([1, 2, 3, 4].map((n) => paragraphs(`Part ${n}`, 8))));
    // The slider counts in thousandths of the book, so 800 means 80 %.
    const slider = viewer.getByRole('slider', { name: 'Position in the book' });
    // Four chapters alike: 80 % of the book lies in the last one.
    await turn(page, () => slider.fill('800'));
    await expect.poll(async () => (await lastPosition(page)).href).toBe('c3.xhtml');
    const percent = Number.parseInt((await viewer.locator('#progress-text').textContent()) ?? '', 10);
    // The page landed on may begin a little before 80 %, but the last of four equal chapters
    // begins at 75 %. A missing text gives NaN and fails as well.
    expect(percent).toBeGreaterThanOrEqual(75);
    await turn(page, () => slider.fill('0'));
    await expect.poll(async () => (await lastPosition(page)).href).toBe('c0.xhtml');
    await expect(viewer.locator('#progress-text')).toHaveText('0 %');
  });

  test('the time left in the chapter shows once a few pages were read, and from the start after reopening', async ({
    page,
  }) => {
    // The clock has to be replaced before the book opens, so that the viewer measures its pages by
    // the time that fastForward moves.
    await page.clock.install();
    const bytes = bookOf([paragraphs('Long', 160)]);
    let viewer = await start(page, bytes);
    const left = () => viewer.locator('#time-left');
    // A minute on each page, read one on into the next.
    for (let i = 0; i < 5; i++) {
      // Checked with 0 to 4 pages read: no estimate may show until the fifth is done.
      await expect(left()).toHaveText('');
      await page.clock.fastForward('01:00');
      await turn(page, () => page.keyboard.press('ArrowRight'));
    }
    await expect(left()).toHaveText(/^Left in chapter: \d+ min/);
    // Five turns leave five text samples. They must be in the store before the reopening, because
    // the new viewer has to show the time without a page being read.
    await expect.poll(async () => (await keptPace(viewer)).text).toBe(5);

    viewer = await start(page, bytes);
    await expect(left()).toHaveText(/^Left in chapter: \d+ min/);
  });

  test('in Arabic the bar is mirrored and its controls and the settings reach 44 px', async ({ page }) => {
    const viewer = await openHost(page);
    await page.evaluate(() => localStorage.setItem('languageCode', JSON.stringify('ar')));
    await placeBook(page, '/storage/Zerava/tools.epub', { bytes: bookOf([paragraphs('One', 40)]) });
    await call(page, 'setConfig', config);
    // The language was stored first, since the bar is expected to be mirrored as soon as the book
    // is open, with no reload between.
    await openBook(page, '/storage/Zerava/tools.epub', emptyLocator);
    expect(await viewer.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const back = await viewer.getByRole('button', { name: 'رجوع' }).boundingBox();
    const contents = await tool(viewer, 'المحتويات').boundingBox();
    const settings = await tool(viewer, 'النص والصفحة').boundingBox();
    // boundingBox gives null for an element that is not visible; stopping here says so plainly and
    // lets the comparisons below use x.
    if (!back || !contents || !settings) throw new Error('The bar has no boxes');
    // Right to left: back at the right, the tools to its left in their order.
    expect(back.x).toBeGreaterThan(contents.x);
    expect(contents.x).toBeGreaterThan(settings.x);
    const slider = await viewer.getByRole('slider', { name: 'الموضع في الكتاب' }).boundingBox();
    expect(slider?.height).toBeGreaterThanOrEqual(44);

    const targetsAreLarge = async (selector: string) => {
      // An input inside a label is left out, because a tap on the label reaches it: the label's
      // size is the one that counts.
      const controls = await viewer
        .locator(`${selector} :is(button, input:not(label *), label):visible`)
        .all();
      // With no controls found, the loop would pass without checking anything.
      expect(controls.length).toBeGreaterThan(0);
      for (const control of controls) {
        const box = await control.boundingBox();
        // The start of the element's markup goes into the failure message, to tell which control
        // is too small.
        const what = await control.evaluate((element) => element.outerHTML.slice(0, 80));
        expect(box?.height, what).toBeGreaterThanOrEqual(44);
        // For a range input only the height is checked; its width is the length of the track.
        if ((await control.getAttribute('type')) !== 'range')
          expect(box?.width, what).toBeGreaterThanOrEqual(44);
      }
    };
    await targetsAreLarge('.bar');
    await tool(viewer, 'النص والصفحة').click();
    await targetsAreLarge('#panel');
    const larger = panel(viewer).getByRole('button', { name: 'نص أكبر' });
    const smaller = await panel(viewer).getByRole('button', { name: 'نص أصغر' }).boundingBox();
    const largerBox = await larger.boundingBox();
    if (!smaller || !largerBox) throw new Error('The size buttons have no boxes');
    // Mirrored like the bar: the button for smaller text comes first and so stands at the right.
    expect(smaller.x).toBeGreaterThan(largerBox.x);
  });
});

test('screenshots of the reading tools in the light and the dark theme', async ({ page }) => {
  test.skip(!process.env.UPDATE_SCREENSHOTS, 'only when UPDATE_SCREENSHOTS=1');
  const viewer = await openHost(page);
  await placeBook(page, '/storage/Zerava/8.epub', { file: 'bridges-and-bells.epub' });
  // Both rounds use one viewer, the light one first. Each round has to close the book and drop the
  // viewer's database at its end, or the sepia choice and the place read would carry over into the
  // dark pictures.
  for (const [nightMode, suffix] of [
    [false, ''],
    [true, '-dark'],
  ] as const) {
    await call(page, 'setConfig', { ...config, nightMode });
    await openBook(page, '/storage/Zerava/8.epub', emptyLocator);
    await tool(viewer, 'Contents').click();
    await page.screenshot({ path: `docs/screens/epub-contents${suffix}.png` });
    await panel(viewer).getByRole('button', { name: 'Close' }).click();

    await tool(viewer, 'Search').click();
    await panel(viewer).getByRole('searchbox').fill('bridge');
    await page.keyboard.press('Enter');
    // Keeps the picture from being taken before the search reports what it found.
    await expect(panel(viewer).getByRole('status')).toHaveText(/^Found/);
    await page.screenshot({ path: `docs/screens/epub-search${suffix}.png` });
    await panel(viewer).getByRole('button', { name: 'Close' }).click();

    await tool(viewer, 'Bookmarks').click();
    await panel(viewer).getByRole('button', { name: 'Add bookmark' }).click();
    await expect(panel(viewer).getByRole('listitem')).toHaveCount(1);
    await page.screenshot({ path: `docs/screens/epub-bookmarks${suffix}.png` });
    // The colon picks the entry's own button; the panel's other button is called just "Remove
    // bookmark" while the page is marked.
    await panel(viewer)
      .getByRole('button', { name: /^Remove bookmark:/ })
      .click();
    await panel(viewer).getByRole('button', { name: 'Close' }).click();

    // The settings: sepia in the light run, the dark page in the dark one.
    await tool(viewer, 'Text and page').click();
    await panel(viewer)
      .getByRole('button', { name: nightMode ? 'Dark' : 'Sepia' })
      .click();
    // The light round shows sepia here, so the name does not use suffix: the files are
    // epub-settings-sepia.png and epub-settings-dark.png.
    await page.screenshot({ path: `docs/screens/epub-settings${nightMode ? '-dark' : '-sepia'}.png` });
    // Back to following the app's night mode, as a new reader has it.
    await page.evaluate(() => indexedDB.deleteDatabase('epub-viewer'));
    await panel(viewer).getByRole('button', { name: 'Close' }).click();
    await call(page, 'close', {});
  }
});
