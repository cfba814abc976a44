/*
 * Exercises the PDF reader's navigation and settings in a browser: contents, bookmarks, search,
 * reading pace, page display, and the Arabic layout with its keyboard use. `pdfWithOutline`
 * supplies a book whose outline and search words stand on known pages, and the expected page
 * numbers, chapter names and match counts follow from those. Where a test needs a book without
 * contents, or any book will do, it opens the catalogue's own. Most tests close and reopen the
 * book to see what was kept, and some reload the page as well. The screenshot tests at the end run
 * when an environment variable asks for them.
 */
import { expect, type Page, test } from '@playwright/test';
import { PDFDocument, PDFName, type PDFRef, PDFString, StandardFonts } from 'pdf-lib';
import { closeReader, openAgain, openDownloaded, position, reader, sheet } from './pdf-session';
import { keptPace } from './reader-session';
import { catalogueBook, openDetails } from './reading-session';

// Each journey downloads a book and draws its pages in the PDF reader several times over.
test.describe.configure({ timeout: 90_000 });

const pageCount = 8;
/** Pages that hold the word "lantern", once each. */
const lanternPages = [2, 4, 7];

/**
 * Describes the outline as the tests think of it, with pages counted from 1; `pdfWithOutline`
 * turns it into PDF objects.
 */
interface OutlineItem {
  title: string;
  /** Left out: an entry that names no page. */
  page?: number;
  children?: OutlineItem[];
}

/**
 * An entry holds until the next one begins: Chapter A covers pages 3 and 4, Chapter B 5 and 6, and
 * Part two 7 and 8. The tests on the current chapter and on the time left depend on these ranges,
 * so moving a page here changes what they must expect.
 */
const outline: OutlineItem[] = [
  { title: 'Opening', page: 1 },
  {
    title: 'Part one',
    page: 2,
    children: [
      { title: 'Chapter A', page: 3 },
      { title: 'Chapter B', page: 5 },
    ],
  },
  { title: 'Part two', page: 7 },
  { title: 'Lost entry' },
];

/** An eight-page PDF with the outline above; each page says its number, a few pages say "lantern". */
async function pdfWithOutline(): Promise<Buffer> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  // The pages are kept in an array because the outline entries below point at their references.
  const pages = Array.from({ length: pageCount }, (_, index) => {
    const page = document.addPage([400, 600]);
    const number = index + 1;
    page.drawText(`Leaf ${number} of the harbour book`, { x: 40, y: 520, size: 20, font });
    page.drawText(`Quiet words for leaf ${number}`, { x: 40, y: 480, size: 14, font });
    if (lanternPages.includes(number))
      page.drawText('A lantern hangs here', { x: 40, y: 440, size: 14, font });
    return page;
  });
  const context = document.context;
  // Writes one level of the outline and calls itself for nested entries. It returns what the
  // parent has to record: the first and last entry and how many there are.
  const build = (items: OutlineItem[], parent: PDFRef): { first: PDFRef; last: PDFRef; count: number } => {
    // Reserves a reference for each entry before any is written, since an entry names the next
    // one, which does not exist yet.
    const refs = items.map(() => context.nextRef());
    items.forEach((item, index) => {
      // `context.obj` would turn a plain string into a PDF name, so the title is wrapped as a
      // string. `PDFString.of` writes it unescaped, which suits these plain ASCII titles; a lone
      // bracket or a backslash would need escaping.
      const dict = context.obj({ Title: PDFString.of(item.title), Parent: parent });
      if (item.page !== undefined) {
        // A destination is the page's reference and a way of fitting it. Page 5 is at index 4 of
        // the array. An entry without a page gets no `Dest` at all and so leads nowhere.
        dict.set(PDFName.of('Dest'), context.obj([pages[item.page - 1]?.ref, PDFName.of('Fit')]));
      }
      // The first entry has no `Prev` and the last no `Next`; the missing link is what ends the
      // chain.
      if (index > 0) dict.set(PDFName.of('Prev'), refs[index - 1] as PDFRef);
      if (index < items.length - 1) dict.set(PDFName.of('Next'), refs[index + 1] as PDFRef);
      if (item.children) {
        const inner = build(item.children, refs[index] as PDFRef);
        dict.set(PDFName.of('First'), inner.first);
        dict.set(PDFName.of('Last'), inner.last);
        // A negative count marks the entry as folded. Part one gets -2: two children, hidden until
        // it is opened.
        dict.set(PDFName.of('Count'), context.obj(-inner.count));
      }
      context.assign(refs[index] as PDFRef, dict);
    });
    // Counts this level alone. That fits the root, whose count covers the visible entries: the
    // nested ones are folded, so the top level gives 4.
    return { first: refs[0] as PDFRef, last: refs.at(-1) as PDFRef, count: items.length };
  };
  // Reserved before the entries are built because each top entry names it as its parent; it is
  // filled in afterwards, when the first and last are known.
  const root = context.nextRef();
  const top = build(outline, root);
  context.assign(root, context.obj({ Type: 'Outlines', First: top.first, Last: top.last, Count: top.count }));
  // The outline is reached through the catalog; without this link the objects would be in the file
  // but the book would have no contents.
  document.catalog.set(PDFName.of('Outlines'), root);
  return Buffer.from(await document.save());
}

