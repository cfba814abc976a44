/*
 * Drives the book viewer in a real browser and checks what it draws, lists and stores. Each test
 * builds a small book in memory, puts it at one fixed path and opens it. The helpers then select
 * words in the chapter's frame, work the viewer's menu and dialogs through their accessible names,
 * and read the drawn colour back from a screenshot. Opening the book again, or reloading the page,
 * is how the tests tell what was stored from what was merely on screen. The closing test writes
 * pictures for the docs, and runs only on request.
 */
import { expect, type Frame, type Page, test } from '@playwright/test';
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
  shownChapter,
  turn,
  xhtml,
} from './viewer-host';

// Highlights and notes in the EPUB viewer, as a reader makes them: a selection, its menu, a tap on a
// highlight, the notebook; and what becomes of them when the book is replaced by another edition.

const filler = (label: string, count: number) =>
  Array.from(
    { length: count },
    (_, n) => `<p>${label} line ${n}: a plain sentence that fills the page with nothing to remember.</p>`,
  ).join('');

/**
 * The tests quote pieces of this sentence and the next, so a change of wording here breaks them.
 * Each paragraph is a single run of text without inner tags, which the word search in inChapter
 * depends on.
 */
const river =
  '<p id="river">The river ran on under the old stone bridge while the bells rang over the sleeping town.</p>';
const harbour =
  '<p id="harbour">Far away a lighthouse keeper counted the ships that came into the quiet harbour.</p>';

/** A book of chapters c0…cN-1 with the given bodies and a navigation document naming each. */
function bookOf(bodies: string[]): Uint8Array {
  // Labels count from one while file names count from zero: "Chapter 3" leads to c2.xhtml. Tests
  // click the label and compare the file name.
  const nav = `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol>${bodies
    .map((_, i) => `<li><a href="c${i}.xhtml">Chapter ${i + 1}</a></li>`)
    .join('')}</ol></nav></body></html>`;
  // The id c0, c1 and so on ties each manifest entry to its place in the spine, so both must be
  // built from the same index. Title and identifier are the same for every book made here; two
  // editions differ in their chapters only.
  return fixtureBook(
    `${bodies.map((_, i) => xhtml(`c${i}`, `c${i}.xhtml`)).join('')}<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>`,
    {
      ...Object.fromEntries(bodies.map((body, i) => [`c${i}.xhtml`, chapterText('', body)])),
      'nav.xhtml': nav,
    },
    {
      spine: bodies.map((_, i) => `<itemref idref="c${i}"/>`).join(''),
      title: 'Notes',
      identifier: 'urn:test:notes',
    },
  );
}

const path = '/storage/Zerava/notes.epub';

/**
 * Opens the book from its start, creating the host page unless one is passed in. A test passes its
 * own when it must change something, such as the stored language, between the loading of the host
 * and the opening of the book.
 */
async function open(page: Page, bytes: Uint8Array, host?: Frame): Promise<Frame> {
  const viewer = host ?? (await openHost(page));
  // The file has to be in place and the settings sent before the book is opened. The frame
  // returned stays good until the page reloads; after that the test must take the new one.
  await placeBook(page, path, { bytes });
  await call(page, 'setConfig', config);
  await openBook(page, path, emptyLocator);
  return viewer;
}

/**
 * Selects the words in the shown chapter, as a reader's long press and drag would, or tells where they
 * lie on the screen (the first line they take, in the page's coordinates).
 */
async function inChapter(viewer: Frame, words: string, select: boolean) {
  const chapter = await shownChapter(viewer);
  // The callback runs inside the chapter's document and can't see this file's variables, hence the
  // words and the flag are handed over as an argument.
  return chapter.evaluate(
    ({ words, select }) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // The search looks at one text node at a time and stops at the first match. Words broken
        // up by an inner tag would not be found, and words that occur twice in a chapter give the
        // earlier place.
        const at = (node as Text).data.indexOf(words);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + words.length);
        if (select) {
          // The old selection has to go first, because addRange does nothing while the selection
          // already holds a range.
          document.getSelection()?.removeAllRanges();
          document.getSelection()?.addRange(range);
        }
        // Rectangles inside the chapter count from the chapter frame's own corner, so the frame's
        // offset is added. With the frame at x = -400 and the word at 420 within it, the word is
        // at x = 20 on screen.
        const frame = (window.frameElement as HTMLElement).getBoundingClientRect();
        // Words that wrap have one rectangle for each line. The first alone is used, since a box
        // around both lines would take in ground that isn't behind the words.
        const rect = range.getClientRects()[0] as DOMRect;
        return { x: frame.left + rect.left, y: frame.top + rect.top, width: rect.width, height: rect.height };
      }
      // Failing here names the missing words, which is easier to follow than a wrong colour or a
      // tap in the wrong place later on.
      throw new Error(`No "${words}" in the chapter`);
    },
    { words, select },
  );
}

