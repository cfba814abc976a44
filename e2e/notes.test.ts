/*
 * Puts prepared highlights and bookmarks into the app's IndexedDB database, then checks what the
 * notes screens, the exports and the import make of them. The app has to create the database
 * first, so a test opens the empty list, writes the records, and opens the list again to have them
 * read. The fixtures are shared by the tests and deliberately stored out of reading order, with
 * one deleted item among them. Exports are read back from the downloaded file, and the JSON one is
 * carried to a second browser context.
 */
import { readFile } from 'node:fs/promises';
import { type Browser, devices, expect, type Page, test } from '@playwright/test';
import { openShell, settled, toast } from './reader-session';
import { catalogueBook } from './reading-session';

// "All notes" and a book's notebook as a reader uses them, over notes kept in the reading store.

interface Records {
  books?: object[];
  highlights?: object[];
  bookmarks?: object[];
}

/** Writes records into the reading store as the readers keep them, in the app's own database. */
async function keep(page: Page, records: Records): Promise<void> {
  await page.evaluate(async (records) => {
    // Opened without a version, the database is taken as the app made it.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('epub-viewer');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // One transaction spans the three stores, so the records arrive together or not at all.
    const transaction = db.transaction(['books', 'highlights', 'bookmarks'], 'readwrite');
    for (const [store, values] of Object.entries(records)) {
      // put replaces a record that has the same key, where add would fail on it. Nothing may be
      // awaited between opening the transaction and these calls, as an idle transaction commits by
      // itself.
      for (const value of values as object[]) transaction.objectStore(store).put(value);
    }
    // A put that succeeded is not yet committed. Waiting for the transaction to complete ensures
    // that the app finds the records when it next reads.
    await new Promise((resolve, reject) => {
      transaction.oncomplete = resolve;
      transaction.onerror = () => reject(transaction.error);
    });
    // An open connection would hold up a later deletion or upgrade of the database.
    db.close();
  }, records);
}

async function openAllNotes(page: Page): Promise<void> {
  // Taken by position, so it does not depend on the tab's name.
  await page.getByRole('tab').nth(2).tap();
  await page.getByTestId('setting').getByRole('button', { name: 'All notes' }).tap();
  await expect(page.getByTestId('all-notes')).toBeVisible();
}

/** Opens "All notes" once, so that the app has made its database, and writes the records into it. */
async function startWith(page: Page, records: Records, dark?: boolean): Promise<void> {
  await openShell(page, { dark });
  await openAllNotes(page);
  // The empty message must be seen before writing. If the database did not exist yet, opening it
  // without a version would create one with no stores, and the transaction would throw.
  await expect(page.getByText('No book has highlights, notes or bookmarks yet.')).toBeVisible();
  await keep(page, records);
  // Leaves the screen and opens it again, so that the list is built with the new records. The
  // function returns without waiting for them to show.
  await page.goBack();
  await page.getByTestId('setting').getByRole('button', { name: 'All notes' }).tap();
}

/**
 * A fixed moment gives the records the same times on each run. Date.UTC counts months from zero,
 * so 11 is December.
 */
const day = Date.UTC(2026, 11, 21, 9);
/**
 * Links the book record with its highlights and bookmarks; an item with another key belongs to
 * another book.
 */
const bookKey = 'digest:notes-test-book';
/**
 * Element steps in a CFI are even numbers, hence the doubling. Chapter 3, paragraph 1 gives
 * epubcfi(/6/8!/4/2/4,/1:0,/1:12), a range over the first 12 characters of the paragraph's text.
 */
const chapterCfi = (chapter: number, paragraph: number) =>
  // The spine's first item is the cover; in a chapter, the heading comes before the paragraphs.
  `epubcfi(/6/${2 * (chapter + 1)}!/4/2/${2 * (paragraph + 1)},/1:0,/1:12)`;
/**
 * The overrides are spread last, so they win over the defaults, the book key included.
 */
