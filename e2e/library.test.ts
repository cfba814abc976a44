/*
 * Follows liked and downloaded books from the details screen to the library screens that list
 * them, and back out again. The tests first ask the catalogue which books are featured, then do
 * the rest through the interface, moving between the home and settings tabs. Each step leaves a
 * screen by going back before the next helper taps a tab. Tile locators are evaluated anew at each
 * assertion, so one locator serves before and after a row disappears.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { openAsReader } from './reader-session';

type Item = Record<string, string>;

/**
 * The identifier is converted to a number so that sorting is numeric: as text, 10 would come
 * before 9. The file address tells the tests which format a book has.
 */
interface FeaturedBook {
  id: number;
  title: string;
  fileUrl: string;
}

/** The featured books of the home feed, each with its file address from the single-book answer. */
async function featuredBooks(request: APIRequestContext): Promise<FeaturedBook[]> {
  const home = (await (await request.get('api.php?method_name=home')).json()).ZERAVA_APP;
  // One request per book runs in parallel, yet the result keeps the feed's order. A single failed
  // request rejects the whole list.
  return Promise.all(
    home.featured_books.map(async (book: Item) => {
      const answer = await request.get(`api.php?method_name=book_id&book_id=${book.id}`);
      // The single-book answer wraps its record in an array, unlike the home answer, which is an
      // object of lists.
      const [item] = (await answer.json()).ZERAVA_APP;
      return { id: Number(book.id), title: book.book_title ?? '', fileUrl: item.book_file_url ?? '' };
    }),
  );
}

const detailsScreen = (page: Page) => page.getByTestId('details-screen').last();
const tiles = (screen: Locator) => screen.getByTestId('library-tile');

/** Opens a featured book's details from the home feed. */
async function openFeatured(page: Page, title: string): Promise<Locator> {
  // Starts from the home tab, so it works from whichever tab was last open, provided the tab bar
  // is showing.
  await page.getByRole('tab', { name: 'Hello', exact: true }).tap();
  await page.getByTestId('featured-row').getByRole('button', { name: title, exact: true }).tap();
  const screen = detailsScreen(page);
  // Waiting for this book's own heading keeps later taps from landing on the wrong screen.
  await expect(screen.getByRole('heading', { name: title, level: 1 })).toBeVisible();
  return screen;
}

/** Opens a library screen from the settings tab: the heart of its title bar, or the Download row. */
async function openLibrary(page: Page, which: 'favourites' | 'downloads'): Promise<Locator> {
  await page.getByRole('tab', { name: 'Setting', exact: true }).tap();
  const setting = page.getByTestId('setting');
  // Both buttons are on the settings screen; the Download one is searched for inside the list, the
  // heart in the whole screen.
  if (which === 'favourites') await setting.getByRole('button', { name: 'Favourite' }).tap();
  else await setting.getByRole('list').getByRole('button', { name: 'Download' }).tap();
  const screen = page.getByTestId(which);
  await expect(screen).toBeVisible();
  return screen;
}

