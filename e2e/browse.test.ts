/*
 * Drives browsing on a touch screen, as a guest and as a signed-in reader: home, explore, the book
 * lists, favourites, ratings, failures and starts without a network. Expected titles and counts
 * are fetched from the server's API first, so the tests follow whatever the catalogue holds. Slow,
 * failed and empty answers are produced by intercepting requests in the page. Listeners and routes
 * are set before the action that triggers them, since a request sent earlier would be missed.
 */
import { type APIRequestContext, expect, type Locator, type Page, type Route, test } from '@playwright/test';
import { openAsReader, openShell, snackBar, toast } from './reader-session';

type Item = Record<string, string>;

/**
 * The status is checked before parsing, so a server error shows up as such and not as a JSON
 * failure.
 */
async function answer(request: APIRequestContext, query: string): Promise<Item[]> {
  const response = await request.get(`api.php?${query}`);
  expect(response.status()).toBe(200);
  return (await response.json()).ZERAVA_APP;
}

/**
 * Here ZERAVA_APP is an object of named lists, while the requests made through answer give a
 * single list.
 */
async function homeFeed(request: APIRequestContext): Promise<Record<string, Item[]>> {
  return (await (await request.get('api.php?method_name=home')).json()).ZERAVA_APP;
}

const home = (page: Page) => page.getByTestId('home');
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/**
 * Every picture of `scope` has loaded (the fallback counts as loaded too). Pictures below the first
 * screen's largest wait for it to paint, for at most 4 s, before they load.
 */
