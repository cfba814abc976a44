/*
 * Works the operators' console in a desktop browser through three journeys: adding and editing
 * books, refusals by role, token and site, and reordering sections with moderation of comments and
 * readers. Each test gets a server of its own from the catalogue fixture, whose address also
 * becomes baseURL, and makes its operators on the command line before they sign in through the
 * page. The first and last tests then check the console's changes from the reader's side, in a
 * second browser context. Steps within a test build on earlier ones, so their order matters.
 */
import { devices, expect, type Page } from '@playwright/test';
import { epubBytes, pdfBytes } from '../server/test/book-files';
import { addOperatorOnCommandLine, setPasswordAndSignIn, test } from './console-session';

/** The console's pictures in docs/screens are taken again only when asked. */
function keepScreen(page: Page, options: { path: string; fullPage?: boolean }) {
  // Awaiting undefined does nothing, so the calls can stay in the tests on ordinary runs. Any
  // non-empty value turns the pictures on, even '0'.
  return process.env.UPDATE_SCREENSHOTS ? page.screenshot(options) : undefined;
}

// The console is made for a desktop screen.
test.use({ viewport: { width: 1280, height: 860 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false });

/** Drops a file on the upload area, as a drag from the desktop does. */
async function dropFile(page: Page, name: string, type: string, bytes: Uint8Array) {
  // A DataTransfer can't be copied out of the page, so this keeps a handle to the one made there.
  // The bytes go in as a plain array of numbers, because arguments are serialised on the way, and
  // become a Uint8Array again inside.
  const transfer = await page.evaluateHandle(
    ({ name, type, data }) => {
      const dataTransfer = new DataTransfer();
      dataTransfer.items.add(new File([new Uint8Array(data)], name, { type }));
      return dataTransfer;
    },
    { name, type, data: [...bytes] },
  );
  // Only the drop event is sent, with no dragenter or dragover before it, so the area has to act
  // on the drop alone.
  await page.locator('.drop-zone').dispatchEvent('drop', { dataTransfer: transfer });
}

test('the first admin, made on the command line, adds an EPUB and a PDF, edits and features one, and readers see it', async ({
  page,
  browser,
  baseURL,
  catalogue,
}) => {
  const { email, link } = addOperatorOnCommandLine('admin', catalogue);
  await page.goto('/admin/');
  await expect(page.getByRole('heading', { name: 'Sign in to the console' })).toBeVisible();
  await keepScreen(page, { path: 'docs/screens/console-sign-in.png' });
  await setPasswordAndSignIn(page, email, link);
  await expect(page.getByRole('heading', { name: 'Books' })).toBeVisible();
  await expect(page.getByRole('row')).not.toHaveCount(0);
  await keepScreen(page, { path: 'docs/screens/console-books.png' });

  // One stamp goes into both titles, which lets a single search find both books at the end.
  const stamp = Date.now();
  const epubTitle = `The Tide Clock ${stamp}`;
  const pdfTitle = `Field Notes ${stamp}`;
  await page.getByRole('link', { name: 'Add books', exact: true }).first().click();
  // The server's answers wait until the page has shown both uploads in progress.
  let answer = () => {};
  // The executor runs at once, so answer already holds the resolver when the first upload arrives.
  // Once called, the promise stays resolved and later uploads pass without waiting.
  const answering = new Promise<void>((done) => {
    answer = done;
  });
  // The route has to be in place before the first file is given, or that upload could finish
  // before its progress bar is checked.
  await page.route('**/admin/api/uploads', async (route) => {
    await answering;
    await route.continue();
  });
  await dropFile(page, 'tide-clock.epub', 'application/epub+zip', epubBytes(epubTitle, 'Mira Sol'));
  // The second file goes through the file input, so that both ways of adding a file are covered.
  await page.getByLabel('choose files').setInputFiles({
    name: 'field-notes.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from(await pdfBytes(pdfTitle, 'Ravi Dane')),
  });
  const epubItem = page.getByRole('listitem', { name: 'tide-clock.epub' });
  const pdfItem = page.getByRole('listitem', { name: 'field-notes.pdf' });
  await expect(epubItem.getByRole('progressbar')).toBeVisible();
  await expect(pdfItem.getByRole('progressbar')).toBeVisible();
  await keepScreen(page, { path: 'docs/screens/console-upload-progress.png' });
  answer();
  // What each file says of itself fills the form.
  await expect(epubItem.getByLabel('Title')).toHaveValue(epubTitle);
  await expect(epubItem.getByLabel('Author')).toHaveValue('Mira Sol');
  await expect(pdfItem.getByLabel('Title')).toHaveValue(pdfTitle);
  await expect(pdfItem.getByLabel('Author')).toHaveValue('Ravi Dane');
  await keepScreen(page, { path: 'docs/screens/console-upload.png', fullPage: true });
  await pdfItem.getByRole('button', { name: 'Add to the catalogue' }).click();
  await expect(pdfItem.getByRole('status')).toContainText('Added as book');
  await epubItem.getByRole('button', { name: 'Add to the catalogue' }).click();
  await expect(epubItem.getByRole('status')).toContainText('Added as book');

  // This leaves the upload page, so both books have to be added before it.
  await epubItem.getByRole('link', { name: /Added as book/ }).click();
  const edited = `${epubTitle} (revised)`;
  // Waits until the editor has loaded the stored title, so that the new one isn't typed into a
  // form still being filled.
  await expect(page.getByLabel('Title')).toHaveValue(epubTitle);
  await page.getByLabel('Title').fill(edited);
  await page.getByLabel('Featured').check();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Saved.');
  await keepScreen(page, { path: 'docs/screens/console-book-editor.png', fullPage: true });

  // A reader on a phone sees the change at once.
  const reader = await browser.newContext({ ...devices['Pixel 7'], baseURL });
  try {
    const phone = await reader.newPage();
    // The guest flag is set before the app starts, so this phone needs no account.
    await phone.addInitScript(() => {
      (window as { zeravaTestAds?: unknown }).zeravaTestAds = { fail: ['interstitial', 'appOpen'] };
      localStorage.setItem('guest', 'true');
    });
    await phone.goto('/');
    // The name includes "(revised)", so the row must show the saved edit and not the title first
    // uploaded.
    await expect(phone.getByTestId('featured-row').getByRole('button', { name: edited })).toBeVisible({
      timeout: 10_000,
    });
  } finally {
    await reader.close();
  }

  // The list finds both new books by their text.
  await page.getByRole('link', { name: 'Books', exact: true }).click();
  await page.getByRole('searchbox').fill(String(stamp));
  await page.getByRole('searchbox').press('Enter');
  await expect(page.getByRole('link', { name: edited })).toBeVisible();
  await expect(page.getByRole('link', { name: pdfTitle })).toBeVisible();
});

test('the server refuses what a role does not allow, a write without the CSRF token, and a request of another site', async ({
  page,
  browser,
  baseURL,
  catalogue,
}) => {
  const editor = addOperatorOnCommandLine('editor', catalogue);
  await setPasswordAndSignIn(page, editor.email, editor.link);
  await expect(page.getByRole('link', { name: 'Operators' })).toHaveCount(0);
  // Opening the address directly shows that the page is refused as well, not just its link left
  // out.
  await page.goto('/admin/operators');
  await expect(page.getByRole('alert')).toHaveText('Your role does not allow this page.');
  // Not only the page: the server itself refuses.
  expect((await page.request.get('/admin/api/operators')).status()).toBe(403);

  // page.request shares cookies with the page's browser context, so these calls are made as the
  // signed-in editor.
  const { books } = await (await page.request.get('/admin/api/books?limit=1')).json();
  const book = books[0] as { id: number; title: string };
  const opened = (await (await page.request.get(`/admin/api/books/${book.id}`)).json()).book;
  // A complete book with just the title altered, used for both the editor's and the moderator's
  // attempt. The untouched opened is kept for the comparison at the end.
  const change = { ...opened, title: 'Not saved' };
  const withoutToken = await page.request.put(`/admin/api/books/${book.id}`, { data: change });
  expect(withoutToken.status()).toBe(403);

  // A context of its own keeps the moderator's cookies apart, so the editor stays signed in on the
  // first page.
  const moderatorContext = await browser.newContext({ baseURL, viewport: { width: 1280, height: 860 } });
  try {
    const moderatorPage = await moderatorContext.newPage();
    const moderator = addOperatorOnCommandLine('moderator', catalogue);
    await setPasswordAndSignIn(moderatorPage, moderator.email, moderator.link);
    // With the moderator's own token sent along, a missing token can't be the cause of the 403;
    // the error text below confirms that it is the role.
    const csrf = (await (await moderatorPage.request.get('/admin/api/session')).json()).csrfToken;
    const refused = await moderatorPage.request.put(`/admin/api/books/${book.id}`, {
      data: change,
      headers: { 'x-csrf-token': csrf },
    });
    expect(refused.status()).toBe(403);
    expect((await refused.json()).error).toBe('Your role does not allow this.');
  } finally {
    await moderatorContext.close();
  }

  // A page of another site (localhost is another site than 127.0.0.1) posts with the editor's browser.
  const otherSite = (baseURL ?? '').replace('127.0.0.1', 'localhost');
  const target = `${baseURL}admin/api/books/${book.id}/file`;
  await page.goto(otherSite);
  // The wait is set up together with the fetch so the response can't be missed. In no-cors mode
  // the page itself can't read the status, so it is taken from the browser's network events.
  const [answer] = await Promise.all([
    page.waitForResponse((response) => response.url() === target),
    page.evaluate(
      (url) =>
        fetch(url, { method: 'POST', mode: 'no-cors', credentials: 'include', body: 'x' }).catch(
          () => undefined,
        ),
      target,
    ),
  ]);
  expect(answer.status()).toBe(403);
  const still = await page.context().request.get(`${baseURL}admin/api/books/${book.id}`);
  // Equality with the first reading shows that none of the refused writes changed the book.
  expect((await still.json()).book).toEqual(opened);
});

test('an admin reorders two home sections and the feed follows, deletes a comment, and disables a reader', async ({
  page,
  browser,
  baseURL,
  catalogue,
}) => {
  // Reads the titles in the order of the readers' feed, afresh on each call, so the order before
  // and after the move can be compared.
  const sectionTitles = async () =>
    (
      (await (await page.request.get('api.php?method_name=home_section')).json()).ZERAVA_APP as {
        section_title: string;
      }[]
    ).map((section) => section.section_title);
  const { email, link } = addOperatorOnCommandLine('admin', catalogue);
  await setPasswordAndSignIn(page, email, link);

  const before = await sectionTitles();
  // The test needs at least two sections, as it swaps the first with the second.
  const [first, second] = before;
  await page.getByRole('link', { name: 'Home sections' }).click();
  await page.getByRole('button', { name: `Move ${first}` }).press('Alt+ArrowDown');
  // The feed is read once without retrying, so the move must be confirmed here first. With
  // sections A, B, C, the status reads "A is now at place 2 of 3." and the feed gives B, A, C.
  await expect(page.getByRole('status')).toHaveText(`${first} is now at place 2 of ${before.length}.`);
  await expect(page.getByRole('listitem').first()).toHaveAccessibleName(second ?? '');
  expect(await sectionTitles()).toEqual([second, first, ...before.slice(2)]);
  await keepScreen(page, { path: 'docs/screens/console-sections.png' });

  // A reader's phone shows the sections in the new order.
  const readerContext = await browser.newContext({ ...devices['Pixel 7'], baseURL });
  try {
    const phone = await readerContext.newPage();
    await phone.addInitScript(() => {
      (window as { zeravaTestAds?: unknown }).zeravaTestAds = { fail: ['interstitial', 'appOpen'] };
      localStorage.setItem('guest', 'true');
    });
    await phone.goto('/');
    await expect(phone.getByTestId('home-section').first()).toHaveAccessibleName(second ?? '', {
      timeout: 10_000,
    });

    // A reader comments, through the app's own address.
    const readerEmail = `reader-${Date.now()}@example.test`;
    const registration = new URLSearchParams({
      name: 'Loud Reader',
      email: readerEmail,
      password: 'reader password',
      phone: '',
      type: 'Normal',
    });
    // The account is made over HTTP; the phone's page stays a guest, and the comment below names
    // its writer by user_id.
    const [registered] = (await (await phone.request.get(`user_register_api.php?${registration}`)).json())
      .ZERAVA_APP;
    const userId = registered.user_id as string;
    // This goes through the admin's page, whose context holds the console session; the phone's
    // context has none.
    const { books } = await (await page.request.get('/admin/api/books?limit=1')).json();
    const bookId = books[0].id as number;
    // The time makes the text unique, so it picks out one row and can be searched for in the feed.
    const text = `Spoilers ahead ${Date.now()}`;
    const posted = await phone.request.get(
      `api_comment.php?${new URLSearchParams({ user_id: userId, book_id: String(bookId), comment_text: text })}`,
    );
    expect((await posted.json()).ZERAVA_APP[0].success).toBe('1');

    await page.getByRole('link', { name: 'Comments', exact: true }).click();
    const row = page.getByRole('row', { name: text });
    await expect(row).toContainText('Loud Reader');
    await keepScreen(page, { path: 'docs/screens/console-moderation.png' });
    await row.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(row).toHaveCount(0);
    const comments = await (
      await phone.request.get(`api.php?method_name=get_all_comments&books_id=${bookId}`)
    ).json();
    // Searching the whole answer as text catches the comment in whichever field it might appear.
    expect(JSON.stringify(comments)).not.toContain(text);

    await page.getByRole('link', { name: 'Readers' }).click();
    await page.getByRole('searchbox').fill(readerEmail);
    await page.getByRole('searchbox').press('Enter');
    const readerRow = page.getByRole('row', { name: readerEmail });
    await readerRow.getByRole('button', { name: 'Disable' }).click();
    await expect(readerRow).toContainText('(disabled)');
    // The password is the one used at registration, so the refusal comes from the disabled account
    // and not from wrong details.
    const login = await phone.request.get(
      `user_login_api.php?${new URLSearchParams({ email: readerEmail, password: 'reader password', type: 'Normal' })}`,
    );
    expect((await login.json()).ZERAVA_APP[0]).toMatchObject({
      success: '0',
      MSG: 'This account is disabled. Please contact the team of this catalogue.',
    });
  } finally {
    await readerContext.close();
  }

  // The reader's visit shows in the figures.
  await page.getByRole('link', { name: 'Figures' }).click();
  // The pattern wants a count that starts with 1 to 9: "New readers: 12 from" passes, "New
  // readers: 0 from" does not. The registration above supplies at least one.
  await expect(page.getByRole('img', { name: /^New readers: [1-9]\d* from / })).toBeVisible();
  await keepScreen(page, { path: 'docs/screens/console-figures.png', fullPage: true });
});
