/*
 * Drives the PDF reader in a browser to check that highlights, underlines and notes are made,
 * drawn, stored, listed, exported and found again. `pdfWithText` builds a small book, `select`
 * drags over a phrase at the pixels `layout` gives it, and `expectMarked` compares what
 * `drawnMarks` reads with a fresh `layout` of the same phrase. Both sides are fractions of the
 * page, so one expectation holds at different zooms. Between steps the tests close the reader and
 * open it again, sometimes with a reload, so that what shows afterwards has to come from storage.
 * The last tests write screenshots, and run when an environment variable asks for them.
 */
import { type Download, expect, type Page, test } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { closeReader, openAgain, openDownloaded, position, reader, sheet } from './pdf-session';
import { catalogueBook, openDetails } from './reading-session';

// Each journey downloads a book, marks it, and opens it again several times.
test.describe.configure({ timeout: 90_000 });

/**
 * Each page holds the lantern line once, so this is also the number of matches the search test
 * expects: `1 / 4`.
 */
const pageCount = 4;

/** A PDF whose pages have a real text layer: three lines each, every line its own text item. */
async function pdfWithText(): Promise<Buffer> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  // Counts from 1 because `data-page-number`, the page labels and the "Leaf" lines are all matched
  // by that same number.
  for (let number = 1; number <= pageCount; number += 1) {
    const page = document.addPage([400, 600]);
    // PDF coordinates rise from the bottom of the page, so of the 600 units the line at y 520 is
    // the topmost and the one at 440 the lowest. They are drawn in reading order, which the
    // offsets in the tests rely on.
    page.drawText(`Leaf ${number} of the harbour book`, { x: 40, y: 520, size: 20, font });
    page.drawText(`Quiet words for leaf ${number}`, { x: 40, y: 480, size: 14, font });
    page.drawText('A lantern hangs here by the gate', { x: 40, y: 440, size: 14, font });
  }
  return Buffer.from(await document.save());
}

/**
 * Compared as plain strings with the `--mark` property of a drawn mark, so the spelling must match
 * exactly; the same colour written as `rgb(...)` would not.
 */
const colours = { yellow: '#f5c400', green: '#3cb44b', blue: '#3d8bfd', pink: '#f0509b', purple: '#9b59f0' };

/**
 * Edges as fractions of the page, measured from its top left corner: 0 is the left or top edge and
 * 1 the right or bottom one.
 */
type Box = { left: number; top: number; right: number; bottom: number };

const pageBox = (page: Page, number: number) => reader(page).locator(`.page[data-page-number="${number}"]`);
/**
 * Found by its English name, so this serves as long as the app runs in English; the Arabic test
 * looks the toolbar up by its own name.
 */
const menu = (page: Page) => page.getByRole('toolbar', { name: 'Selected text' });

/**
 * Where `text` lies on a page, as the text layer lays it out: client pixels of the first and last
 * letters and the whole box in fractions of the page.
 */
