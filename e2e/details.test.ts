/*
 * Exercises a book's details screen in a real browser: its texts, related books, likes, comments,
 * stacked screens and behaviour without a connection. A test opens the app as a guest or a
 * signed-in reader, taps a featured book, and then searches only within the screen that tap
 * returned. The arrival of the related books serves as the sign that the book's record is in,
 * which matters before checking a state that could also be the initial one. Comments are stored by
 * the server, so their texts carry a timestamp to tell them from earlier ones.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { openAsReader, openShell, snackBar, toast } from './reader-session';

/**
 * Matches hidden screens too, so the count is the depth of the stack and not just what can be
 * seen.
 */
const detailsScreens = (page: Page) => page.getByTestId('details-screen');
/**
 * Without exact, the name would match as a part of longer names, ignoring case.
 */
const likeControl = (screen: Locator) => screen.getByRole('button', { name: 'Like', exact: true });
const commentField = (screen: Locator) => screen.getByLabel('Add a public comment');
const commentList = (screen: Locator) => screen.getByRole('list', { name: 'Comments' });

type Book = Record<string, string> & { related_books: Record<string, string>[] };

/** The server's own record of a book, related books included. */
async function bookAnswer(page: Page, title: string): Promise<Book> {
  // These requests share the page's cookies and base address. The title must be among the featured
  // books: for any other, find returns undefined and the next line throws.
  const home = (await (await page.request.get('api.php?method_name=home')).json()).ZERAVA_APP;
  const { id } = home.featured_books.find((book: Book) => book.book_title === title);
  return (await (await page.request.get(`api.php?method_name=book_id&book_id=${id}`)).json()).ZERAVA_APP[0];
}

/** Taps a featured book of the home feed and waits for its details, the first screen above the shell. */
async function openFeatured(page: Page, title: string): Promise<Locator> {
  await page.getByTestId('featured-row').getByRole('button', { name: title, exact: true }).click();
  // The locator is looked up anew on each use and means the lowest screen, so it still points here
  // when a related book opens a second one above.
  const screen = detailsScreens(page).first();
  await expect(screen.getByRole('heading', { name: title, level: 1 })).toBeVisible();
  return screen;
}

/** The screen has drawn again after its start step: the book's record, with its related books, is in. */
async function relatedBooks(screen: Locator): Promise<Locator> {
  const list = screen.getByRole('region', { name: 'You might also Like….' }).getByRole('listitem');
  // Fails for a book without related books, so callers must pick one that has some.
  await expect(list.first()).toBeVisible();
  return list;
}