const highlight = (id: string, chapter: number, more: object = {}) => ({
  id,
  bookKey,
  anchor: { kind: 'epub-range', cfi: chapterCfi(chapter, 1), chapter, progression: chapter / 10 },
  quote: { text: `Quoted words of ${id}`, before: '', after: '' },
  label: `Chapter ${chapter}`,
  colour: 'yellow',
  style: 'highlight',
  note: '',
  created: day,
  updated: day,
  deleted: false,
  ...more,
});
/**
 * The array order differs from the reading order, and "first" is the item created last. Neither
 * storage order nor creation time can therefore produce the sequence the tests expect.
 */
const highlights = [
  highlight('third', 3, { colour: 'purple', note: 'A note *with* marks\non two lines' }),
  highlight('first', 1, { colour: 'green', created: day + 5000, updated: day + 5000 }),
  highlight('gone', 2, { deleted: true }),
  highlight('second', 2, { style: 'underline', colour: 'blue', note: 'كتبت هذا' }),
];
/**
 * Step /6/6 is chapter 2, as 2 * (2 + 1) = 6. Inside it, /4/2/2 comes before the paragraph at
 * /4/2/4, so the bookmark sorts ahead of the "second" highlight.
 */
const bookmarks = [
  {
    id: 'page-mark',
    bookKey,
    place: { kind: 'epub-cfi', cfi: 'epubcfi(/6/6!/4/2/2/1:0)' },
    label: 'Chapter 2',
    excerpt: 'The start of chapter two',
    created: day,
    updated: day,
    deleted: false,
  },
];
/**
 * The title contains an ampersand and asterisks, which the Markdown export has to escape and the
 * suggested file name has to cope with.
 */
const record = (path: string, catalogueId: number | null) => ({
  bookKey,
  format: 'epub',
  path,
  catalogueId,
  title: 'Notes & *Marks*',
  author: 'Ada Writer',
  updated: day,
});

const entries = (page: Page) => page.getByTestId('notebook-entry');

test('"All notes" lists the book with its counts, and its notebook the items in reading order', async ({
  page,
}) => {
  await startWith(page, { books: [record('', null)], highlights, bookmarks });
  const book = page.getByTestId('noted-book');
  await expect(book).toHaveCount(1);
  await expect(book).toContainText('Notes & *Marks*');
  await expect(book).toContainText('Ada Writer');
  // Four highlights are stored, but the deleted one is not counted. Notes are highlights whose
  // note has text, here "third" and "second", so they count in both numbers.
  await expect(book).toContainText('Highlights: 3 · Notes: 2 · Bookmarks: 1');
  await book.tap();
  await expect(page.getByTestId('notebook-screen').getByRole('heading')).toHaveText('Notes & *Marks*');
  // The array fixes the number of entries too, so the deleted item would fail the test if it
  // appeared.
  await expect(entries(page)).toHaveText([
    /Quoted words of first/,
    /The start of chapter two/,
    /Quoted words of second.*كتبت هذا/,
    /Quoted words of third.*A note \*with\* marks/,
  ]);
  const filter = (name: string) => page.getByRole('group', { name: 'Filter' }).getByRole('button', { name });
  await filter('Purple').tap();
  await expect(entries(page)).toHaveText([/Quoted words of third/]);
  // A second tap on the same colour takes that filter off again, leaving the bookmark filter to be
  // checked on its own.
  await filter('Purple').tap();
  await filter('Bookmark').tap();
  await expect(entries(page)).toHaveText([/The start of chapter two/]);

  // Without its file on the device the book cannot open; the reader is told so.
  await entries(page).first().tap();
  await expect(toast(page)).toHaveText('This book is not on this device. Download it to open it here.');
  await expect(page.getByTestId('notebook-screen')).toBeVisible();
});