function layout(page: Page, number: number, text: string) {
  // The callback runs in the browser and sees nothing of this module. What it needs goes in as
  // arguments, and what comes back must be plain data, which is why the rectangles are boiled down
  // to numbers.
  return page.evaluate(
    ([number, text]) => {
      const pageElement = document.querySelector(`.page[data-page-number="${number}"]`);
      const layer = pageElement?.querySelector('.textLayer');
      if (!pageElement || !layer) throw new Error(`Page ${number} has no text layer`);
      // Collects the text nodes in document order, whatever elements wrap them. Offsets can then
      // be counted over the joined text, as if the page were one string.
      const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
      const nodes: Text[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
      // Nothing is put between the items, so page 1 reads `...harbour bookQuiet words for leaf 1A
      // lantern...`. A phrase that crosses a line has to be asked for in that run-together form.
      const whole = nodes.map((node) => node.data).join('');
      // Takes the first occurrence, case and all. On page 1 `book` is found at 22, and `Leaf 1` at
      // 0 is not confused with the `leaf 1` of the second line.
      const start = whole.indexOf(text);
      if (start < 0) throw new Error(`Page ${number} does not hold "${text}"`);
      const rectsOf = (from: number, to: number) => {
        const rects: DOMRect[] = [];
        let at = 0;
        for (const node of nodes) {
          // Clips the wanted stretch to this node. For `bookQuiet words`, from 22 to 37, the first
          // line (0 to 26) gives 22 to 26 and the second (26 to 48) gives 26 to 37. The third
          // starts at 48, beyond the end, so `a < b` fails and it is passed over.
          const [a, b] = [Math.max(from, at), Math.min(to, at + node.length)];
          if (a < b) {
            const range = document.createRange();
            // `a` and `b` count from the start of the page's text, but a range wants offsets
            // within its node, hence the subtraction: 26 to 37 becomes 0 to 11 in the second line.
            range.setStart(node, a - at);
            range.setEnd(node, b - at);
            rects.push(...Array.from(range.getClientRects()));
          }
          at += node.length;
        }
        return rects;
      };
      // Measured apart from the whole phrase because the drag needs the first and last letters
      // themselves. Over two lines, the corners of the overall box may lie where there is no
      // letter.
      const first = rectsOf(start, start + 1)[0] as DOMRect;
      const last = rectsOf(start + text.length - 1, start + text.length)[0] as DOMRect;
      const frame = pageElement.getBoundingClientRect();
      const all = rectsOf(start, start + text.length);
      // Takes the outermost edges of all the pieces. For a phrase on two lines that is one box
      // around both, so marks drawn line by line must be expected line by line.
      const fraction = {
        left: (Math.min(...all.map((r) => r.left)) - frame.left) / frame.width,
        right: (Math.max(...all.map((r) => r.right)) - frame.left) / frame.width,
        top: (Math.min(...all.map((r) => r.top)) - frame.top) / frame.height,
        bottom: (Math.max(...all.map((r) => r.bottom)) - frame.top) / frame.height,
      };
      // One pixel inside the outer edges and at half height, so that the pointer goes down and up
      // on the letters themselves, not on the border with a neighbour.
      return {
        first: { x: first.left + 1, y: (first.top + first.bottom) / 2 },
        last: { x: last.right - 1, y: (last.top + last.bottom) / 2 },
        fraction,
      };
    },
    [number, text] as const,
  );
}

/** Selects `text` on a page with the mouse, as a reader drags over it, and waits for the menu. */
async function select(page: Page, number: number, text: string): Promise<void> {
  // Coordinates can be asked for once the text layer is filled; before that `layout` would throw
  // for want of a layer or of the text.
  await expect(pageBox(page, number).locator('.textLayer')).toContainText(text);
  const { first, last } = await layout(page, number, text);
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  // Moves in eight steps, so the page gets a run of pointer moves as in a real drag and not a
  // single leap to the end.
  await page.mouse.move(last.x, last.y, { steps: 8 });
  await page.mouse.up();
  await expect(menu(page)).toBeVisible();
  // The browser's own reading of the selection breaks the lines the page's text runs together.
  const selected = await page.evaluate(() => document.getSelection()?.toString() ?? '');
  expect(selected.replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
}

/** The marks drawn on a page: colour, style and box in fractions of the page. */
function drawnMarks(page: Page, number: number) {
  // Reads the marks as they are painted, not as they are stored. A page that is not in the
  // document gives an empty list, the same answer as a page without marks.
  return page.evaluate((number) => {
    const pageElement = document.querySelector(`.page[data-page-number="${number}"]`);
    if (!pageElement) return [];
    const frame = pageElement.getBoundingClientRect();
    // Takes the direct children that carry an id. A highlight over two lines counts once for each
    // piece drawn.
    return Array.from(pageElement.querySelectorAll<HTMLElement>('.zeravaMarks > [data-mark-id]')).map(
      (mark) => {
        const box = mark.getBoundingClientRect();
        return {
          colour: mark.style.getPropertyValue('--mark'),
          style: mark.dataset.style,
          box: {
            left: (box.left - frame.left) / frame.width,
            right: (box.right - frame.left) / frame.width,
            top: (box.top - frame.top) / frame.height,
            bottom: (box.bottom - frame.top) / frame.height,
          },
        };
      },
    );
  }, number);
}

/**
 * Allows a hundredth of the page on each side, about 4 units across and 6 down on a 400 by 600
 * page. That absorbs rounding between zooms but not a mark on the wrong line, as the lines lie 40
 * units apart.
 */
const near = (a: Box, b: Box) =>
  (['left', 'right', 'top', 'bottom'] as const).every((side) => Math.abs(a[side] - b[side]) < 0.01);

/** Waits until each text is drawn over, in its colour and style, exactly where the text lies. */
async function expectMarked(
  page: Page,
  number: number,
  expected: { text: string; colour: keyof typeof colours; style?: 'highlight' | 'underline' }[],
): Promise<void> {
  // Drawing follows a change with some delay, so the page is read again until it fits. The poll
  // returns a sentence instead of true or false, so a timeout tells which text was missing and
  // what was drawn in its place.
  await expect
    .poll(async () => {
      const drawn = await drawnMarks(page, number);
      // Compares the count first, so a leftover mark fails even when the expected ones are all
      // there. With an empty `expected` this is the whole check: the page must show no marks.
      if (drawn.length !== expected.length) return `${drawn.length} marks`;
      for (const { text, colour, style = 'highlight' } of expected) {
        // Measured anew in each round, since the page may be laid out again between two rounds,
        // for instance after a zoom.
        const { fraction } = await layout(page, number, text);
        const match = drawn.find(
          (mark) => mark.colour === colours[colour] && mark.style === style && near(mark.box, fraction),
        );
        if (!match) return `"${text}" is not marked ${colour} where it lies: ${JSON.stringify(drawn)}`;
      }
      return 'marked';
    })
    .toBe('marked');
}

async function readDownload(download: Download): Promise<string> {
  const chunks: Buffer[] = [];
  // Gathers the bytes and decodes them in one go. A letter of several bytes may be split between
  // two chunks, and decoding chunk by chunk would garble it.
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

const book = async (request: Parameters<typeof catalogueBook>[0]) => catalogueBook(request, 'pdf', 1);

/**
 * The reload drops what the page held in memory, so marks seen afterwards were read from storage.
 * It lands on the home screen, so the details must be opened before `openAgain`, unlike after a
 * plain `closeReader`.
 */
async function reloadAndOpen(page: Page, request: Parameters<typeof catalogueBook>[0]): Promise<void> {
  await closeReader(page);
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  await openDetails(page, await book(request));
  await openAgain(page);
}

test('highlights stay drawn in their place and colour after reopening, a reload and at another zoom', async ({
  page,
  request,
}) => {
  // The phone turned, so that fitting the whole page is another zoom than fitting its width.
  await page.setViewportSize({ width: 900, height: 420 });
  await openDownloaded(page, await book(request), await pdfWithText());
  await select(page, 1, 'harbour book');
  await menu(page).getByRole('button', { name: 'Highlight: Green' }).tap();
  // Waits for the menu to go. Otherwise `select` could take the old menu for the one its own drag
  // brings up.
  await expect(menu(page)).toHaveCount(0);
  // Overlapping the first, across two items on two lines.
  await select(page, 1, 'bookQuiet words');
  await menu(page).getByRole('button', { name: 'Highlight: Pink' }).tap();
  await select(page, 1, 'lantern');
  await menu(page).getByRole('button', { name: 'Underline' }).tap();
  // Three selections give four marks: the pink one runs over a line end and is drawn as `book` and
  // `Quiet words`. `book` lies under green as well, and both must be there. The underline comes
  // out yellow with no colour chosen.
  const marked = [
    { text: 'harbour book', colour: 'green' as const },
    { text: 'book', colour: 'pink' as const },
    { text: 'Quiet words', colour: 'pink' as const },
    { text: 'lantern', colour: 'yellow' as const, style: 'underline' as const },
  ];
  await expectMarked(page, 1, marked);

  await closeReader(page);
  await openAgain(page);
  await expectMarked(page, 1, marked);

  await reloadAndOpen(page, request);
  await expectMarked(page, 1, marked);

  // Taken before the settings change, as the width the smaller page is held against.
  const before = await pageBox(page, 1).boundingBox();
  await reader(page).getByRole('button', { name: 'Settings' }).tap();
  await sheet(page, 'Settings').getByLabel('Fit page').check();
  await sheet(page, 'Settings').getByLabel('Dark page').check();
  await sheet(page, 'Settings').getByRole('button', { name: 'Close' }).tap();
  // Waits until the new zoom has taken effect, or the marks would be checked at the old one. A 400
  // by 600 page that fits a height of 420 px is at most 280 px wide, far below nine tenths of a
  // page as wide as the screen.
  await expect
    .poll(async () => (await pageBox(page, 1).boundingBox())?.width ?? 0)
    .toBeLessThan((before?.width ?? 0) * 0.9);
  await expectMarked(page, 1, marked);
  // On the dark page the marks are turned back, so they keep their colour.
  await expect(pageBox(page, 1).locator('.zeravaMarks')).toHaveCSS('filter', /invert\(1\)/);
});

test('a note is added, edited, recoloured and deleted, and the deletion can be undone', async ({
  page,
  request,
}) => {
  await openDownloaded(page, await book(request), await pdfWithText());
  await select(page, 1, 'Quiet words');
  await menu(page).getByRole('button', { name: 'Add note' }).tap();
  const adding = sheet(page, 'Add note');
  await expect(adding).toContainText('Quiet words');
  await adding.getByLabel('Note').fill('A first thought');
  await adding.getByRole('button', { name: 'Save' }).tap();
  await expect(adding).toHaveCount(0);
  await expectMarked(page, 1, [{ text: 'Quiet words', colour: 'yellow' }]);

  const tapMark = async () => {
    const mark = pageBox(page, 1).locator('.zeravaMarks > [data-mark-id]').first();
    // `force` skips Playwright's check that the mark itself would receive the tap, and taps at its
    // centre regardless of what lies on top.
    await mark.tap({ force: true });
  };
  await tapMark();
  // A locator looks its element up afresh at each use, so this one also serves after the book is
  // reopened. The sheet keeps the name "Highlight" even when the mark has become an underline.
  const opened = sheet(page, 'Highlight');
  await expect(opened.getByLabel('Note')).toHaveValue('A first thought');
  await opened.getByLabel('Note').fill('A second thought');
  // Saving here leaves the sheet open for the colour and style changes that follow, while saving
  // in the "Add note" sheet closes it.
  await opened.getByRole('button', { name: 'Save' }).tap();
  await opened.getByRole('button', { name: 'Blue' }).tap();
  await expect(opened.getByRole('button', { name: 'Blue' })).toHaveAttribute('aria-pressed', 'true');
  // Each change shows once it is kept.
  await opened.getByLabel('Underline').tap();
  // `check()` would demand the new state right after its click. The box may turn a moment later,
  // so it is tapped and then waited for.
  await expect(opened.getByLabel('Underline')).toBeChecked();
  await opened.getByRole('button', { name: 'Close' }).tap();
  await expectMarked(page, 1, [{ text: 'Quiet words', colour: 'blue', style: 'underline' }]);

  // What was changed is what is kept.
  await closeReader(page);
  await openAgain(page);
  await expectMarked(page, 1, [{ text: 'Quiet words', colour: 'blue', style: 'underline' }]);
  // The keyboard reaches a mark as a button named by its text.
  await pageBox(page, 1).getByRole('button', { name: 'Underline: Quiet words' }).focus();
  await page.keyboard.press('Enter');
  // The first look at the edited note since the book was reopened, so it shows that the text was
  // stored along with the colour and style.
  await expect(opened.getByLabel('Note')).toHaveValue('A second thought');
  await opened.getByRole('button', { name: 'Delete' }).tap();
  await expect(opened).toHaveCount(0);
  await expectMarked(page, 1, []);
  const undo = reader(page).getByTestId('pdf-undo');
  await expect(undo).toContainText('Highlight deleted');
  await undo.getByRole('button', { name: 'Undo' }).tap();
  await expect(undo).toHaveCount(0);
  // Undo must bring back the mark as it was last, blue and underlined, not as it was first made.
  await expectMarked(page, 1, [{ text: 'Quiet words', colour: 'blue', style: 'underline' }]);

  // Deletes once more, this time without undoing, and reopens the book to see that the deletion
  // itself was stored.
  await tapMark();
  await opened.getByRole('button', { name: 'Delete' }).tap();
  await expectMarked(page, 1, []);
  await closeReader(page);
  await openAgain(page);
  // Waits for the text first. A page not yet laid out has no marks either, so the empty
  // expectation below would pass too early.
  await expect(pageBox(page, 1).locator('.textLayer')).toContainText('Quiet words');
  await expectMarked(page, 1, []);
  await reader(page).getByRole('button', { name: 'Notebook' }).tap();
  // Bare pages do not prove that the record is gone, since a highlight that finds no place is
  // still listed in the notebook. The empty notebook settles it.
  await expect(sheet(page, 'Notebook')).toContainText('No highlights or notes yet');
});

test('the notebook lists highlights and bookmarks in reading order, filters them and jumps to their page', async ({
  page,
  request,
}) => {
  const opened = await book(request);
  await openDownloaded(page, opened, await pdfWithText());
  const slider = reader(page).getByRole('slider', { name: 'Position in the book' });
  // Marked last page first, so the order shown is the book's, not the order of making.
  await slider.focus();
  await slider.press('End');
  // The slider's move has to arrive before text is selected, because the drag needs the last page
  // on screen.
  await expect(position(page)).toContainText(`Page ${pageCount} /`);
  await select(page, pageCount, 'lantern hangs');
  await menu(page).getByRole('button', { name: 'Highlight: Purple' }).tap();
  await expectMarked(page, pageCount, [{ text: 'lantern hangs', colour: 'purple' }]);
  await reader(page).getByRole('button', { name: 'Bookmarks' }).tap();
  await sheet(page, 'Bookmarks').getByRole('button', { name: 'Bookmark this page' }).tap();
  await sheet(page, 'Bookmarks').getByRole('button', { name: 'Close' }).tap();
  await slider.focus();
  await slider.press('Home');
  await expect(position(page)).toContainText('Page 1 /');
  await select(page, 1, 'harbour');
  await menu(page).getByRole('button', { name: 'Add note' }).tap();
  await sheet(page, 'Add note').getByLabel('Note').fill('The harbour at dawn');
  await sheet(page, 'Add note').getByRole('button', { name: 'Save' }).tap();
  await expectMarked(page, 1, [{ text: 'harbour', colour: 'yellow' }]);

  await reader(page).getByRole('button', { name: 'Notebook' }).tap();
  const notebook = sheet(page, 'Notebook');
  const entries = notebook.getByTestId('notebook-entry');
  // An array asks for exactly these entries in this order. On the last page the bookmark comes
  // before the highlight, though it was made after it, and it is described by the page's first
  // line.
  await expect(entries).toHaveText([
    /harbour.*The harbour at dawn/,
    new RegExp(`Leaf ${pageCount} of the harbour book`),
    /lantern hangs/,
  ]);
  // The expected day is worked out while the test runs, in the English form the entry shows.
  await expect(entries.nth(2)).toContainText(
    new Intl.DateTimeFormat('en', { dateStyle: 'medium' }).format(new Date()),
  );
  const filter = (name: string) =>
    notebook.getByRole('group', { name: 'Filter' }).getByRole('button', { name });
  await filter('Purple').tap();
  await expect(entries).toHaveText([/lantern hangs/]);
  await filter('Purple').tap();
  // Purple was tapped a second time to release it, so the bookmark filter is tried alone.
  // Releasing that one too must bring all three entries back.
  await filter('Bookmark').tap();
  await expect(entries).toHaveText([new RegExp(`Leaf ${pageCount}`)]);
  await filter('Bookmark').tap();
  await expect(entries).toHaveCount(3);

  // The export names the book (as the reader opened it) and holds each quote and note.
  const saving = page.waitForEvent('download');
  // The wait for the download was set up before this tap; started afterwards, it could miss the
  // event.
  await notebook.getByRole('button', { name: 'Export' }).tap();
  await notebook.getByRole('menuitem', { name: 'Export as Markdown' }).tap();
  const saved = await saving;
  await expect(page.getByText(`Notes saved as: ${saved.suggestedFilename()}`)).toBeVisible();
  const markdown = await readDownload(saved);
  for (const text of [opened.title, 'harbour', 'The harbour at dawn', 'lantern hangs']) {
    expect(markdown).toContain(text);
  }

  // The reader still stands at page 1 here, so arriving at the last page is the work of the tapped
  // entry.
  await entries.nth(2).tap();
  await expect(notebook).toHaveCount(0);
  await expect(position(page)).toContainText(`Page ${pageCount} /`);

  // From "All notes" a tap on a note opens the book at its page, not where it was left.
  await slider.focus();
  await slider.press('Home');
  // Page 1 is now the place where the book was left, so the last page, when it shows further down,
  // can only come from the tapped note.
  await expect(position(page)).toContainText('Page 1 /');
  await closeReader(page);
  // Back from the details and the category they were opened from, to the tabs.
  for (let step = 0; step < 2; step += 1) await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // Names match by substring unless `exact` is given, so "Setting" would also take a tab called
  // "Settings".
  await page.getByRole('tab', { name: 'Setting', exact: true }).tap();
  await page.getByTestId('setting').getByRole('button', { name: 'All notes' }).tap();
  await page.getByTestId('noted-book').filter({ hasText: opened.title }).tap();
  await page
    .getByTestId('notebook-screen')
    .getByTestId('notebook-entry')
    .filter({ hasText: 'lantern hangs' })
    .tap();
  await expect(position(page)).toContainText(`Page ${pageCount} /`);
  // The label alone could be right while the pages stand elsewhere, so the page itself must have
  // been scrolled into view.
  await expect(pageBox(page, pageCount)).toBeInViewport();
  await expectMarked(page, pageCount, [{ text: 'lantern hangs', colour: 'purple' }]);
});

/** Changes the kept highlights as another file's offsets or an unknown quote would leave them. */
function alterHighlights(page: Page, change: Record<string, { shift?: number; quote?: string }>) {
  return page.evaluate(
    (change) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version number, which takes the database as it stands and starts no
        // upgrade.
        const request = indexedDB.open('epub-viewer');
        request.onsuccess = () => {
          const store = request.result.transaction('highlights', 'readwrite').objectStore('highlights');
          const all = store.getAll();
          all.onsuccess = () => {
            for (const item of all.result) {
              // Records are picked by the text they quote; one that `change` does not name stays
              // untouched.
              const wanted = change[item.quote.text];
              if (!wanted) continue;
              const shift = wanted.shift ?? 0;
              // The spread carries over the fields not named here. With a shift of 5, `lantern` on
              // page 1 goes from start 50 to 55, into the middle of the word, while its quote
              // stays right. A new quote does the opposite: the offsets hold but the text is
              // nowhere on the page.
              store.put({
                ...item,
                anchor: { ...item.anchor, start: item.anchor.start + shift, end: item.anchor.end + shift },
                quote: wanted.quote ? { text: wanted.quote, before: '', after: '' } : item.quote,
              });
            }
            // Resolves when the whole transaction is complete, not when the writes are queued, so
            // a reader opened next finds the changed records.
            store.transaction.oncomplete = () => resolve();
          };
          all.onerror = () => reject(all.error);
        };
        request.onerror = () => reject(request.error);
      }),
    change,
  );
}

test('a highlight whose offsets no longer hold its text is found again by its quote, or listed as not placed', async ({
  page,
  request,
}) => {
  await openDownloaded(page, await book(request), await pdfWithText());
  await select(page, 1, 'lantern');
  await menu(page).getByRole('button', { name: 'Highlight: Blue' }).tap();
  await select(page, 1, 'Quiet words');
  await menu(page).getByRole('button', { name: 'Add note' }).tap();
  await sheet(page, 'Add note').getByLabel('Note').fill('Kept whatever happens');
  await sheet(page, 'Add note').getByRole('button', { name: 'Save' }).tap();
  await expectMarked(page, 1, [
    { text: 'lantern', colour: 'blue' },
    { text: 'Quiet words', colour: 'yellow' },
  ]);
  // The records are altered while the reader is closed, so that the next opening has to work from
  // the altered ones.
  await closeReader(page);
  await alterHighlights(page, { lantern: { shift: 5 }, 'Quiet words': { quote: 'submarine' } });

  await openAgain(page);
  // `lantern` is back at its true place in spite of the shifted offsets. `Quiet words` is not
  // drawn although its offsets were left alone, because the quote no longer agrees with the text
  // there.
  await expectMarked(page, 1, [{ text: 'lantern', colour: 'blue' }]);
  await reader(page).getByRole('button', { name: 'Notebook' }).tap();
  const notebook = sheet(page, 'Notebook');
  const unplaced = notebook.getByTestId('notebook-entry').filter({ hasText: 'Could not be placed' });
  await expect(notebook.getByTestId('notebook-entry')).toHaveCount(2);
  await expect(unplaced).toHaveCount(1);
  await expect(unplaced).toContainText('submarine');
  await expect(unplaced).toContainText('Kept whatever happens');
  // With no place to go to, a tap opens it: its note can still be read, changed or deleted.
  await unplaced.tap();
  await expect(sheet(page, 'Highlight').getByLabel('Note')).toHaveValue('Kept whatever happens');
  await sheet(page, 'Highlight').getByRole('button', { name: 'Close' }).tap();

  // The place found is kept, so the next opening needs no search.
  const kept = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const request = indexedDB.open('epub-viewer');
          request.onsuccess = () => {
            const all = request.result.transaction('highlights').objectStore('highlights').getAll();
            // Gives -1 while no such record is found, a value the position of a word on the page
            // cannot equal, so the poll goes on.
            all.onsuccess = () =>
              resolve(all.result.find((item) => item.quote.text === 'lantern')?.anchor.start ?? -1);
          };
        }),
    );
  const pageText = await pageBox(page, 1).locator('.textLayer').textContent();
  // The three lines joined put the word at 50, against the 55 written before reopening. Polled,
  // because the corrected place may be stored after the mark is drawn.
  await expect.poll(kept).toBe(pageText?.indexOf('lantern'));
});