async function expectPicturesLoaded(scope: Locator): Promise<void> {
  // A broken picture also counts as complete, so its natural width must be above zero too. With no
  // picture in the scope the check passes at once.
  await expect
    .poll(
      () =>
        scope
          .locator('img')
          .evaluateAll((images) =>
            images.every(
              (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
            ),
          ),
      { timeout: 10_000 },
    )
    .toBe(true);
}

/**
 * Reading all elements does not wait for them, so the first row must be visible before the titles
 * are collected.
 */
async function bookRowTitles(page: Page): Promise<string[]> {
  const rows = page.getByTestId('book-row');
  await expect(rows.first()).toBeVisible();
  return rows.evaluateAll((all) => all.map((row) => row.getAttribute('aria-label') ?? ''));
}

test('a guest home shows the greeting, categories, featured books, ranked carousel and every section with covers', async ({
  page,
  request,
}) => {
  // The three expected lists are fetched before the app opens and are compared with the screen
  // part by part.
  const feed = await homeFeed(request);
  const categories = await answer(request, 'method_name=cat_list');
  const sections = await answer(request, 'method_name=home_section');
  await openShell(page);

  await expect(home(page).getByRole('heading', { level: 1 })).toHaveText('Greetings\nHello Guest');
  // Comparing with an array checks number, order and text of the buttons together.
  await expect(page.getByTestId('category-strip').getByRole('button')).toHaveText(
    categories.map((category) => category.category_name ?? ''),
  );
  const featured = page.getByTestId('featured-row').getByRole('button');
  await expect(featured).toHaveCount(feed.featured_books?.length ?? 0);
  await expect(featured.first()).toHaveAccessibleName(feed.featured_books?.[0]?.book_title ?? '');
  await expectPicturesLoaded(featured.first());
  const ranks = page.getByTestId('ranked-carousel').getByTestId('rank');
  // Ranks count from 1 in the order of the feed, so three latest books must read 1, 2, 3.
  await expect(ranks).toHaveText(feed.latest_books?.map((_, i) => String(i + 1)) ?? []);

  const blocks = page.getByTestId('home-section');
  await expect(blocks).toHaveCount(sections.length);
  for (const [i, section] of sections.entries()) {
    // The home row shows the first page of a section, so its cover count is compared with page 1.
    const books = await answer(request, `method_name=home_section_id&homesection_id=${section.id}&page=1`);
    const block = blocks.nth(i);
    await expect(block.getByRole('heading')).toHaveText(section.section_title ?? '');
    await expect(block.getByRole('button', { name: 'See All' })).toBeVisible();
    // See All is a button in the same block, so it is filtered out to leave just the covers.
    const covers = block.getByRole('button').filter({ hasNot: page.getByText('See All') });
    await expect(covers).toHaveCount(books.length);
    // A block can lie far below the first screen, so it is brought into view before its picture is
    // expected to load.
    await block.scrollIntoViewIfNeeded();
    await expectPicturesLoaded(covers.first());
    // The fallback picture would pass the loading check, but its address would not end in the
    // cover's file name.
    await expect(covers.first().locator('img')).toHaveAttribute(
      'src',
      new RegExp(`/images/${books[0]?.book_cover_img}$`),
    );
  }
});

test('"See All" opens the section list with the books of the home row, and back returns', async ({
  page,
  request,
}) => {
  const [section] = await answer(request, 'method_name=home_section');
  const books = await answer(request, `method_name=home_section_id&homesection_id=${section?.id}&page=1`);
  await openShell(page);
  const block = page.getByTestId('home-section').first();
  const covers = block.getByRole('button').filter({ hasNot: page.getByText('See All') });
  // The section's books arrive after the block itself.
  await expect(covers).toHaveCount(books.length);
  // The row's titles are noted before leaving home. The list is compared with them, and they in
  // turn with the API's answer.
  const rowBooks = await covers.evaluateAll((all) => all.map((cover) => cover.getAttribute('aria-label')));

  await block.getByRole('button', { name: 'See All' }).tap();
  const list = page.getByTestId('section-books');
  await expect(list.getByRole('heading')).toHaveText(section?.section_title ?? '');
  expect(await bookRowTitles(page)).toEqual(rowBooks);
  expect(rowBooks).toEqual(books.map((book) => book.book_title));
  await expect(list.getByText(`By ${books[0]?.author_name?.toLowerCase()}`).first()).toBeVisible();

  await list.getByRole('button', { name: 'Back' }).tap();
  await expect(list).toHaveCount(0);
  await expect(block).toBeVisible();
});

test('a category opens the list of its books', async ({ page, request }) => {
  // Takes the second category, so that a screen which opened the first one regardless would be
  // noticed.
  const [, category] = await answer(request, 'method_name=cat_list');
  const books = await answer(request, `method_name=cat_id&cat_id=${category?.cid}`);
  await openShell(page);
  await page.getByTestId('category-strip').getByRole('button', { name: category?.category_name }).tap();
  await expect(page.getByTestId('category-books').getByRole('heading')).toHaveText(
    category?.category_name ?? '',
  );
  expect(await bookRowTitles(page)).toEqual(books.map((book) => book.book_title));
  await page.goBack();
  await expect(page.getByTestId('category-books')).toHaveCount(0);
});

test('a reader who taps on before the first picture has painted gets the next screen and its pictures at once', async ({
  page,
}) => {
  // The first screen's largest picture never arrives, and the clock stands still once the splash is
  // over: only the tap can let the held pictures go.
  await page.route(/\/images\/category-[^/]+$/, () => {});
  await page.addInitScript(() => localStorage.setItem('guest', 'true'));
  // Installed before the page opens, so that the app's timers run on the controlled clock.
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  // Runs the clock 2.1 seconds past the page's present time, beyond the splash, and stops it
  // there. The 4-second limit that would otherwise release the held pictures can then no longer
  // run out.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2100);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const chip = page.getByTestId('category-strip').getByRole('button').first();
  await chip.tap();
  const rows = page.getByTestId('category-books').getByTestId('book-row');
  await expect(rows.first()).toBeVisible();
  // An address on the picture shows that it was released; whether it has finished loading does not
  // matter here.
  await expect(rows.first().locator('img')).toHaveAttribute('src', /\/images\//);
});

test('explore ranks at most ten books, and its "See All" opens the authors grid without a new request', async ({
  page,
  request,
}) => {
  const allBooks = await answer(request, 'method_name=allbook');
  const authors = await answer(request, 'method_name=author_list');
  await openShell(page);
  await tab(page, 'Explore').tap();
  const explore = page.getByTestId('explore');
  const ranks = explore.getByTestId('ranked-books').getByTestId('rank');
  // With 12 books the ranks run from 1 to 10, with 7 from 1 to 7.
  const ranked = Math.min(10, allBooks.length);
  await expect(ranks).toHaveText(Array.from({ length: ranked }, (_, i) => String(i + 1)));
  await expect(explore.getByTestId('best-of-the-day').first()).toContainText(allBooks[0]?.book_title ?? '');
  await expect(explore.getByTestId('latest-book').first()).toBeVisible();
  // These texts are read once, without waiting for the authors' request to have been drawn.
  const stripAuthors = await explore.getByTestId('authors-strip').getByTestId('author').allInnerTexts();
  expect(stripAuthors.map((name) => name.trim())).toEqual(authors.map((author) => author.author_name));

  // Recording starts after explore has loaded, so the list holds only what See All itself causes.
  // Picture requests are left out by the .php filter.
  const requests: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes('.php')) requests.push(sent.url());
  });
  await explore.getByRole('button', { name: 'See All' }).tap();
  const grid = page.getByTestId('all-authors');
  await expect(grid.getByRole('heading')).toHaveText('Authors');
  const gridAuthors = await grid.getByTestId('author').allInnerTexts();
  // Same names in the same order, which fits a grid fed from the list already loaded.
  expect(gridAuthors).toEqual(stripAuthors);
  expect(requests).toEqual([]);
});