test('a book opens with plain-text descriptions and its related books', async ({ page }) => {
  await openShell(page);
  const screen = await openFeatured(page, 'The Glass Tower');

  // The apostrophe matters: it shows as a plain character only if the description's markup has
  // been turned into text.
  await expect(
    screen.getByText(
      "A glassblower's apprentice climbs the tower that no one has entered in a hundred years.",
    ),
  ).toBeVisible();
  await expect(screen.getByText(/^By \S/)).toBeVisible();
  await expect(screen.getByText(/<p>|&apos;|&#39;/)).toHaveCount(0);
  const { related_books } = await bookAnswer(page, 'The Glass Tower');
  expect(related_books.length).toBeGreaterThan(0);
  // Given an array, toHaveText requires the same number of items in the same order. Title and
  // author stand in one item with no space between them, so 'A' by 'B' is expected as 'AB'.
  await expect(await relatedBooks(screen)).toHaveText(
    related_books.map((book) => `${book.book_title}${book.author_name}`),
  );
  // Comments depend on what the server already holds, so either outcome is accepted.
  await expect(screen.getByText('No Comments Found').or(commentList(screen))).toBeVisible();
});

test("a related book opens a second details screen, and its back arrow and the browser's back return to the first unchanged", async ({
  page,
}) => {
  // One call catches one message, so a new wait is made for each ad, and always before the action
  // that leads to the next load.
  const adLoaded = () => page.waitForEvent('console', (message) => message.text() === 'add loaded');
  const firstAd = adLoaded();
  await openShell(page, { ads: { loadDelayMs: 10, fail: ['appOpen'] } });
  // The tap below expects an interstitial, so the first ad has to be loaded by then.
  await firstAd;
  const interstitial = page.getByTestId('test-interstitial-ad');

  // The tap on the home feed shows the loaded interstitial over the new details screen.
  let nextAd = adLoaded();
  const first = await openFeatured(page, 'The Salt Road');
  await expect(interstitial).toBeVisible();
  await interstitial.getByRole('button', { name: 'Close ad' }).click();
  await nextAd;

  const related = await relatedBooks(first);
  const relatedTitle = (await bookAnswer(page, 'The Salt Road')).related_books[0]?.book_title ?? '';
  const page1 = first.getByTestId('details-page');
  await page1.evaluate((element) => element.scrollTo(0, 400));
  // Read back instead of assuming 400, because the browser limits scrolling to the content: a page
  // with 250 pixels to scroll would give 250.
  const scrolled = await page1.evaluate((element) => element.scrollTop);

  // Both ways back run against the same first screen, so the second round also proves that the
  // first left it intact.
  for (const leave of ['back arrow', 'browser back'] as const) {
    // Armed before the tap, as the replacement ad may load as soon as this one has been shown.
    // Awaiting it below makes sure that the next round's tap has an ad to show.
    nextAd = adLoaded();
    await related.first().getByRole('button').click();
    await expect(interstitial).toBeVisible();
    await interstitial.getByRole('button', { name: 'Close ad' }).click();
    await nextAd;

    await expect(detailsScreens(page)).toHaveCount(2);
    const second = detailsScreens(page).nth(1);
    await expect(second.getByRole('heading', { name: relatedTitle, level: 1 })).toBeVisible();
    // The first screen stays in the document while covered, which the count of 2 confirms.
    await expect(first).toBeHidden();

    if (leave === 'back arrow') await second.getByRole('button', { name: 'Back' }).click();
    else await page.goBack();

    await expect(detailsScreens(page)).toHaveCount(1);
    await expect(first.getByRole('heading', { name: 'The Salt Road', level: 1 })).toBeVisible();
    // An exact match with the earlier position: a screen that was rebuilt on return would start at
    // the top.
    expect(await page1.evaluate((element) => element.scrollTop)).toBe(scrolled);
    await expect(related.first()).toBeVisible();
  }

  // One more back closes the first details screen too, and the home feed is there again.
  await page.goBack();
  await expect(detailsScreens(page)).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();
});

test('a signed-in reader likes a book; the favourite survives a reload; liking again removes it silently', async ({
  page,
}) => {
  await openAsReader(page);
  let screen = await openFeatured(page, 'The Market Town');
  // The like is read only after the record is in; a 'false' seen earlier could be just the state
  // before loading.
  await relatedBooks(screen);
  await expect(likeControl(screen)).toHaveAttribute('aria-pressed', 'false');

  await likeControl(screen).click();
  await expect(toast(page)).toHaveText('Book Add In Favourite');
  await expect(likeControl(screen)).toHaveAttribute('aria-pressed', 'true');

  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  screen = await openFeatured(page, 'The Market Town');
  // No wait for the related books is needed here: the check retries until the stored favourite
  // shows, and 'true' is not what an unliked book settles on.
  await expect(likeControl(screen)).toHaveAttribute('aria-pressed', 'true');

  await likeControl(screen).click();
  await expect(likeControl(screen)).toHaveAttribute('aria-pressed', 'false');
  // The reload above cleared the toast of the first like, so one found here could only come from
  // the removal.
  await expect(toast(page)).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  screen = await openFeatured(page, 'The Market Town');
  // As at the start, 'false' proves something only once the screen has finished loading.
  await relatedBooks(screen);
  await expect(likeControl(screen)).toHaveAttribute('aria-pressed', 'false');
});

test('a guest sees no comment form, an empty bookmark, and "Login to continue" for Like and Download', async ({
  page,
}) => {
  await openShell(page);
  const screen = await openFeatured(page, 'The Biscuit Parcel');
  await relatedBooks(screen);
  await expect(commentField(screen)).toHaveCount(0);
  await expect(likeControl(screen)).toHaveAttribute('aria-pressed', 'false');

  await screen.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(snackBar(page)).toHaveText('Login to continue');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Both controls give the same message, so the first one has to be gone before Like is pressed;
  // otherwise it could pass for the second.
  await expect(snackBar(page)).toHaveCount(0);
  await likeControl(screen).click();
  await expect(snackBar(page)).toHaveText('Login to continue');
  await expect(likeControl(screen)).toHaveAttribute('aria-pressed', 'false');
});

test.describe('comments', () => {
  test('an empty comment is refused and nothing is sent; a comment is added, ringed as ours and deleted through the dialog', async ({
    page,
  }) => {
    const { name } = await openAsReader(page);
    const sent: string[] = [];
    page.on('request', (request) => {
      // Recorded when the browser issues the request, so an attempt counts whatever the answer is.
      if (request.url().includes('api_comment.php')) sent.push(request.url());
    });
    const screen = await openFeatured(page, 'A Ticket for Platform Nine');
    await relatedBooks(screen);

    await screen.getByRole('button', { name: 'Send' }).click();
    await expect(screen.getByText('Please Enter Value')).toBeVisible();
    await expect(screen.getByRole('progressbar', { name: 'Sending' })).toHaveCount(0);
    expect(sent).toEqual([]);

    // The signs &, # and = have a meaning of their own in an address. Unescaped, the text would be
    // cut off at the first &, and the comment would not be found in the list below.
    const text = `Lovely & strange #${Date.now()} = true`;
    await commentField(screen).fill(text);
    await screen.getByRole('button', { name: 'Send' }).click();
    await expect(commentField(screen)).toHaveValue('');
    const mine = commentList(screen).getByTestId('comment').filter({ hasText: text });
    await expect(mine).toBeVisible();
    await expect(mine).toContainText(name);
    await expect(mine.getByTestId('commenter-picture')).toHaveAttribute('data-own', 'true');
    // One request in total: the refused empty press added none.
    expect(sent).toHaveLength(1);

    // Pressing one's own comment opens the dialog; the first pass cancels it and the second
    // confirms, so both ways out are covered on the same comment.
    await mine.click();
    const dialog = page.getByRole('alertdialog', { name: 'Delete Comment ??' });
    await expect(dialog).toContainText(text);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(mine).toBeVisible();

    await mine.click();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(mine).toHaveCount(0);
  });

  test("the browser's back closes the removal dialog, not the screen", async ({ page }) => {
    await openAsReader(page);
    const screen = await openFeatured(page, 'Signal from the Survey Moon');
    const text = `Back closes me ${Date.now()}`;
    await commentField(screen).fill(text);
    await screen.getByRole('button', { name: 'Send' }).click();
    const mine = commentList(screen).getByTestId('comment').filter({ hasText: text });
    await mine.click();
    await expect(page.getByRole('alertdialog', { name: 'Delete Comment ??' })).toBeVisible();

    // This step back must be used up by the dialog alone; the screen and the comment beneath it
    // have to remain.
    await page.goBack();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(screen).toBeVisible();
    await expect(mine).toBeVisible();
  });
});

test.describe('comments that are not taken', () => {
  // The controls are found by their place in the form, not by their labels, because the first test
  // of this group runs in French.
  const commentForm = (screen: Locator) => screen.locator('form');
  const sendButton = (screen: Locator) => commentForm(screen).locator('button[type="submit"]');
  const why = (screen: Locator) => commentForm(screen).getByRole('alert');

  test("say why in the reader's language, keep the text, and send nothing that cannot go", async ({
    page,
  }) => {
    // Runs before the page's own scripts on every load, so the app starts in French. The value is
    // stored as JSON, quotation marks included.
    await page.addInitScript(() => localStorage.setItem('languageCode', JSON.stringify('fr')));
    await openAsReader(page);
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('api_comment.php')) sent.push(request.url());
    });
    const screen = await openFeatured(page, 'The Glass Tower');
    const field = commentForm(screen).getByRole('textbox');

    // One character over the limit of 2000 that the message names.
    await field.fill('x'.repeat(2001));
    await sendButton(screen).click();
    await expect(why(screen)).toHaveText('Votre commentaire est trop long : 2000 caractères au maximum.');
    // Three spaces are treated like an empty field, so the text is judged by more than its length.
    await field.fill('   ');
    await sendButton(screen).click();
    await expect(why(screen)).toHaveText('Veuillez saisir une valeur');
    expect(sent).toEqual([]);

    const text = `Hors ligne ${Date.now()}`;
    await field.fill(text);
    // Cut only now, with the screen already loaded, so that sending is the one thing that fails.
    await page.context().setOffline(true);
    await sendButton(screen).click();
    await expect(why(screen)).toHaveText(
      "Votre commentaire n'a pas été envoyé : aucune connexion. Veuillez réessayer.",
    );
    await expect(field).toHaveValue(text);

    // Signed out elsewhere: the server's refusal, worded by the app.
    await page.context().setOffline(false);
    // Removes the session while the page still shows the reader as signed in. The form therefore
    // stays usable, and the refusal comes only when the comment is sent.
    await page.context().clearCookies();
    await sendButton(screen).click();
    await expect(why(screen)).toHaveText('Connectez-vous pour continuer');
    await expect(field).toHaveValue(text);
    await expect(screen.getByRole('progressbar')).toHaveCount(0);
  });

  test('a server error is shown, and presses while a comment is on its way send it once', async ({
    page,
  }) => {
    await openAsReader(page);
    const screen = await openFeatured(page, 'The Salt Road');
    const field = commentForm(screen).getByRole('textbox');
    const text = `Once only ${Date.now()}`;
    await field.fill(text);

    // Answered in the browser's place without reaching the server, so this attempt stores no
    // comment and cannot add to the count of one expected later.
    await page.route('**/api_comment.php*', (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }));
    await sendButton(screen).click();
    await expect(why(screen)).toHaveText(
      'Your comment was not sent: the server had a problem. Please try again later.',
    );
    await expect(field).toHaveValue(text);
    // Lifts the 502 answer, so the retry can get through to the server.
    await page.unrouteAll();

    // The server's answer waits until the presses are in.
    let release = () => {};
    // The promise runs its callback at once, so release already holds the real resolver before the
    // route can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const sent: string[] = [];
    await page.route('**/api_comment.php*', async (route) => {
      sent.push(route.request().url());
      // Holds every comment request, not just the first, so a duplicate would be recorded in sent
      // even though nothing has been answered.
      await held;
      await route.continue();
    });
    await sendButton(screen).click();
    await expect(screen.getByRole('progressbar')).toBeVisible();
    // Playwright clicks only an enabled button. This press therefore needs the button to stay
    // enabled while sending; if it were disabled, the click would wait for an answer that is
    // released only further down.
    await sendButton(screen).click();
    await field.press('Enter');
    release();
    await expect(field).toHaveValue('');
    const listed = commentList(screen).getByTestId('comment').filter({ hasText: text });
    await expect(listed).toHaveCount(1);
    // The list and the requests are checked separately: one entry on the screen would not rule out
    // a second request.
    expect(sent).toHaveLength(1);
    await expect(why(screen)).toHaveCount(0);
  });
});

