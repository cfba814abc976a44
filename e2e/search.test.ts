/*
 * Drives the search screen from the home screen: matching, paging, late answers, recent searches,
 * offline use, right-to-left layout and screenshots. The small locator helpers build on each other
 * and are resolved anew at each use, so they stay valid after a reload. The tests open the shell
 * first and then the search, since openSearch needs the home screen in view. Where the expected
 * numbers or titles depend on the catalogue, they are asked from the server's API first and
 * compared with what the screen shows.
 */
import { expect, type Page, test } from '@playwright/test';
import { openAsReader, openShell } from './reader-session';

const home = (page: Page) => page.getByTestId('home');
const searchScreen = (page: Page) => page.getByTestId('search-screen');
const field = (page: Page) => searchScreen(page).getByRole('searchbox');
const results = (page: Page) => searchScreen(page).getByTestId('search-results').getByRole('button');

async function openSearch(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: 'Search', exact: true }).tap();
  // Focus in the field is the sign that the search screen is ready for typing.
  await expect(field(page)).toBeFocused();
}

test('a misspelt title finds the book, its words marked, and a tap opens its details', async ({ page }) => {
  await openShell(page);
  await openSearch(page);
  await field(page).fill('lanturns');
  const row = results(page).filter({ hasText: 'Lanterns on the Far Shore' });
  await expect(row).toBeVisible();
  // The mark holds the word as the title spells it, not as it was typed: "lanturns" marks
  // "Lanterns".
  await expect(row.locator('mark').first()).toHaveText('Lanterns');
  await row.tap();
  await expect(page.getByTestId('details-screen').getByRole('heading', { level: 1 })).toHaveText(
    'Lanterns on the Far Shore',
  );

  // Back from the details must land on the search screen, as the next line types into its field
  // without opening it again.
  await page.goBack();
  await field(page).fill('zzqxv');
  await expect(searchScreen(page).getByText('No Books Found')).toBeVisible();
});

test('more pages of results come below the first, each book once', async ({ page, request }) => {
  const answer = (await (await request.get('api/search?q=the')).json()).ZERAVA_APP;
  const total = Number(answer.total_records);
  // Without more matches than fit on one page there would be no second page to test, so the
  // catalogue has to provide them.
  expect(total).toBeGreaterThan(Number(answer.page_size));
  await openShell(page);
  await openSearch(page);
  await field(page).fill('the');
  await expect(results(page)).toHaveCount(Number(answer.page_size));
  const more = searchScreen(page).getByRole('button', { name: 'More books' });
  // The number of further pages depends on the catalogue, so the button is tapped for as long as
  // it shows instead of a fixed number of times.
  while (await more.isVisible()) await more.tap();
  await expect(results(page)).toHaveCount(total);
  // Each row's first line is its title.
  const titles = await results(page).evaluateAll((rows) =>
    rows.map((row) => row.querySelector('span > span')?.textContent ?? ''),
  );
  // A set keeps equal titles once, so a book listed twice would make it smaller than the total.
  // This relies on the matching books having different titles.
  expect(new Set(titles).size).toBe(total);
});

test('an answer to older words never replaces the answer to newer ones', async ({ page }) => {
  // Does nothing until the route handler below has the older answer in hand and puts the real
  // release in its place.
  let releaseOlder: () => Promise<void> = async () => {};
  const olderAsked = new Promise<void>((asked) => {
    // Holds back only the search for exactly "salt": the pattern wants an "&" right after the
    // word. The search for "knock" goes through untouched.
    void page.route(/\/api\/search\?q=salt&/, async (route) => {
      // The real answer is fetched at once and only its delivery is delayed, so what arrives late
      // is a genuine result list.
      const answer = await route.fetch();
      releaseOlder = async () => {
        // The app may have stopped the request already; then there is nobody to answer.
        await route.fulfill({ response: answer }).catch(() => {});
      };
      asked();
    });
  });
  await openShell(page);
  await openSearch(page);
  await field(page).fill('salt');
  // The newer words may be typed only once the older request is under way; otherwise "salt" might
  // never be asked and nothing would compete.
  await olderAsked;
  await field(page).fill('knock');
  await expect(results(page)).toHaveText([/Knock Twice/]);
  await releaseOlder();
  // The list already shows the right book, so the check below would pass at once. Waiting two
  // animation frames first gives the page time to draw the older answer, should it wrongly accept
  // it.
  await page.evaluate(
    () => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))),
  );
  await expect(results(page)).toHaveText([/Knock Twice/]);
});