test("an author page shows the author and lists the author's books, after an interstitial", async ({
  page,
  request,
}) => {
  const [author] = await answer(request, 'method_name=author_list');
  const books = await answer(request, `method_name=author_id&author_id=${author?.author_id}`);
  // With the app-open ad failing, the interstitial is the one ad that can come up.
  await openShell(page, { ads: { fail: ['appOpen'] } });
  await tab(page, 'Explore').tap();
  await page.getByTestId('authors-strip').getByTestId('author').first().tap();
  const interstitial = page.getByTestId('test-interstitial-ad');
  await expect(interstitial).toBeVisible();
  // The last button in the ad is the one that closes it.
  await interstitial.getByRole('button').last().tap();
  await expect(interstitial).toHaveCount(0);

  const pageOfAuthor = page.getByTestId('author-books');
  // The first-level heading is the fixed title of the page; the author's name is the second-level
  // one.
  await expect(pageOfAuthor.getByRole('heading', { level: 1 })).toHaveText('Author');
  await expect(pageOfAuthor.getByRole('heading', { level: 2 })).toHaveText(author?.author_name ?? '');
  const covers = pageOfAuthor.getByTestId('author-book-grid').getByRole('button');
  await expect(covers).toHaveCount(books.length);
  expect(await covers.evaluateAll((all) => all.map((cover) => cover.getAttribute('aria-label')))).toEqual(
    books.map((book) => book.book_title),
  );
  await expectPicturesLoaded(covers.first());
});

test('the heart of a book row adds the favourite with a toast, survives a reload and removes it silently', async ({
  page,
  request,
}) => {
  const [category] = await answer(request, 'method_name=cat_list');
  // A reader is signed in here because a guest's tap on the heart is answered with a request to
  // log in.
  const { name } = await openAsReader(page);
  await expect(home(page).getByRole('heading', { level: 1 })).toHaveText(`Greetings\n${name}`);
  await page.getByTestId('category-strip').getByRole('button', { name: category?.category_name }).tap();
  const heart = page.getByTestId('book-row').first().getByRole('button', { name: 'Favourite' });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.tap();
  await expect(toast(page)).toHaveText('Book Add In Favourite');
  await expect(heart).toHaveAttribute('aria-pressed', 'true');

  // The reload empties the app's memory, so a pressed heart afterwards proves that the favourite
  // was kept elsewhere.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('category-strip').getByRole('button', { name: category?.category_name }).tap();
  // The heart's locator is looked up anew, so it finds the button of the reloaded page.
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  // Showing a stored favourite is not adding one, so the toast must stay away.
  await expect(toast(page)).toHaveCount(0);
  await heart.tap();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await expect(toast(page)).toHaveCount(0);
});

/**
 * Filled stars are recognised by an attribute, independent of how they are drawn.
 */
const filledStars = (row: Locator) => row.getByTestId('rating-stars').locator('[data-filled]');

/** Opens the first category's list of books. */
async function openFirstCategory(page: Page, request: APIRequestContext): Promise<void> {
  const [category] = await answer(request, 'method_name=cat_list');
  await page.getByTestId('category-strip').getByRole('button', { name: category?.category_name }).tap();
}

/** A star of the row that changes what it shows: its number and the count of stars it fills. */
async function differentStar(row: Locator): Promise<{ star: Locator; before: number; after: number }> {
  // Counting does not wait, so the stars must be there before they are counted.
  await expect(row.getByTestId('rating-stars')).toBeVisible();
  const before = await filledStars(row).count();
  // Four filled stars lead to a tap on the second, any other number to a tap on the fourth: 3
  // gives 4, and 4 gives 2. The tap would thus change the count, and stars put back can be told
  // from stars left as tapped.
  const after = before === 4 ? 2 : 4;
  return { star: row.getByRole('button', { name: `${after}/5` }), before, after };
}