test('a tap on a note opens the book at its chapter', async ({ page, request }) => {
  const { id, fileUrl } = await catalogueBook(request, 'epub');
  const path = `/storage/Zerava/${id}.epub`;
  await startWith(page, { books: [record(path, Number(id))], highlights });
  // The record alone does not make the book openable. Its file is written to the private file
  // system at the path the record names, before the note is tapped.
  await page.evaluate(
    async ({ path, fileUrl }) => {
      const bytes = await (await fetch(fileUrl)).arrayBuffer();
      let folder = await navigator.storage.getDirectory();
      // Creates the parent folders in turn. '/storage/Zerava/7.epub' gives 'storage' and 'Zerava':
      // the filter drops the empty part before the leading slash, and slice drops the file name.
      for (const name of path.split('/').filter(Boolean).slice(0, -1)) {
        folder = await folder.getDirectoryHandle(name, { create: true });
      }
      const file = await folder.getFileHandle(path.split('/').pop() as string, { create: true });
      const writable = await file.createWritable();
      await writable.write(bytes);
      // Written bytes reach the actual file when the stream is closed.
      await writable.close();
    },
    { path, fileUrl },
  );
  await page.getByTestId('noted-book').tap();
  await entries(page).filter({ hasText: 'Quoted words of third' }).tap();
  await expect(page.locator('iframe[data-epub-viewer]')).toBeVisible();
  // The stored locator is JSON inside a JSON string, hence the two parses. While the key is
  // missing, the fallbacks lead to an empty object, so polling can go on until the viewer has
  // stored its place.
  await expect
    .poll(() =>
      page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('locator') ?? '""') || '{}').href),
    )
    .toMatch(/chapter-3\.xhtml$/);
});

test('the Markdown export of a book holds each quote and note', async ({ page }) => {
  await startWith(page, { books: [record('', null)], highlights, bookmarks });
  await page.getByTestId('noted-book').tap();
  await page.getByRole('button', { name: 'Export' }).tap();
  // Starts listening before the tap that triggers the download, as the event could otherwise fire
  // unnoticed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Export as Markdown' }).tap();
  const download = await downloading;
  // The asterisks are dropped from the title and its spaces become hyphens, while the ampersand
  // stays.
  expect(download.suggestedFilename()).toBe('Notes-&-Marks-notes.md');
  await expect(toast(page)).toHaveText('Notes saved as: Notes-&-Marks-notes.md');
  const markdown = await readFile(await download.path(), 'utf8');
  // In the file the heading reads # Notes \& \*Marks\*, with a backslash before each special
  // character.
  expect(markdown).toMatch(/^# Notes \\& \\\*Marks\\\*\n\nAda Writer\n/);
  for (const quote of ['first', 'second', 'third']) expect(markdown).toContain(`> Quoted words of ${quote}`);
  expect(markdown).not.toContain('gone');
  // The note's line break is exported as a backslash at the end of the line, which Markdown
  // renders as a hard break.
  expect(markdown).toContain('A note \\*with\\* marks\\\non two lines');
  expect(markdown).toContain('كتبت هذا');
  expect(markdown).toContain('🔖 *Chapter 2* · The start of chapter two');
});

/** A second device: a browser context of its own, with nothing kept. */
async function freshDevice(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    baseURL,
  });
  return context.newPage();
}

/**
 * Takes a path on disk or a file made up in memory. The chooser is awaited from before the tap,
 * because it opens in response to it.
 */
async function importFile(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import' }).tap();
  await (await choosing).setFiles(file);
}