test('with the catalogue unreachable the screen says what could not load, and "Try again" loads it once it is back', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openAsReader(page);
  // The connection goes only after the home feed has loaded, so the book can still be tapped while
  // its details cannot be fetched.
  await page.context().setOffline(true);
  const screen = await openFeatured(page, 'The River Bend Notebooks');

  await expect(
    screen.getByText('The comments could not be loaded. Check your connection and try again.'),
  ).toBeVisible();
  // A failed load must not look like a book without comments.
  await expect(screen.getByText('No Comments Found')).toHaveCount(0);
  const related = screen.getByRole('region', { name: 'You might also Like….' });
  await expect(
    related.getByText('The books could not be loaded. Check your connection and try again.'),
  ).toBeVisible();
  // With the record missing there is no file address, so even a signed-in reader gets this message
  // instead of a download.
  await screen.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(snackBar(page)).toHaveText('No Book Url Found');

  await page.context().setOffline(false);
  // The button pressed belongs to the related books, yet the comments are expected to recover as
  // well: one retry has to bring back both parts.
  await related.getByRole('button', { name: 'Try again' }).click();
  await expect(related.getByRole('listitem').first()).toBeVisible();
  await expect(screen.getByText('No Comments Found').or(commentList(screen))).toBeVisible();
  // Failed requests must be handled by the app; an uncaught exception in the page would be listed
  // here.
  expect(errors).toEqual([]);
});