test('the selection menu copies, searches the book for the selection, and is 44 px and keyboard reachable in Arabic', async ({
  page,
  request,
  context,
}) => {
  // Without the permission the page could not read the clipboard back to compare it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openDownloaded(page, await book(request), await pdfWithText());
  await select(page, 1, 'lantern hangs');
  await menu(page).getByRole('button', { name: 'Copy' }).tap();
  await expect(menu(page)).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('lantern hangs');

  // Copying closed the menu, so the phrase is selected anew to bring it up for the search.
  await select(page, 1, 'lantern hangs');
  await menu(page).getByRole('button', { name: 'Search in book' }).tap();
  await expect(reader(page).getByRole('searchbox', { name: 'Search in the book' })).toHaveValue(
    'lantern hangs',
  );
  await expect(reader(page).getByTestId('pdf-match-count')).toHaveText(`1 / ${pageCount}`);

  await closeReader(page);
  // The setting is kept as JSON, so the stored value includes the quotation marks. The reload that
  // follows makes the app start with it.
  await page.evaluate(() => localStorage.setItem('languageCode', JSON.stringify('ar')));
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  await openDetails(page, await book(request));
  await page.getByTestId('details-screen').getByRole('button', { name: 'اقرأ' }).tap();
  await expect(reader(page).locator('.page canvas').first()).toBeVisible({ timeout: 15_000 });
  await expect(pageBox(page, 1).locator('.textLayer')).toContainText('harbour');
  // `select` waits for the toolbar by its English name, so the same drag is written out here for
  // the Arabic one.
  const { first, last } = await layout(page, 1, 'harbour');
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  await page.mouse.move(last.x, last.y, { steps: 8 });
  await page.mouse.up();
  const arabicMenu = page.getByRole('toolbar', { name: 'النص المحدد' });
  await expect(arabicMenu).toBeVisible();
  // `all()` lists what is there at that moment and does not wait, so the menu has to be visible
  // first.
  for (const control of await arabicMenu.getByRole('button').all()) {
    const box = await control.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    expect(box?.width).toBeGreaterThanOrEqual(44);
  }
  // Mirrored: the first colour stands at the right.
  const [yellow, purple] = [
    await arabicMenu.getByRole('button', { name: 'تظليل: أصفر' }).boundingBox(),
    await arabicMenu.getByRole('button', { name: 'تظليل: بنفسجي' }).boundingBox(),
  ];
  // A box that is missing leaves `undefined` on the left or `Infinity` on the right, and either
  // one fails the comparison.
  expect(yellow?.x).toBeGreaterThan(purple?.x ?? Infinity);
  // From the pages the keyboard reaches the menu; Enter on a colour keeps the highlight.
  await reader(page).getByTestId('pdf-pages').focus();
  await page.keyboard.press('Tab');
  await expect(arabicMenu.getByRole('button', { name: 'تظليل: أصفر' })).toBeFocused();
  // The second stop is green, which is why the mark expected at the end is green and not the
  // yellow that had the focus first.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(arabicMenu).toHaveCount(0);
  await expectMarked(page, 1, [{ text: 'harbour', colour: 'green' }]);
});