test('recent searches outlive a restart and clear', async ({ page }) => {
  await openShell(page);
  await openSearch(page);
  for (const words of ['knock', 'salt road']) {
    await field(page).fill(words);
    await field(page).press('Enter');
    await expect(results(page).first()).toBeVisible();
  }
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  await openSearch(page);
  const recent = searchScreen(page).getByRole('region', { name: 'Recent searches' });
  // The newest search comes first, the reverse of the order in which they were typed, and the list
  // has survived the reload.
  await expect(recent.getByRole('listitem')).toHaveText(['salt road', 'knock']);
  await recent.getByRole('button', { name: 'knock', exact: true }).tap();
  await expect(results(page)).toHaveText([/Knock Twice/]);

  // The recent searches are looked for again with an empty field, after the tap above had filled
  // the screen with results.
  await field(page).fill('');
  await recent.getByRole('button', { name: 'Clear recent searches' }).tap();
  await expect(recent).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  await openSearch(page);
  await expect(searchScreen(page).getByRole('region', { name: 'Recent searches' })).toHaveCount(0);
});

test('offline, the search finds the books downloaded on this device and says so', async ({
  page,
  request,
}) => {
  // Inside this test the name stands for the API's answer and hides the page helper above;
  // openSearch still uses the helper.
  const home = (await (await request.get('api.php?method_name=home')).json()).ZERAVA_APP;
  const title: string = home.featured_books[0].book_title;
  await openAsReader(page);
  await page.getByTestId('featured-row').getByRole('button', { name: title, exact: true }).tap();
  const details = page.getByTestId('details-screen').last();
  await details.getByRole('button', { name: 'Download', exact: true }).tap();
  // The Read button appears once the book is on the device. Going offline before that would leave
  // nothing to find.
  await expect(details.getByRole('button', { name: 'Read', exact: true })).toBeVisible({ timeout: 20_000 });
  await page.goBack();

  await page.context().setOffline(true);
  await openSearch(page);
  // Takes the first word of more than three letters, so "Lanterns on the Far Shore" would give
  // "Lanterns", typed below in lower case. A title made only of short words is searched whole.
  const word = title.split(' ').find((part) => part.length > 3) ?? title;
  await field(page).fill(word.toLowerCase());
  await expect(searchScreen(page).getByRole('status')).toHaveText(
    'You are offline. These are the books downloaded on this device.',
  );
  // The list must hold this one title and nothing else, so books that were not downloaded stay
  // out.
  await expect(results(page)).toHaveText([title]);
});

test('the search mirrors in a right-to-left language', async ({ page }) => {
  // Preferences are stored as JSON, so the language is written with its quotes. The init script
  // runs before the app's own code and the first start is already in Arabic.
  await page.addInitScript(() => localStorage.setItem('languageCode', JSON.stringify('ar')));
  await openShell(page);
  await home(page).getByRole('button', { name: 'بحث', exact: true }).tap();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await field(page).fill('zzqxv');
  await expect(searchScreen(page).getByText('لم يتم العثور على كتب')).toBeVisible();
  const back = await searchScreen(page).getByRole('button', { name: 'رجوع' }).boundingBox();
  const box = await field(page).boundingBox();
  // In a mirrored layout the back button stands to the right of the field, so its left edge has
  // the larger x.
  expect((back?.x ?? 0) > (box?.x ?? 0)).toBe(true);
});

test('screenshots of the search screen with results and with none, in both themes', async ({ page }) => {
  test.skip(!process.env.UPDATE_SCREENSHOTS, 'set UPDATE_SCREENSHOTS=1 to refresh docs/screens');
  for (const dark of [false, true]) {
    const theme = dark ? 'dark' : 'light';
    // Storage belongs to the page's origin, so the app is opened once before its preferences can
    // be written, and the reload then starts it with them.
    await page.goto('/');
    await page.evaluate((isDark) => {
      localStorage.clear();
      localStorage.setItem('guest', 'true');
      localStorage.setItem('isDark', JSON.stringify(isDark));
      localStorage.setItem('recent_searches', JSON.stringify(['salt road', 'moon']));
    }, dark);
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
    await openSearch(page);
    await field(page).fill('the');
    await expect(results(page).first()).toBeVisible();
    // Waits until the first four images have finished loading, so that the picture does not catch
    // them half drawn.
    await expect
      .poll(() =>
        results(page)
          .locator('img')
          .evaluateAll((images) => images.slice(0, 4).every((img) => (img as HTMLImageElement).complete)),
      )
      .toBe(true);
    await page.screenshot({ path: `docs/screens/search-results-${theme}.png` });
    await field(page).fill('zzqxv');
    await expect(searchScreen(page).getByText('No Books Found')).toBeVisible();
    await page.screenshot({ path: `docs/screens/search-none-${theme}.png` });
  }
});