test('the contents jump to their page, bookmarks are kept, and the book reopens where it was left', async ({
  page,
  request,
}) => {
  const book = await catalogueBook(request, 'pdf', 1);
  await openDownloaded(page, book, await pdfWithOutline());
  await expect(position(page)).toContainText(`Page 1 / ${pageCount}`);
  await expect(position(page)).toContainText('Opening');

  await reader(page).getByRole('button', { name: 'Contents' }).tap();
  const contents = sheet(page, 'Contents');
  // The pattern is tied to the start of the name, so further text after the title does no harm,
  // while a button such as "Sections: Part one" is not taken for the entry itself.
  await expect(contents.getByRole('button', { name: /^Opening/ })).toHaveAttribute('aria-current', 'true');
  // Nested entries wait folded until their part is opened.
  await expect(contents.getByRole('button', { name: /^Chapter B/ })).toHaveCount(0);
  // An entry without a page is there, greyed, and leads nowhere.
  const lost = contents.getByRole('button', { name: 'Lost entry' });
  await expect(lost).toHaveAttribute('aria-disabled', 'true');
  // Playwright waits for an element to be enabled before it taps, and `aria-disabled` counts as
  // disabled, so the tap has to be forced.
  await lost.tap({ force: true });
  // A jump closes the sheet, as the tap on Chapter B shows further down, so a sheet still open
  // means nothing was followed.
  await expect(contents).toBeVisible();
  // This button unfolds the part and leaves the sheet open, so the chapter can be tapped next.
  await contents.getByRole('button', { name: 'Sections: Part one' }).tap();
  await contents.getByRole('button', { name: /^Chapter B/ }).tap();
  await expect(contents).toHaveCount(0);
  await expect(position(page)).toContainText(`Page 5 / ${pageCount}`);
  await expect(position(page)).toContainText('Chapter B');

  await reader(page).getByRole('button', { name: 'Bookmarks' }).tap();
  const bookmarks = sheet(page, 'Bookmarks');
  await expect(bookmarks).toContainText('No bookmarks yet');
  await bookmarks.getByRole('button', { name: 'Bookmark this page' }).tap();
  const mark = bookmarks.getByRole('listitem');
  await expect(mark).toHaveCount(1);
  await expect(mark).toContainText('Page 5 · Chapter B');
  await expect(mark).toContainText('Leaf 5 of the harbour book');
  // `exact` is needed because the list has its own button, "Remove bookmark: Page 5", whose name
  // contains this one; two matches would fail the assertion.
  await expect(bookmarks.getByRole('button', { name: 'Remove bookmark', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await bookmarks.getByRole('button', { name: 'Close' }).tap();

  // The place and the bookmark outlast closing the book.
  await closeReader(page);
  await openAgain(page);
  await expect(position(page)).toContainText(`Page 5 / ${pageCount}`);
  await reader(page).getByRole('button', { name: 'Contents' }).tap();
  // The part holding the current chapter opens by itself, with the chapter marked.
  await expect(contents.getByRole('button', { name: /^Chapter B/ })).toHaveAttribute('aria-current', 'true');
  await contents.getByRole('button', { name: /^Part two/ }).tap();
  // Moves away from page 5, so that the bookmark's jump back to it can be seen.
  await expect(position(page)).toContainText(`Page 7 / ${pageCount}`);

  await reader(page).getByRole('button', { name: 'Bookmarks' }).tap();
  await bookmarks
    .getByRole('listitem')
    .getByRole('button', { name: /^Page 5/ })
    .tap();
  await expect(bookmarks).toHaveCount(0);
  await expect(position(page)).toContainText(`Page 5 / ${pageCount}`);
  await reader(page).getByRole('button', { name: 'Bookmarks' }).tap();
  await bookmarks.getByRole('button', { name: 'Remove bookmark: Page 5' }).tap();
  await expect(bookmarks).toContainText('No bookmarks yet');
  await bookmarks.getByRole('button', { name: 'Close' }).tap();

  await closeReader(page);
  await openAgain(page);
  // The place is still page 5, so removing the bookmark took away the mark and not the position.
  await expect(position(page)).toContainText(`Page 5 / ${pageCount}`);
  await reader(page).getByRole('button', { name: 'Bookmarks' }).tap();
  await expect(bookmarks).toContainText('No bookmarks yet');
});

test('a search counts its matches, and next and previous move from one to the other', async ({
  page,
  request,
}) => {
  const book = await catalogueBook(request, 'pdf', 1);
  await openDownloaded(page, book, await pdfWithOutline());
  await reader(page).getByRole('button', { name: 'Search' }).tap();
  const field = reader(page).getByRole('searchbox', { name: 'Search in the book' });
  const count = reader(page).getByTestId('pdf-match-count');
  // Case aside: the capitalised word finds the lower-case ones.
  await field.fill('LANTERN');
  // The first match, on page 2, is taken as soon as the word is typed, with no key or button
  // needed.
  await expect(count).toHaveText(`1 / ${lanternPages.length}`);
  await expect(position(page)).toContainText(`Page ${lanternPages[0]} /`);
  await reader(page).getByRole('button', { name: 'Next match' }).tap();
  await expect(count).toHaveText(`2 / ${lanternPages.length}`);
  await expect(position(page)).toContainText(`Page ${lanternPages[1]} /`);
  // Enter in the field does the same as "Next match": from the second match on page 4 to the third
  // on page 7.
  await field.press('Enter');
  await expect(count).toHaveText(`3 / ${lanternPages.length}`);
  await expect(position(page)).toContainText(`Page ${lanternPages[2]} /`);
  await reader(page).getByRole('button', { name: 'Previous match' }).tap();
  await expect(count).toHaveText(`2 / ${lanternPages.length}`);
  // Asks that a match is marked in the text layer, whether or not it can be seen at that moment.
  await expect(reader(page).locator('.textLayer .highlight').first()).toBeAttached();

  await field.fill('submarine');
  await expect(count).toHaveText('No matches');
});

test('the time left in the chapter shows once a few pages were read at a steady pace, and again after reopening', async ({
  page,
  request,
}) => {
  // Installed before the book is opened, so that the reader takes its time from the controlled
  // clock from the start.
  await page.clock.install();
  const book = await catalogueBook(request, 'pdf', 1);
  await openDownloaded(page, book, await pdfWithOutline());
  await reader(page).getByRole('button', { name: 'Settings' }).tap();
  // With one page at a time each arrow key turns exactly one page, which keeps the count of pages
  // read in step with the loop.
  await sheet(page, 'Settings').getByLabel('One page at a time').check();
  await page.keyboard.press('Escape');
  const pages = reader(page).getByTestId('pdf-pages');
  // The arrow keys must reach the pages, not a control left focused by the settings sheet.
  await pages.focus();
  // Three minutes on each of pages 1 to 3; page 4 is the last of its chapter.
  for (const next of [2, 3, 4]) {
    // Checked with none, one and two pages read; three are needed before an estimate appears.
    await expect(position(page)).not.toContainText('Left in chapter');
    // Lets three minutes pass at once, so each page counts as read for that long without the test
    // waiting.
    await page.clock.fastForward('03:00');
    await page.keyboard.press('ArrowRight');
    await expect(position(page)).toContainText(`Page ${next} /`);
  }
  await expect(position(page)).toContainText('Chapter A');
  // Chapter B begins on page 5, so page 4 is all that is left of Chapter A: one page at three
  // minutes each gives 3 minutes.
  await expect(position(page)).toContainText('Left in chapter: 3 min');

  // The pace is kept: the book opened again tells the time left at once.
  await expect.poll(async () => (await keptPace(page)).pages).toBe(3);
  // The pace was seen in storage first; closing before it was written could leave the reopened
  // book without an estimate.
  await closeReader(page);
  await openAgain(page);
  await expect(position(page)).toContainText('Page 4 /');
  await expect(position(page)).toContainText('Left in chapter: 3 min');
});

test('dark page, fit and one page at a time apply at once and are the defaults after reopening', async ({
  page,
  request,
}) => {
  // The phone turned, so that a whole page is smaller than a page as wide as the screen.
  await page.setViewportSize({ width: 900, height: 420 });
  // The catalogue's own book has no outline.
  const book = await catalogueBook(request, 'pdf', 1);
  await openDownloaded(page, book);
  await reader(page).getByRole('button', { name: 'Contents' }).tap();
  await expect(sheet(page, 'Contents')).toContainText('No contents');
  await page.keyboard.press('Escape');
  await expect(sheet(page, 'Contents')).toHaveCount(0);

  // A tap in the middle hides the bar and the next one brings it back.
  const pages = reader(page).getByTestId('pdf-pages');
  // A locator's tap lands at the centre of the element, which makes this the tap in the middle;
  // the one that turns the page is aimed by coordinates.
  await pages.tap();
  await expect(reader(page).getByTestId('pdf-bar')).toHaveCount(0);
  await pages.tap();
  await expect(reader(page).getByTestId('pdf-bar')).toBeVisible();

  const firstPage = pages.locator('.page[data-page-number="1"]');
  // The page's size as a share of the visible area, so 1 means it fills that side exactly and more
  // than 1 that it has to be scrolled.
  const fits = async () => {
    const [box, view] = [await firstPage.boundingBox(), await pages.boundingBox()];
    if (!box || !view) throw new Error('The page has no box');
    return { width: box.width / view.width, height: box.height / view.height };
  };
  // Fitting the width is how the book opens. The width is waited for, after which the height can
  // be read once: it runs past the bottom of the turned phone.
  await expect.poll(async () => (await fits()).width).toBeGreaterThan(0.9);
  expect((await fits()).height).toBeGreaterThan(1);

  // Opens and closes the sheet for each setting, so that every change is made on its own with the
  // reader in between.
  const choose = async (name: string) => {
    await reader(page).getByRole('button', { name: 'Settings' }).tap();
    await sheet(page, 'Settings').getByLabel(name).check();
    await sheet(page, 'Settings').getByRole('button', { name: 'Close' }).tap();
  };
  const expectApplied = async () => {
    await expect(pages).toHaveAttribute('data-dark', 'true');
    await expect(firstPage).toHaveCSS('filter', /invert\(1\)/);
    // The whole page now fits from top to bottom, where its height was more than the view before.
    await expect.poll(async () => (await fits()).height).toBeLessThanOrEqual(1);
    // One page at a time: only the current page is laid out.
    await expect(pages.locator('.page')).toHaveCount(1);
  };
  await choose('Dark page');
  await choose('Fit page');
  await choose('One page at a time');
  await expectApplied();
  // A tap at the right edge turns to the next page.
  const box = await pages.boundingBox();
  if (!box) throw new Error('The pages have no box');
  // Ten pixels in from the right edge, at half height: inside the pages, but well away from the
  // middle, where a tap works the bar.
  await page.touchscreen.tap(box.x + box.width - 10, box.y + box.height / 2);
  await expect(position(page)).toContainText('Page 2 /');

  await closeReader(page);
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  await openDetails(page, book);
  await openAgain(page);
  await expect(position(page)).toContainText('Page 2 /');
  // Page 2 is the one laid out after reopening, so the checks in `expectApplied`, which look at
  // page 1, cannot be used again here.
  await expect(pages.locator('.page[data-page-number="2"]')).toBeVisible();
  await expect(pages).toHaveAttribute('data-dark', 'true');
  await expect(pages.locator('.page')).toHaveCount(1);
  await reader(page).getByRole('button', { name: 'Settings' }).tap();
  for (const name of ['Fit page', 'One page at a time', 'Dark page']) {
    await expect(sheet(page, 'Settings').getByLabel(name)).toBeChecked();
  }
});

test('in Arabic the bar reads Arabic from right to left, its controls are 44 px and work from the keyboard', async ({
  page,
  request,
}) => {
  const book = await catalogueBook(request, 'pdf', 1);
  // The book is downloaded while the app is in English; the language changes afterwards, and from
  // then on controls are found by their Arabic names.
  await openDownloaded(page, book);
  await closeReader(page);
  await page.evaluate(() => localStorage.setItem('languageCode', JSON.stringify('ar')));
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  await openDetails(page, book);
  await page.getByTestId('details-screen').getByRole('button', { name: 'اقرأ' }).tap();
  await expect(reader(page).locator('.page canvas').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const bar = reader(page).getByTestId('pdf-bar');
  const back = bar.getByRole('button', { name: 'رجوع' });
  const contents = bar.getByRole('button', { name: 'المحتويات' });
  const [backBox, contentsBox] = [await back.boundingBox(), await contents.boundingBox()];
  if (!backBox || !contentsBox) throw new Error('The bar has no boxes');
  // The back button comes first in the bar, so in a mirrored layout it stands furthest to the
  // right and has the larger x.
  expect(backBox.x).toBeGreaterThan(contentsBox.x);

  // Measures every visible control within a part of the screen. An input inside a label is left
  // out because the label around it is what a finger hits, and the label is measured instead.
  const targetsAreLarge = async (within: ReturnType<Page['locator']>) => {
    for (const control of await within
      .locator('button:visible, input:not(label *):visible, label:visible')
      .all()) {
      const box = await control.boundingBox();
      // The second argument is the message shown on failure: the start of the control's markup,
      // which tells which one was too small.
      expect(
        box?.height,
        await control.evaluate((element) => element.outerHTML.slice(0, 80)),
      ).toBeGreaterThanOrEqual(44);
    }
  };
  await targetsAreLarge(bar);
  await targetsAreLarge(reader(page).getByTestId('pdf-progress'));

  // The keyboard: the slider jumps to the end, Enter on the pages hides and shows the bar.
  const slider = reader(page).getByRole('slider', { name: 'الموضع في الكتاب' });
  await slider.focus();
  await slider.press('End');
  // The number of pages is read from the slider, since this book is not built here and its length
  // is not written down in the test.
  const last = await slider.getAttribute('max');
  await expect(position(page)).toContainText(`صفحة ${last} / ${last}`);
  await expect(reader(page).locator(`.page[data-page-number="${last}"]`)).toBeInViewport();
  await reader(page).getByTestId('pdf-pages').focus();
  await page.keyboard.press('Enter');
  await expect(bar).toHaveCount(0);
  await page.keyboard.press('Enter');
  await expect(bar).toBeVisible();

  // Search, bookmarks and the notebook lie between the contents and the settings.
  await contents.focus();
  // Four steps: search, bookmarks, notebook and then the settings. A new button in the bar between
  // them changes this number.
  for (let step = 0; step < 4; step += 1) await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  const settings = sheet(page, 'الإعدادات');
  await expect(settings).toBeVisible();
  // Measured while the sheet is open, as hidden controls are passed over.
  await targetsAreLarge(settings);
  await page.keyboard.press('Escape');
  await expect(settings).toHaveCount(0);
});

for (const theme of ['light', 'dark'] as const) {
  test(`screenshots of the PDF reader's bar, outline and settings in the ${theme} theme`, async ({
    page,
    request,
  }) => {
    test.skip(!process.env.UPDATE_SCREENSHOTS, 'only when UPDATE_SCREENSHOTS=1');
    const suffix = theme === 'light' ? '' : '-dark';
    const book = await catalogueBook(request, 'pdf', 1);
    await openDownloaded(page, book, await pdfWithOutline(), theme === 'dark');
    // Finds a page once it is marked as loaded, so that no picture is taken of a page still blank.
    const drawn = (number: number) =>
      reader(page).locator(`.page[data-page-number="${number}"][data-loaded="true"]`);
    await reader(page).getByRole('button', { name: 'Contents' }).tap();
    await sheet(page, 'Contents').getByRole('button', { name: 'Sections: Part one' }).tap();
    await sheet(page, 'Contents')
      .getByRole('button', { name: /^Chapter B/ })
      .tap();
    // Page 5 has to be drawn before the contents are opened again, as it lies behind the sheet in
    // the picture.
    await expect(drawn(5)).toBeVisible();
    await reader(page).getByRole('button', { name: 'Contents' }).tap();
    await page.screenshot({ path: `docs/screens/pdf-outline${suffix}.png` });
    await page.keyboard.press('Escape');
    await reader(page).getByRole('button', { name: 'Search' }).tap();
    // The word is on pages 2, 4 and 7. From page 5 the next one is page 7, the third of three, so
    // the count starts at 3 and not at 1.
    await reader(page).getByRole('searchbox').fill('lantern');
    // The search goes on from the page in view: the next match is the last one, on page 7.
    await expect(reader(page).getByTestId('pdf-match-count')).toHaveText('3 / 3');
    await expect(drawn(7)).toBeVisible();
    await page.screenshot({ path: `docs/screens/pdf-bar${suffix}.png` });
    await reader(page).getByRole('button', { name: 'Search' }).tap();
    await reader(page).getByRole('button', { name: 'Settings' }).tap();
    // Switched this late so that the outline and bar pictures of the dark theme still show a page
    // in its own colours.
    if (theme === 'dark') await sheet(page, 'Settings').getByLabel('Dark page').check();
    await page.screenshot({ path: `docs/screens/pdf-settings${suffix}.png` });
  });
}