test('a JSON export imported on a fresh device restores every item; a damaged file adds nothing', async ({
  page,
  browser,
  baseURL,
}) => {
  await startWith(page, { books: [record('/storage/Zerava/1.epub', 1)], highlights, bookmarks });
  await expect(page.getByTestId('noted-book')).toHaveCount(1);
  await page.getByRole('button', { name: 'Export' }).tap();
  const downloading = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Export as JSON' }).tap();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^zerava-notes-\d{4}-\d\d-\d\d\.json$/);
  const exported = await download.path();
  const document = JSON.parse(await readFile(exported, 'utf8'));
  expect(document).toMatchObject({ format: 'zerava-notes', version: 1 });
  // Three highlights and one bookmark; the deleted highlight is left out of the export.
  expect(document.books[0].items).toHaveLength(4);

  const other = await freshDevice(browser, baseURL);
  await openShell(other);
  await openAllNotes(other);
  // The first file is JSON cut off in the middle. The second parses well but has version 9,
  // whereas the export above has version 1. Both have to leave the list empty.
  for (const [file, message] of [
    [
      { name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from('{"format":"zerava-notes",') },
      'This file is not a notes export. Nothing was added.',
    ],
    [
      {
        name: 'notes.json',
        mimeType: 'application/json',
        buffer: Buffer.from('{"format":"zerava-notes","version":9,"books":[]}'),
      },
      'This file comes from a newer version of the app. Nothing was added.',
    ],
  ] as const) {
    await importFile(other, file);
    await expect(toast(other)).toHaveText(message);
    await expect(other.getByText('No book has highlights, notes or bookmarks yet.')).toBeVisible();
  }

  await importFile(other, exported);
  // The toast is chosen by its text, in case an earlier message is still on the screen.
  await expect(toast(other).filter({ hasText: 'Notes added or updated: 4' })).toBeVisible();
  await expect(other.getByTestId('noted-book')).toContainText('Highlights: 3 · Notes: 2 · Bookmarks: 1');
  await other.getByTestId('noted-book').tap();
  await expect(entries(other)).toHaveText([
    /Quoted words of first/,
    /The start of chapter two/,
    /Quoted words of second.*كتبت هذا/,
    /Quoted words of third.*A note \*with\* marks/,
  ]);

  // A file with an item it cannot read keeps the rest and says how many it could not read.
  document.books[0].items[0].colour = 'orange';
  // Item 0 now has a colour the import rejects. Item 1 has a new note and a later update time, so
  // it replaces the stored copy. The other two are unchanged, which makes one updated and one
  // unreadable.
  document.books[0].items[1].note = 'changed later';
  document.books[0].items[1].updated = '2027-01-01T00:00:00.000Z';
  // The notebook is open at this point; the import is started from the list one step back.
  await other.goBack();
  await importFile(other, {
    name: 'edited.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(document)),
  });
  await expect(
    toast(other).filter({ hasText: 'Notes added or updated: 1 · Items that could not be read: 1' }),
  ).toBeVisible();
  await other.context().close();
});

test('screenshots of "All notes" and a notebook in the light and the dark theme', async ({ page }) => {
  test.skip(!process.env.UPDATE_SCREENSHOTS, 'only when UPDATE_SCREENSHOTS=1');
  for (const dark of [false, true]) {
    const suffix = dark ? '-dark' : '';
    await page.context().clearCookies();
    await startWith(
      page,
      {
        books: [
          record('', null),
          {
            ...record('', 3),
            bookKey: 'digest:second',
            title: 'The River Under the Bridge',
            author: 'M. Okafor',
          },
        ],
        highlights: [...highlights, highlight('other', 4, { bookKey: 'digest:second', id: 'other' })],
        bookmarks,
      },
      dark,
    );
    await expect(page.getByTestId('noted-book')).toHaveCount(2);
    await settled(page);
    await page.screenshot({ path: `docs/screens/all-notes${suffix}.png` });
    await page.getByTestId('noted-book').first().tap();
    await expect(entries(page)).toHaveCount(4);
    await settled(page);
    await page.screenshot({ path: `docs/screens/notebook${suffix}.png` });
    // The next pass begins by waiting for the empty list, which would not show with this pass's
    // records still stored.
    await page.evaluate(() => indexedDB.deleteDatabase('epub-viewer'));
  }
});