const select = (viewer: Frame, words: string) => inChapter(viewer, words, true);
/**
 * Measures without touching the selection, so that looking up a place doesn't bring up the
 * selection menu.
 */
const placeOf = (viewer: Frame, words: string) => inChapter(viewer, words, false);

/**
 * Full-strength colours as red, green and blue; tintOf thins them before it compares. White stands
 * for words with no highlight and is compared as it is.
 */
const tints: Record<string, readonly number[]> = {
  white: [255, 255, 255],
  yellow: [0xf5, 0xc4, 0x00],
  green: [0x43, 0xa0, 0x47],
  blue: [0x1e, 0x88, 0xe5],
  pink: [0xe9, 0x1e, 0x63],
  purple: [0x8e, 0x24, 0xaa],
};

/**
 * The colour drawn behind the words: the commonest pixel of their line box in a screenshot (the
 * glyphs cover less of it than the ground), named by the nearest highlight colour over the white page.
 */
async function tintOf(page: Page, viewer: Frame, words: string): Promise<string> {
  // The place is measured just before the screenshot, and the page must not move between the two.
  const place = await placeOf(viewer, words);
  const shot = await page.screenshot();
  // The PNG is decoded by the browser itself, through an image and a canvas. A data URL keeps the
  // canvas readable, where a picture from another origin would block getImageData.
  const pixel = await page.evaluate(
    async ({ data, place }) => {
      const picture = new Image();
      picture.src = `data:image/png;base64,${data}`;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.width;
      canvas.height = picture.height;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(picture, 0, 0);
      // Places are in CSS pixels but the screenshot may be in device pixels. A picture 1200 wide
      // of a window 400 wide gives 3, so a word at x = 20 is read from pixel 60.
      const scale = picture.width / window.innerWidth;
      // Width and height are held to at least 1 because getImageData throws when either is zero.
      const pixels = context.getImageData(
        Math.round(place.x * scale),
        Math.round(place.y * scale),
        Math.max(1, Math.round(place.width * scale)),
        Math.max(1, Math.round(place.height * scale)),
      ).data;
      const counts = new Map<string, number>();
      // Each pixel takes four bytes: red, green, blue and alpha. The key leaves alpha out, and the
      // step of 4 keeps the reading in line with pixel starts.
      for (let at = 0; at < pixels.length; at += 4) {
        const key = `${pixels[at]},${pixels[at + 1]},${pixels[at + 2]}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      return (
        [...counts.entries()]
          .sort((a, b) => b[1] - a[1])[0]?.[0]
          .split(',')
          .map(Number) ?? []
      );
    },
    { data: shot.toString('base64'), place },
  );
  // The share of the highlight colour in the mix with a white page. Green (67, 160, 71) becomes 67
  // × 0.32 + 255 × 0.68 ≈ 195 for red, and about (195, 225, 196) in all. If the viewer drew with
  // another strength, this number would have to follow.
  const opacity = 0.32;
  const distance = (name: string) => {
    // Sum of the squared differences over the three channels. It serves only to rank the names, so
    // no square root is needed.
    return (tints[name] ?? []).reduce((sum, value, i) => {
      const drawn = name === 'white' ? value : value * opacity + 255 * (1 - opacity);
      return sum + (drawn - (pixel[i] ?? 0)) ** 2;
    }, 0);
  };
  // The nearest name wins however far off it is, so the answer is one of the six even on a ground
  // that matches none of them. The sums assume a white page, which makes this unfit for the dark
  // theme.
  return Object.keys(tints).sort((a, b) => distance(a) - distance(b))[0] ?? 'white';
}

/**
 * These four are locators, looked up afresh at each use, so they can be made before the element
 * shows. They match the English names; a test in another language needs its own.
 */
const menu = (viewer: Frame) => viewer.getByRole('toolbar', { name: 'Selected text' });
const notebookTool = (viewer: Frame) => viewer.getByRole('button', { name: 'Notebook', exact: true });
const panel = (viewer: Frame) => viewer.getByRole('dialog', { name: 'Notebook' });
/**
 * The same dialog serves a new note and a tap on an existing highlight.
 */
const editor = (viewer: Frame) => viewer.getByRole('dialog', { name: 'Highlight' });

/**
 * Returns once the viewer has reported the save and put its menu away. A test may therefore reopen
 * the book or select other words straight afterwards.
 */
async function highlight(viewer: Frame, words: string, colour: string): Promise<void> {
  await select(viewer, words);
  await menu(viewer).getByRole('button', { name: colour, exact: true }).click();
  await expect(viewer.getByRole('status').filter({ hasText: 'Highlight saved' })).toBeVisible();
  await expect(menu(viewer)).toBeHidden();
}

/** Taps the page at the words, as a finger on a highlight. */
async function tapAt(page: Page, viewer: Frame, words: string): Promise<void> {
  // Aims at the middle of the first line of the words, well inside the highlight. The tap needs a
  // browser context with touch turned on.
  const place = await placeOf(viewer, words);
  await page.touchscreen.tap(place.x + place.width / 2, place.y + place.height / 2);
}

test.describe('highlights and notes', () => {
  test('a highlight keeps its place and colour after reopening and after a reload, overlapping ones too', async ({
    page,
  }) => {
    // One short chapter holds both sentences, so reopening at the start needs no page turn before
    // the colours are read.
    const bytes = bookOf([`${filler('One', 3)}${river}${harbour}`]);
    let viewer = await open(page, bytes);
    await expect(menu(viewer)).toBeHidden();
    await select(viewer, 'the old stone bridge');
    await expect(menu(viewer)).toBeVisible();
    // Every button must be there and be at least 44 CSS pixels each way, large enough for a
    // finger. A missing box gives undefined, which fails the comparison too, and the name in the
    // message tells which button it was.
    for (const name of [
      'Yellow',
      'Green',
      'Blue',
      'Pink',
      'Purple',
      'Underline',
      'Add note',
      'Copy',
      'Share',
    ]) {
      const button = menu(viewer).getByRole('button', { name, exact: true });
      const box = await button.boundingBox();
      expect(box?.height, name).toBeGreaterThanOrEqual(44);
      expect(box?.width, name).toBeGreaterThanOrEqual(44);
    }
    // Leaves the menu without choosing, so the highlights below start from a book with none.
    await page.keyboard.press('Escape');
    await expect(menu(viewer)).toBeHidden();

    await highlight(viewer, 'the old stone bridge', 'Green');
    // A second one over the end of the first.
    await highlight(viewer, 'bridge while the bells rang', 'Blue');
    await highlight(viewer, 'the quiet harbour', 'Pink');
    // The samples keep clear of "bridge", the word both highlights cover, where two tints lie over
    // each other and no single name fits. "Far away a lighthouse" is the control: it must stay
    // white. The function reads the viewer variable at each call, so it goes on working after the
    // reload replaces it.
    const looks = async () => ({
      old: await tintOf(page, viewer, 'the old stone'),
      bells: await tintOf(page, viewer, 'while the bells'),
      harbour: await tintOf(page, viewer, 'quiet harbour'),
      plain: await tintOf(page, viewer, 'Far away a lighthouse'),
    });
    const drawn = { old: 'green', bells: 'blue', harbour: 'pink', plain: 'white' };
    // Polled, because the drawing may come a moment after the save is reported.
    await expect.poll(looks).toEqual(drawn);

    await openBook(page, path, emptyLocator);
    await expect.poll(looks).toEqual(drawn);

    // A reload throws away the whole page along with the old frame. The same bytes go back to the
    // same path, and the highlights have to come from what the browser kept.
    await page.reload();
    viewer = await open(page, bytes);
    await expect.poll(looks).toEqual(drawn);
  });

  test('a note is added, edited, and its highlight deleted and brought back with Undo', async ({ page }) => {
    const bytes = bookOf([`${filler('One', 2)}${river}`]);
    const viewer = await open(page, bytes);
    // No colour is picked on this way in; the check for a pressed Yellow further down shows which
    // one such a highlight gets.
    await select(viewer, 'the old stone bridge');
    await menu(viewer).getByRole('button', { name: 'Add note' }).click();
    await expect(editor(viewer)).toBeVisible();
    const note = editor(viewer).getByRole('textbox', { name: 'Note' });
    await expect(note).toBeFocused();
    await note.fill('Where they first met.');
    await editor(viewer).getByRole('button', { name: 'Save' }).click();
    await expect(editor(viewer)).toBeHidden();

    await tapAt(page, viewer, 'old stone');
    await expect(note).toHaveValue('Where they first met.');
    await expect(editor(viewer).getByRole('button', { name: 'Yellow' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Colour and note are changed in one visit to the editor, to show that a single Save leaves
    // both in place.
    await editor(viewer).getByRole('button', { name: 'Purple' }).click();
    await expect(editor(viewer).getByRole('button', { name: 'Purple' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await note.fill('Where they met again, years later.');
    await editor(viewer).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => tintOf(page, viewer, 'old stone')).toBe('purple');

    // Reopened before the notebook is read, so that the list shows the edit as stored. One entry
    // also proves that editing did not add a second highlight.
    await openBook(page, path, emptyLocator);
    await notebookTool(viewer).click();
    await expect(panel(viewer).getByRole('listitem')).toHaveCount(1);
    await expect(panel(viewer).getByRole('listitem')).toContainText('the old stone bridge');
    await expect(panel(viewer).getByRole('listitem')).toContainText('Where they met again, years later.');
    await panel(viewer).getByRole('button', { name: 'Close' }).click();

    await tapAt(page, viewer, 'old stone');
    await editor(viewer).getByRole('button', { name: 'Delete' }).click();
    const snack = viewer.locator('#snackbar');
    await expect(snack).toContainText('Highlight deleted');
    // Waits for the colour to go before Undo is pressed; otherwise the purple seen afterwards
    // could be the drawing that was never removed.
    await expect.poll(() => tintOf(page, viewer, 'old stone')).toBe('white');
    await snack.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => tintOf(page, viewer, 'old stone')).toBe('purple');
    // Undo must restore the stored highlight and not just its drawing, so the book is opened once
    // more and the note is looked for as well.
    await openBook(page, path, emptyLocator);
    await expect.poll(() => tintOf(page, viewer, 'old stone')).toBe('purple');
    await notebookTool(viewer).click();
    await expect(panel(viewer).getByRole('listitem')).toContainText('Where they met again, years later.');
    await panel(viewer).getByRole('button', { name: 'Close' }).click();

    // The same deletion without Undo: after reopening, the notebook has to be empty.
    await tapAt(page, viewer, 'old stone');
    await editor(viewer).getByRole('button', { name: 'Delete' }).click();
    await expect(snack).toContainText('Highlight deleted');
    await openBook(page, path, emptyLocator);
    await notebookTool(viewer).click();
    await expect(panel(viewer).getByText('No highlights or notes yet')).toBeVisible();
  });

  test('the notebook lists highlights and bookmarks in reading order, filters them and jumps', async ({
    page,
  }) => {
    const bytes = bookOf([
      `${filler('One', 2)}${river}`,
      filler('Two', 3),
      `${filler('Three', 30)}${harbour}`,
    ]);
    const viewer = await open(page, bytes);
    // Names given as plain strings match parts of a name, so "Chapter 1" would also match "Chapter
    // 10". With three chapters the label stays unique.
    const goTo = async (chapter: string) => {
      await viewer.getByRole('button', { name: 'Contents', exact: true }).click();
      await turn(page, () => viewer.getByRole('dialog').getByRole('button', { name: chapter }).click());
    };
    // Made out of reading order: the last chapter first.
    await goTo('Chapter 3');
    await highlight(viewer, 'the quiet harbour', 'Blue');
    await goTo('Chapter 2');
    await viewer.getByRole('button', { name: 'Bookmarks', exact: true }).click();
    await viewer.getByRole('dialog').getByRole('button', { name: 'Add bookmark' }).click();
    await viewer.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await goTo('Chapter 1');
    await highlight(viewer, 'the old stone bridge', 'Yellow');

    await notebookTool(viewer).click();
    const entries = panel(viewer).getByRole('listitem');
    await expect(entries).toHaveCount(3);
    await expect(entries.nth(0)).toContainText('Chapter 1');
    await expect(entries.nth(0)).toContainText('the old stone bridge');
    await expect(entries.nth(1)).toContainText('Chapter 2');
    // The entry of a bookmark has no selected words to show; it carries text from the bookmarked
    // page, here the chapter's first line.
    await expect(entries.nth(1)).toContainText('Two line 0');
    await expect(entries.nth(2)).toContainText('the quiet harbour');

    await panel(viewer).getByRole('button', { name: 'Blue', exact: true }).click();
    await expect(entries).toHaveCount(1);
    // A second press lifts the filter. Without it the Bookmark filter would be tried on top of
    // Blue.
    await panel(viewer).getByRole('button', { name: 'Blue', exact: true }).click();
    await panel(viewer).getByRole('button', { name: 'Bookmark', exact: true }).click();
    await expect(entries).toHaveCount(1);
    await expect(entries).toContainText('Chapter 2');
    await panel(viewer).getByRole('button', { name: 'Bookmark', exact: true }).click();

    // The third entry is the highlight in the last chapter only while no filter is on, which is
    // why Bookmark was pressed again above.
    await turn(page, () => entries.nth(2).getByRole('button').click());
    await expect(panel(viewer)).toBeHidden();
    await expect.poll(async () => (await lastPosition(page)).href).toBe('c2.xhtml');
    await expect.poll(() => tintOf(page, viewer, 'quiet harbour')).toBe('blue');
  });

  test('in a new edition a highlight is found again by its quote, and one whose text is gone is listed apart', async ({
    page,
  }) => {
    // Both quotes are in the second chapter; the first is the same in both editions.
    const first = bookOf([filler('One', 2), `${filler('Two', 2)}${river}${harbour}`]);
    const viewer = await open(page, first);
    await viewer.getByRole('button', { name: 'Contents', exact: true }).click();
    await turn(page, () => viewer.getByRole('dialog').getByRole('button', { name: 'Chapter 2' }).click());
    await highlight(viewer, 'the old stone bridge', 'Green');
    await select(viewer, 'the quiet harbour');
    await menu(viewer).getByRole('button', { name: 'Add note' }).click();
    await editor(viewer).getByRole('textbox', { name: 'Note' }).fill('The keeper again.');
    await editor(viewer).getByRole('button', { name: 'Save' }).click();
    // Reads the viewer's database directly, for the anchors that no dialog shows. It works from
    // the host page because the viewer's frame shares its origin. Opening without a version number
    // takes the database as it is and asks for no upgrade.
    const stored = () =>
      page.evaluate(
        () =>
          new Promise<{ cfi: string; quote: string; bookKey: string }[]>((resolve, reject) => {
            const request = indexedDB.open('epub-viewer');
            request.onsuccess = () => {
              const all = request.result.transaction('highlights').objectStore('highlights').getAll();
              all.onsuccess = () =>
                resolve(
                  all.result.map((item) => ({
                    cfi: item.anchor.cfi,
                    quote: item.quote.text,
                    bookKey: item.bookKey,
                  })),
                );
              all.onerror = () => reject(all.error);
            };
          }),
      );
    const before = await stored();
    expect(before).toHaveLength(2);

    // The next edition: a new paragraph before the quote, and the harbour's paragraph rewritten.
    const second = bookOf([
      filler('One', 2),
      `${filler('Two', 2)}<p>A paragraph this edition added.</p>${river.replace('The river', 'Even then, the river')}<p>The lighthouse is gone.</p>`,
    ]);
    // The new bytes replace the old at the same path. Within its paragraph the quote moves from
    // character 23 to 34, as "Even then, the river" is 11 longer than "The river", and the
    // paragraph itself comes one later. The old anchor no longer fits, so the quoted words have to
    // lead to the place.
    await placeBook(page, path, { bytes: second });
    await openBook(page, path, emptyLocator);
    await viewer.getByRole('button', { name: 'Contents', exact: true }).click();
    await turn(page, () => viewer.getByRole('dialog').getByRole('button', { name: 'Chapter 2' }).click());
    await expect.poll(() => tintOf(page, viewer, 'old stone')).toBe('green');
    // Picked by its quote, so the order in which the database returns the records doesn't matter.
    const bridge = (items: { cfi: string; quote: string }[]) =>
      items.find((item) => item.quote === 'the old stone bridge')?.cfi;
    // A right colour on screen could come from a search repeated at every opening; the changed
    // anchor shows that the new place was written back.
    await expect.poll(async () => bridge(await stored())).not.toBe(bridge(before));

    await notebookTool(viewer).click();
    await expect(panel(viewer).getByRole('heading', { name: 'Could not be placed' })).toBeVisible();
    // A highlight that can't be placed stays readable, quote and note together, in a list of its
    // own. The ordinary list must still hold the one that was found.
    const lost = panel(viewer).getByRole('list', { name: 'Could not be placed' }).getByRole('listitem');
    await expect(lost).toHaveCount(1);
    await expect(lost).toContainText('the quiet harbour');
    await expect(lost).toContainText('The keeper again.');
    await expect(panel(viewer).locator('.notebook-list:not(.lost) li')).toContainText('the old stone bridge');
  });

  test('the menu searches the book for the selection, Tab reaches it, and the notebook exports to a file', async ({
    page,
  }) => {
    // The river sentence is in both chapters, which is what makes the search below find 2.
    const viewer = await open(page, bookOf([`${filler('One', 2)}${river}`, `${filler('Two', 2)}${river}`]));
    await select(viewer, 'old stone bridge');
    await expect(menu(viewer)).toBeVisible();
    // Tab is pressed within the chapter's document, where a reader's focus is after selecting,
    // though the menu belongs to the viewer's document outside it. Focus has to cross from one to
    // the other.
    await (await shownChapter(viewer)).locator('body').press('Tab');
    const focused = () => viewer.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    await expect.poll(focused).toBe('Yellow');
    await page.keyboard.press('Tab');
    await expect.poll(focused).toBe('Green');
    await page.keyboard.press('Enter');
    await expect(viewer.getByRole('status').filter({ hasText: 'Highlight saved' })).toBeVisible();
    await expect.poll(() => tintOf(page, viewer, 'old stone')).toBe('green');

    await select(viewer, 'the sleeping town');
    await menu(viewer).getByRole('button', { name: 'Search in book' }).click();
    const search = viewer.getByRole('dialog', { name: 'Search' });
    await expect(search.getByRole('searchbox')).toHaveValue('the sleeping town');
    await expect(search.getByRole('status')).toHaveText('Found: 2');
    await search.getByRole('button', { name: 'Close' }).click();

    await notebookTool(viewer).click();
    // The wait starts before the click, as a download that began sooner would be missed.
    const download = page.waitForEvent('download');
    await panel(viewer).getByRole('button', { name: 'Export as Markdown' }).click();
    const file = await download;
    await expect(viewer.getByRole('status').filter({ hasText: /^Notes saved as: / })).toContainText(
      file.suggestedFilename(),
    );
    // The stream yields pieces of the file, joined before they are turned into text so that no
    // character is split between two.
    const markdown = await (await file.createReadStream()).toArray();
    expect(Buffer.concat(markdown).toString()).toContain('old stone bridge');
  });

  test('in Arabic the menu and the notebook speak Arabic and run right to left', async ({ page }) => {
    const host = await openHost(page);
    // The language is stored as JSON, so the value includes its quotation marks. It is set after
    // the host has loaded, when its storage can be reached, and before the book is opened.
    await page.evaluate(() => localStorage.setItem('languageCode', JSON.stringify('ar')));
    const viewer = await open(page, bookOf([`${filler('One', 2)}${river}`]), host);
    await select(viewer, 'old stone bridge');
    // The shared locators look for English names and would find nothing here.
    const arabicMenu = viewer.getByRole('toolbar', { name: 'النص المحدد' });
    await expect(arabicMenu).toBeVisible();
    expect(await arabicMenu.evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
    await arabicMenu.getByRole('button', { name: 'أخضر' }).click();
    await viewer.getByRole('button', { name: 'دفتر الملاحظات', exact: true }).click();
    await expect(viewer.getByRole('dialog', { name: 'دفتر الملاحظات' }).getByRole('listitem')).toContainText(
      'old stone bridge',
    );
  });
});

/** Selects characters of the `n`th paragraph that shows on screen. */
async function selectShown(viewer: Frame, n: number, from: number, to: number): Promise<string> {
  // The count n starts from zero and takes in just the paragraphs that begin on the visible page.
  const chapter = await shownChapter(viewer);
  return chapter.evaluate(
    ({ n, from, to }) => {
      const frame = (window.frameElement as HTMLElement).getBoundingClientRect();
      const shown = Array.from(document.querySelectorAll('p')).filter((p) => {
        const rect = p.getBoundingClientRect();
        // Judged by the left edge alone, moved into window coordinates. A paragraph in a column to
        // the left or right of the window is passed over, as is one that began on the page before.
        return frame.left + rect.left >= 0 && frame.left + rect.left < window.parent.innerWidth;
      });
      const text = shown[n]?.firstChild as Text;
      const range = document.createRange();
      range.setStart(text, from);
      // Only the end is cut to the paragraph's length. The start must lie within it, or setStart
      // throws; so does a paragraph number beyond those shown.
      range.setEnd(text, Math.min(to, text.length));
      document.getSelection()?.removeAllRanges();
      document.getSelection()?.addRange(range);
      return range.toString();
    },
    { n, from, to },
  );
}

test('screenshots of the selection menu, highlights and the notebook in the light and the dark theme', async ({
  page,
}) => {
  test.skip(!process.env.UPDATE_SCREENSHOTS, 'only when UPDATE_SCREENSHOTS=1');
  const viewer = await openHost(page);
  await placeBook(page, '/storage/Zerava/8.epub', { file: 'bridges-and-bells.epub' });
  for (const [nightMode, suffix] of [
    [false, ''],
    [true, '-dark'],
  ] as const) {
    await call(page, 'setConfig', { ...config, nightMode });
    await openBook(page, '/storage/Zerava/8.epub', emptyLocator);
    // Paragraph, first character, end character and colour. Blue and Pink overlap on characters 50
    // to 60 of the third paragraph, so the picture shows two tints crossing.
    const marks: [number, number, number, string][] = [
      [0, 4, 38, 'Yellow'],
      [1, 0, 44, 'Green'],
      [2, 10, 60, 'Blue'],
      [2, 50, 90, 'Pink'],
      [3, 0, 40, 'Purple'],
    ];
    for (const [n, from, to, colour] of marks) {
      await selectShown(viewer, n, from, to);
      await menu(viewer).getByRole('button', { name: colour, exact: true }).click();
      await expect(menu(viewer)).toBeHidden();
    }
    await selectShown(viewer, 3, 60, 100);
    await menu(viewer).getByRole('button', { name: 'Underline' }).click();
    await selectShown(viewer, 4, 0, 60);
    await menu(viewer).getByRole('button', { name: 'Add note' }).click();
    await editor(viewer).getByRole('textbox', { name: 'Note' }).fill('Read this part again aloud.');
    await editor(viewer).getByRole('button', { name: 'Save' }).click();
    await expect(editor(viewer)).toBeHidden();
    await page.screenshot({ path: `docs/screens/epub-highlights${suffix}.png` });

    // These characters lie past the Green mark, which ends at 44, so the menu is pictured over
    // plain text. Nothing is chosen from it, and the count below stays the same.
    await selectShown(viewer, 1, 60, 100);
    await expect(menu(viewer)).toBeVisible();
    await page.screenshot({ path: `docs/screens/epub-selection-menu${suffix}.png` });
    await page.keyboard.press('Escape');

    await notebookTool(viewer).click();
    // Five colours, one underline and one note make seven.
    await expect(panel(viewer).getByRole('listitem')).toHaveCount(7);
    await page.screenshot({ path: `docs/screens/epub-notebook${suffix}.png` });
    await panel(viewer).getByRole('button', { name: 'Close' }).click();
    // The book is closed first, since an open connection holds up the deletion of a database. The
    // dark round makes the same marks again, and its count of seven holds only if it starts with
    // none.
    await call(page, 'close', {});
    await page.evaluate(() => indexedDB.deleteDatabase('epub-viewer'));
  }
});