test('a guest tapping a heart or a star is asked to log in, the stars stay, and nothing is sent', async ({
  page,
  request,
}) => {
  await openShell(page);
  // Rating requests are collected from before the first tap until the end.
  const ratings: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes('api_rating.php')) ratings.push(sent.url());
  });
  await openFirstCategory(page, request);
  const row = page.getByTestId('book-row').first();
  const { star, before } = await differentStar(row);
  await star.tap();
  await expect(snackBar(page)).toHaveText('Login to continue');
  // Back at the number counted before the tap, so the guest's rating leaves no trace on the row.
  await expect(filledStars(row)).toHaveCount(before);
  await row.getByRole('button', { name: 'Favourite' }).tap();
  await expect(row.getByRole('button', { name: 'Favourite' })).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByTestId('category-books')).toBeVisible();
  // Checked last, so that a request sent after either tap has had time to show up.
  expect(ratings).toEqual([]);
});

test('a reader rating a book sees the server message', async ({ page, request }) => {
  await openAsReader(page);
  await openFirstCategory(page, request);
  // Set up before the tap, since the answer may come faster than the next statement.
  const rating = page.waitForResponse((response) => response.url().includes('api_rating.php'));
  await page.getByTestId('book-row').first().getByRole('button', { name: '5/5' }).tap();
  // The expected text is taken from the very answer the app received, so the server may word it
  // freely.
  const message = (await (await rating).json()).ZERAVA_APP[0].MSG;
  expect(message).toBeTruthy();
  await expect(toast(page)).toHaveText(message);
  await expect(filledStars(page.getByTestId('book-row').first())).toHaveCount(5);
});

test('a rating that does not reach the server, or that it fails, puts the stars back and says so', async ({
  page,
  request,
}) => {
  await openAsReader(page);
  await openFirstCategory(page, request);
  const row = page.getByTestId('book-row').first();
  // Two ways to fail: the connection drops, or the server answers 500 with a well-formed body. The
  // second shows that the status counts, even when the body can be parsed.
  for (const fail of [
    (route: Route) => route.abort('internetdisconnected'),
    (route: Route) => route.fulfill({ status: 500, body: '{"ZERAVA_APP":[]}' }),
  ]) {
    await page.route('**/api_rating.php*', fail);
    // Chosen anew in each round from the stars then showing.
    const { star, before } = await differentStar(row);
    await star.tap();
    await expect(toast(page)).toHaveText('Your rating was not saved. Please try again.');
    await expect(filledStars(row)).toHaveCount(before);
    // Removes this round's failure, so that the next round runs with its own alone.
    await page.unrouteAll();
    // Both rounds expect the same text, so the old toast must be gone or it would satisfy the next
    // check.
    await expect(toast(page)).toHaveCount(0, { timeout: 5000 });
  }
});

/**
 * Takes a scope because several parts of one screen can show this message at the same time.
 */
const loadFailed = (scope: Locator) =>
  scope.getByText('The books could not be loaded. Check your connection and try again.');