test('the favourites list books liked on the details screen; the heart and an unlike there take them off', async ({
  page,
  request,
}) => {
  const books = (await featuredBooks(request)).slice(0, 3);
  // The steps below need exactly three titles, so a smaller catalogue stops the test here with a
  // clear cause.
  expect(books).toHaveLength(3);
  await openAsReader(page);
  const empty = await openLibrary(page, 'favourites');
  await expect(empty.getByText('No Favorite Available')).toBeVisible();
  await page.goBack();

  for (const book of books) {
    const screen = await openFeatured(page, book.title);
    await screen.getByRole('button', { name: 'Like', exact: true }).tap();
    // Waits for the like to show as pressed before going back, so the next book is not opened
    // while the tap is still being handled.
    await expect(screen.getByRole('button', { name: 'Like', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.goBack();
  }

  const favourites = await openLibrary(page, 'favourites');
  // The table gives its rows in the order of their keys, the book identifiers.
  const byId = books.toSorted((a, b) => a.id - b.id).map((book) => book.title);
  // Given an array, the assertion checks the number of tiles and their order as well as the texts.
  await expect(tiles(favourites)).toHaveText(byId);
  await expect(favourites.getByRole('heading', { level: 1 })).toHaveText('Favourite');

  // The empty defaults are there for the type checker; three titles are already established above.
  const [first = '', second = '', third = ''] = byId;
  await tiles(favourites).filter({ hasText: first }).getByRole('button', { name: 'Favourite' }).tap();
  await expect(tiles(favourites)).toHaveText([second, third]);

  // Details opened from the grid: unliked there, the book is gone from the grid on return.
  await tiles(favourites).getByRole('button', { name: second, exact: true }).tap();
  const details = detailsScreen(page);
  await expect(details.getByRole('heading', { name: second, level: 1 })).toBeVisible();
  await details.getByRole('button', { name: 'Like', exact: true }).tap();
  await expect(details.getByRole('button', { name: 'Like', exact: true })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await details.getByRole('button', { name: 'Back' }).tap();
  await expect(tiles(favourites)).toHaveText([third]);

  // One tile is left, so its heart needs no filter by title.
  await tiles(favourites).getByRole('button', { name: 'Favourite' }).tap();
  await expect(tiles(favourites)).toHaveCount(0);
  await expect(favourites.getByText('No Favorite Available')).toBeVisible();
});

test('the downloads list the downloaded books, open each in its reader, and lose a row while its file stays', async ({
  page,
  request,
}) => {
  const books = await featuredBooks(request);
  // The format is judged by whether the address contains "epub"; a book without it counts as a
  // PDF.
  const pdf = books.find((book) => !book.fileUrl.includes('epub'));
  const epub = books.find((book) => book.fileUrl.includes('epub'));
  if (!pdf || !epub) throw new Error('The demo catalogue features a PDF and an EPUB book');
  await openAsReader(page);
  const empty = await openLibrary(page, 'downloads');
  await expect(empty.getByText('No Download Available')).toBeVisible();
  await page.goBack();

  // The read control downloads the file and the database helper writes its row.
  for (const book of [pdf, epub]) {
    const screen = await openFeatured(page, book.title);
    await screen.getByRole('button', { name: 'Download', exact: true }).tap();
    // The Read button takes the place of Download once the file is there, so its appearance marks
    // the end of the download. The longer timeout leaves room for the transfer.
    await expect(screen.getByRole('button', { name: 'Read', exact: true })).toBeVisible({ timeout: 20_000 });
    await page.goBack();
  }

  const downloads = await openLibrary(page, 'downloads');
  // The rows are expected by identifier, not in the order of downloading: if the PDF has id 7 and
  // the EPUB id 4, the EPUB comes first.
  const ordered = [pdf, epub].toSorted((a, b) => a.id - b.id);
  await expect(tiles(downloads)).toHaveText(ordered.map((book) => book.title));

  await tiles(downloads).getByRole('button', { name: pdf.title, exact: true }).tap();
  const reader = page.getByTestId('pdf-reader');
  await expect(reader.getByRole('heading', { name: pdf.title })).toBeVisible();
  await reader.getByRole('button', { name: 'Back' }).tap();
  await expect(downloads).toBeVisible();

  await tiles(downloads).getByRole('button', { name: epub.title, exact: true }).tap();
  // The EPUB viewer is an iframe and is left through the browser history, while the PDF reader
  // above is closed with its own Back button. Both ways must lead to the downloads list.
  const viewer = page.locator('iframe[data-epub-viewer]');
  await expect(viewer).toBeVisible();
  await page.goBack();
  await expect(viewer).toBeHidden();
  await expect(downloads).toBeVisible();

  await tiles(downloads)
    .filter({ hasText: pdf.title })
    .getByRole('button', { name: 'Remove from downloads' })
    .tap();
  await expect(tiles(downloads)).toHaveText([epub.title]);
  // Looks for the file in the origin's private file system, under storage/Zerava and named after
  // the book's identifier. Handles are requested without the create option, so a missing folder or
  // file rejects and fails the test instead of being made on the spot.
  const stillThere = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('storage')).getDirectoryHandle('Zerava');
    return (await (await folder.getFileHandle(name)).getFile()).size;
  }, `${pdf.id}.pdf`);
  expect(stillThere).toBeGreaterThan(0);

  // Its details no longer count the book as downloaded.
  await page.goBack();
  const screen = await openFeatured(page, pdf.title);
  await expect(screen.getByRole('button', { name: 'Download', exact: true })).toBeVisible();
});

test('screenshots of the favourites and downloads screens', async ({ page, request }) => {
  test.skip(!process.env.UPDATE_SCREENSHOTS, 'only when UPDATE_SCREENSHOTS=1');
  const books = await featuredBooks(request);
  await openAsReader(page);
  for (const book of books.slice(0, 4)) {
    const screen = await openFeatured(page, book.title);
    await screen.getByRole('button', { name: 'Like', exact: true }).tap();
    // Up to four books are liked but just the first two are downloaded, so the two pictures show
    // different lists. indexOf works here because slice keeps the same objects.
    if (books.indexOf(book) < 2) {
      await screen.getByRole('button', { name: 'Download', exact: true }).tap();
      await expect(screen.getByRole('button', { name: 'Read', exact: true })).toBeVisible({
        timeout: 20_000,
      });
    }
    await page.goBack();
  }
  for (const which of ['favourites', 'downloads'] as const) {
    const screen = await openLibrary(page, which);
    await expect(tiles(screen).first()).toBeVisible();
    await page.waitForTimeout(600);
    // The toasts of the likes are still queued; the picture shows the screen alone.
    await page.screenshot({ path: `docs/screens/${which}.png`, style: '[role="alert"] { display: none; }' });
    // Returns to the settings tab, from where the next library screen is opened.
    await page.goBack();
  }
});