test('screenshots of the details screen in both themes', async ({ page }) => {
  // Skipped in ordinary runs, because it overwrites the pictures in the docs folder.
  test.skip(!process.env.UPDATE_SCREENSHOTS, 'set UPDATE_SCREENSHOTS=1 to refresh docs/screens');
  await openAsReader(page);
  for (const theme of ['light', 'dark'] as const) {
    // Written to storage first and followed by a reload, so that the app starts in the chosen
    // theme.
    await page.evaluate((isDark) => localStorage.setItem('isDark', JSON.stringify(isDark)), theme === 'dark');
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
    const screen = await openFeatured(page, 'The Salt Road');
    await relatedBooks(screen);
    // Liked in the light round only. The favourite survives the reload, so a second press in the
    // dark round would remove it.
    if (theme === 'light') await likeControl(screen).click();
    await expect(likeControl(screen)).toHaveAttribute('aria-pressed', 'true');
    await expect(screen.getByTestId('test-banner-ad')).toBeVisible();
    // Waits until no picture is still loading. An image that failed counts as complete too, so
    // this settles the layout but does not prove that every picture is there.
    await expect
      .poll(() =>
        screen
          .locator('img')
          .evaluateAll((images) => images.every((img) => (img as HTMLImageElement).complete)),
      )
      .toBe(true);
    // The like's toast would otherwise cover part of the light picture.
    await expect(toast(page)).toHaveCount(0, { timeout: 5000 });
    await page.screenshot({ path: `docs/screens/details-${theme}.png` });
    // Done after the light picture has been taken, and in one round only, so a single comment is
    // posted.
    if (theme === 'light') {
      await commentField(screen).fill('The salt flats chapter kept me up all night.');
      await screen.getByRole('button', { name: 'Send' }).click();
      await expect(commentField(screen)).toHaveValue('');
      await expect(commentList(screen).getByTestId('comment').first()).toBeVisible();
      // Scrolls to the very end, so the picture shows the lower part of the page instead of its
      // top.
      await screen
        .getByTestId('details-page')
        .evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await page.screenshot({ path: 'docs/screens/details-comments.png' });
    }
  }
});