test('with the catalogue unreachable every screen says so, and "Try again" loads it once it is back', async ({
  page,
}) => {
  const errors: Error[] = [];
  // Collects uncaught exceptions over the whole test; the last line expects none, however many
  // requests failed.
  page.on('pageerror', (error) => errors.push(error));
  // The lists are loaded first, so that their screens can be opened; then the catalogue goes away.
  await openShell(page);
  await expect(page.getByTestId('home-section').first().locator('img').first()).toBeVisible();
  await tab(page, 'Explore').tap();
  await expect(page.getByTestId('authors-strip')).toBeVisible();
  await tab(page, 'Hello').tap();
  // Pictures are cut off as well, and stay so to the end: further down just the .php route is
  // lifted.
  await page.route('**/*.php*', (route) => route.abort('connectionrefused'));
  await page.route('**/images/**', (route) => route.abort('connectionrefused'));

  await page.getByTestId('category-strip').getByRole('button').first().tap();
  const category = page.getByTestId('category-books');
  await expect(loadFailed(category)).toBeVisible();
  // An unreachable catalogue must not be mistaken for an empty one.
  await expect(category.getByText('No Books Found')).toHaveCount(0);
  await page.goBack();
  await page.getByTestId('home-section').first().getByRole('button', { name: 'See All' }).tap();
  await expect(loadFailed(page.getByTestId('section-books'))).toBeVisible();
  await page.goBack();
  await tab(page, 'Explore').tap();
  await page.getByTestId('authors-strip').getByTestId('author').first().tap();
  const author = page.getByTestId('author-books');
  await expect(loadFailed(author)).toBeVisible();
  // The name is already known from the authors list, so it shows although the books are missing.
  await expect(author.getByRole('heading', { level: 2 })).not.toBeEmpty();

  // The catalogue is back: "Try again" lists the author's books.
  await page.unroute('**/*.php*');
  await author.getByRole('button', { name: 'Try again' }).tap();
  await expect(author.getByTestId('author-book-grid').getByRole('button').first()).toBeVisible();
  // Cut off again before the reload, so the app starts with nothing to load from.
  await page.route('**/*.php*', (route) => route.abort('connectionrefused'));

  // A fresh start without the catalogue: every part of both tabs says it could not load, none that it is empty.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  // Four parts of home load on their own, and each reports its failure.
  await expect(loadFailed(home(page))).toHaveCount(4);
  await expect(home(page).getByText('No Books Found')).toHaveCount(0);
  // A shimmer left behind would promise content that is no longer on its way.
  await expect(home(page).getByTestId('shimmer')).toHaveCount(0);
  await tab(page, 'Explore').tap();
  const explore = page.getByTestId('explore');
  await expect(explore.getByRole('heading')).toHaveText([
    'Explore',
    'Latest books',
    'Authors',
    'All Available Books',
  ]);
  // One message for each of the three parts under the page's title.
  await expect(loadFailed(explore)).toHaveCount(3);
  // Without authors there is no grid to open, so the button appears only after the retry below.
  await expect(explore.getByRole('button', { name: 'See All' })).toHaveCount(0);

  await page.unroute('**/*.php*');
  // Counting starts at 0, so this is the second button, the one in the authors part.
  await explore.getByRole('button', { name: 'Try again' }).nth(1).tap();
  await expect(explore.getByTestId('authors-strip').getByTestId('author').first()).toBeVisible();
  await expect(explore.getByRole('button', { name: 'See All' })).toBeVisible();
  await tab(page, 'Hello').tap();
  await home(page).getByTestId('featured-row').getByRole('button', { name: 'Try again' }).tap();
  // The retry button is itself a button of this row, so finding one is not enough; its text must
  // differ too.
  await expect(home(page).getByTestId('featured-row').getByRole('button').first()).not.toHaveText(
    'Try again',
  );
  // The carousel was not retried by itself. Its books come in the same home feed as the featured
  // ones, so one retry brings back both.
  await expect(
    home(page).getByTestId('ranked-carousel').getByTestId('best-of-the-day').first(),
  ).toBeVisible();
  expect(errors).toEqual([]);
});

test('a list on its way shimmers and never reads "No Books Found"; an empty answer does', async ({
  page,
}) => {
  await openShell(page);
  let release = () => {};
  // The handler waits on this promise, which keeps the list in its loading state for as long as
  // the test needs. Once released it stays open, so the second request passes straight through.
  const held = new Promise<void>((resolve) => (release = resolve));
  let empty = false;
  await page.route('**/api.php?method_name=cat_id*', async (route) => {
    await held;
    // The flag is read when a request is answered, so the first visit gets the real list and the
    // second an empty one.
    if (empty) await route.fulfill({ contentType: 'application/json', body: '{"ZERAVA_APP":[]}' });
    else await route.continue();
  });
  await page.getByTestId('category-strip').getByRole('button').first().tap();
  const list = page.getByTestId('category-books');
  await expect(list.getByTestId('list-placeholder')).toBeVisible();
  await expect(list.getByText('No Books Found')).toHaveCount(0);
  release();
  await expect(list.getByTestId('book-row').first()).toBeVisible();
  await expect(list.getByTestId('list-placeholder')).toHaveCount(0);

  empty = true;
  await page.goBack();
  // The same category is opened again, now with an empty answer.
  await page.getByTestId('category-strip').getByRole('button').first().tap();
  await expect(page.getByTestId('category-books').getByText('No Books Found')).toBeVisible();
});