for (const theme of ['light', 'dark'] as const) {
  test(`screenshots of the PDF reader's selection menu, highlights and notebook in the ${theme} theme`, async ({
    page,
    request,
  }) => {
    // Stands first so that an ordinary run skips the test before it downloads a book or writes an
    // image.
    test.skip(!process.env.UPDATE_SCREENSHOTS, 'only when UPDATE_SCREENSHOTS=1');
    const suffix = theme === 'light' ? '' : '-dark';
    await openDownloaded(page, await book(request), await pdfWithText(), theme === 'dark');
    // The dark theme and the dark page are separate settings, so the page has to be switched as
    // well for the dark pictures.
    if (theme === 'dark') {
      await reader(page).getByRole('button', { name: 'Settings' }).tap();
      await sheet(page, 'Settings').getByLabel('Dark page').check();
      await sheet(page, 'Settings').getByRole('button', { name: 'Close' }).tap();
    }
    // The phrases lie within one line each and do not overlap, so each gives exactly one mark.
    const marks: [string, string][] = [
      ['harbour book', 'Highlight: Yellow'],
      ['Quiet words', 'Highlight: Green'],
      ['for leaf 1', 'Highlight: Blue'],
      ['A lantern', 'Highlight: Pink'],
      ['by the gate', 'Underline'],
    ];
    for (const [text, button] of marks) {
      await select(page, 1, text);
      await menu(page).getByRole('button', { name: button }).tap();
    }
    await select(page, 1, 'hangs here');
    await menu(page).getByRole('button', { name: 'Add note' }).tap();
    await sheet(page, 'Add note').getByLabel('Note').fill('Where the lantern is.');
    await sheet(page, 'Add note').getByRole('button', { name: 'Save' }).tap();
    // Five marks from the list and one with the note. Waiting for all six keeps a half-drawn page
    // out of the picture.
    await expect(pageBox(page, 1).locator('.zeravaMarks > [data-mark-id]')).toHaveCount(6);
    await page.screenshot({ path: `docs/screens/pdf-highlights${suffix}.png` });
    // This phrase was left unmarked, so the picture shows the menu over a plain selection.
    await select(page, 1, 'Leaf 1');
    await page.screenshot({ path: `docs/screens/pdf-selection-menu${suffix}.png` });
    await page.keyboard.press('Escape');
    await reader(page).getByRole('button', { name: 'Notebook' }).tap();
    await expect(sheet(page, 'Notebook').getByTestId('notebook-entry')).toHaveCount(6);
    await page.screenshot({ path: `docs/screens/pdf-notebook${suffix}.png` });
  });
}