test.describe('the service worker', () => {
  async function openControlled(page: Page): Promise<void> {
    await openShell(page);
    // Until the worker controls the page, requests go past it and it cannot keep the pictures.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }

  test('keeps the covers of a visit, so the next visit shows them without the network', async ({
    page,
    context,
  }) => {
    // The catalogue's answers of the first visit are replayed on the second, which has no network at all.
    const answers = new Map<string, string>();
    page.on('response', async (response) => {
      // A body may no longer be readable, for example after the page has moved on; it is then
      // noted as empty text.
      if (response.url().includes('.php')) answers.set(response.url(), await response.text().catch(() => ''));
    });
    await openControlled(page);
    const cover = page.getByTestId('featured-row').getByRole('button').first();
    await expectPicturesLoaded(cover);
    const src = (await cover.locator('img').getAttribute('src')) ?? '';
    // The copy may be stored after the picture is already on screen, so the cache is polled. The
    // lookup covers all caches of the origin.
    await expect
      .poll(() => page.evaluate(async (url) => (await caches.match(url)) !== undefined, src))
      .toBe(true);

    // Intercepted requests are still answered while offline, so the lists can be replayed while
    // pictures have to come from the worker.
    await context.setOffline(true);
    await page.route(/\.php/, (route) => {
      const body = answers.get(route.request().url());
      // An address not seen on the first visit fails as it would without a network.
      return body === undefined ? route.abort('internetdisconnected') : route.fulfill({ body });
    });
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
    // Pictures below the first screen's largest may wait for it to paint, for at most 4 s.
    await expect(cover.locator('img')).toHaveAttribute('src', src, { timeout: 10_000 });
    await expectPicturesLoaded(cover);
    // A picture address never asked for before has no copy, and the network really is gone.
    const unseen = await page.evaluate(
      (url) =>
        fetch(`${url}?unseen`).then(
          () => 'loaded',
          () => 'failed',
        ),
      src,
    );
    // A failure here shows that the covers above came from stored copies and not from a connection
    // still open.
    expect(unseen).toBe('failed');
  });

  test('starts the app again without the network, up to the lists that could not load', async ({
    page,
    context,
  }) => {
    await openControlled(page);
    // Nothing is replayed this time, so the page and its scripts have to come from the worker
    // alone.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
    await expect(home(page).getByRole('heading', { level: 1 })).toHaveText('Greetings\nHello Guest');
    // The same four parts report a failure as when the catalogue is unreachable.
    await expect(loadFailed(home(page))).toHaveCount(4);
  });
});

test('screenshots of the home feed, explore and a section list in both themes', async ({ page }) => {
  test.skip(!process.env.UPDATE_SCREENSHOTS, 'set UPDATE_SCREENSHOTS=1 to refresh docs/screens');
  // Both kinds of ad fail, so none can cover a screen that is being captured.
  await page.addInitScript(() => {
    (window as { zeravaTestAds?: unknown }).zeravaTestAds = {
      loadDelayMs: 0,
      fail: ['interstitial', 'appOpen'],
    };
  });
  for (const theme of ['light', 'dark'] as const) {
    await page.goto('/');
    await page.evaluate((dark) => {
      localStorage.clear();
      localStorage.setItem('guest', 'true');
      localStorage.setItem('isDark', JSON.stringify(dark));
    }, theme === 'dark');
    // The first load gives access to the origin's storage; the app picks up the theme and the
    // guest flag on this second one.
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
    await expectPicturesLoaded(page.getByTestId('category-strip').getByRole('button').first());
    await expectPicturesLoaded(page.getByTestId('featured-row').getByRole('button').first());
    await page.screenshot({ path: `docs/screens/home-${theme}.png` });

    await tab(page, 'Explore').tap();
    await expectPicturesLoaded(page.getByTestId('latest-strip').getByTestId('latest-book').first());
    await page.screenshot({ path: `docs/screens/explore-${theme}.png` });

    await tab(page, 'Hello').tap();
    await page.getByTestId('home-section').first().getByRole('button', { name: 'See All' }).tap();
    const rows = page.getByTestId('book-row');
    await expect(rows.first()).toBeVisible();
    await expectPicturesLoaded(rows.first());
    // Waits for the fourth row as well, so the upper part of the list is not captured with gaps.
    await expectPicturesLoaded(rows.nth(3));
    await page.waitForTimeout(300);
    await page.screenshot({ path: `docs/screens/section-list-${theme}.png` });
  }
});

/** Drags a finger from one point to another in steps, as the touch screen reports it. */
async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  // Playwright's tap covers a touch without movement, so the drag is sent through the browser's
  // debugging protocol, which ties this helper to Chromium.
  const touch = await page.context().newCDPSession(page);
  const steps = 8;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Starts at 1 because the touch start already reported the first point. A swipe from y 400 to
  // 100 moves 37.5 each step: 362.5 first, exactly 100 at the eighth.
  for (let step = 1; step <= steps; step += 1) {
    const point = {
      x: from.x + ((to.x - from.x) * step) / steps,
      y: from.y + ((to.y - from.y) * step) / steps,
    };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // The list of points is empty because no finger is left on the screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

test.describe("a row card's stars", () => {
  // The category with the most books, so that its list can scroll.
  async function openLongestCategory(page: Page, request: APIRequestContext): Promise<Locator> {
    const categories = await answer(request, 'method_name=cat_list');
    // Starting at -1 lets even an empty category replace the placeholder, so a name is found
    // whenever there are categories. On a tie the earlier one stays.
    let longest = { name: '', count: -1 };
    for (const category of categories) {
      const books = await answer(request, `method_name=cat_id&cat_id=${category.cid}`);
      if (books.length > longest.count) longest = { name: category.category_name ?? '', count: books.length };
    }
    // Signed in, because a guest's rating is not sent and the drag could not be checked.
    await openAsReader(page);
    await page.getByTestId('category-strip').getByRole('button', { name: longest.name }).tap();
    const row = page.getByTestId('book-row').first();
    await expect(row.getByTestId('rating-stars')).toBeVisible();
    return row;
  }

  // along counts stars to the right, down is in pixels with negative values upwards, and rated is
  // the value expected at the server, or undefined when the list should scroll.
  const cases = [
    { gesture: 'a vertical swipe', along: 0, down: -300, rated: undefined },
    { gesture: 'a drag along them to the fourth', along: 3, down: 0, rated: '4.0' },
  ] as const;
  for (const { gesture, along, down, rated } of cases) {
    test(`${gesture} starting on the first star ${rated ? `rates ${rated}` : 'scrolls the list and rates nothing'}`, async ({
      page,
      request,
    }) => {
      const row = await openLongestCategory(page, request);
      const stars = row.getByTestId('rating-stars');
      const filledBefore = await stars.locator('[data-filled]').count();
      const ratings: string[] = [];
      // Notes the rate parameter of each rating sent, so both the value and the number of requests
      // can be checked.
      page.on('request', (sent) => {
        if (sent.url().includes('api_rating.php'))
          ratings.push(new URL(sent.url()).searchParams.get('rate') ?? '');
      });
      const first = await row.getByRole('button', { name: '1/5' }).boundingBox();
      const fourth = await row.getByRole('button', { name: '4/5' }).boundingBox();
      // The box is null when an element is not visible, and the points below could not be worked
      // out.
      if (!first || !fourth) throw new Error('The stars are not laid out');
      const start = { x: first.x + first.width / 2, y: first.y + first.height / 2 };
      // Three stars along is the whole distance from the first to the fourth: with those at x 100
      // and 172, the drag ends 72 to the right. With along at 0 it goes straight up.
      const end = { x: start.x + (fourth.x - first.x) * (along / 3), y: start.y + down };

      if (rated) {
        const sent = page.waitForResponse((response) => response.url().includes('api_rating.php'));
        await swipe(page, start, end);
        await sent;
        // A single entry: passing over the second and third star must not send ratings of its own.
        expect(ratings).toEqual([rated]);
        await expect(stars.locator('[data-filled]')).toHaveCount(4);
      } else {
        await swipe(page, start, end);
        // The finger travels 300 pixels, but not all of it need turn into scrolling, so more than
        // 100 is enough. Polling allows for the list still moving.
        await expect.poll(async () => (await row.boundingBox())?.y ?? 0).toBeLessThan(first.y - 100);
        await expect(stars.locator('[data-filled]')).toHaveCount(filledBefore);
        // A tap afterwards still rates, so no rating was merely late.
        const sent = page.waitForResponse((response) => response.url().includes('api_rating.php'));
        await row.getByRole('button', { name: '2/5' }).tap();
        await sent;
        // Had the swipe sent a rating, it would stand before this one in the list.
        expect(ratings).toEqual(['2.0']);
      }
    });
  }
});
