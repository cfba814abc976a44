import { devices, expect, type Page, test } from '@playwright/test';
import { epubBytes, pdfBytes } from '../server/test/book-files';
import { addOperatorOnCommandLine, setPasswordAndSignIn } from './console-session';

// The console is made for a desktop screen.
test.use({ viewport: { width: 1280, height: 860 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false });

/** Drops a file on the upload area, as a drag from the desktop does. */
async function dropFile(page: Page, name: string, type: string, bytes: Uint8Array) {
  const transfer = await page.evaluateHandle(
    ({ name, type, data }) => {
      const dataTransfer = new DataTransfer();
      dataTransfer.items.add(new File([new Uint8Array(data)], name, { type }));
      return dataTransfer;
    },
    { name, type, data: [...bytes] },
  );
  await page.locator('.drop-zone').dispatchEvent('drop', { dataTransfer: transfer });
}

test('the first admin, made on the command line, adds an EPUB and a PDF, edits and features one, and readers see it', async ({
  page,
  browser,
  baseURL,
}) => {
  const { email, link } = addOperatorOnCommandLine('admin', baseURL ?? '');
  await page.goto('/admin/');
  await expect(page.getByRole('heading', { name: 'Sign in to the console' })).toBeVisible();
  await page.screenshot({ path: 'docs/screens/console-sign-in.png' });
  await setPasswordAndSignIn(page, email, link);
  await expect(page.getByRole('heading', { name: 'Books' })).toBeVisible();
  await expect(page.getByRole('row')).not.toHaveCount(0);
  await page.screenshot({ path: 'docs/screens/console-books.png' });

  const stamp = Date.now();
  const epubTitle = `The Tide Clock ${stamp}`;
  const pdfTitle = `Field Notes ${stamp}`;
  await page.getByRole('link', { name: 'Add books', exact: true }).first().click();
  await dropFile(page, 'tide-clock.epub', 'application/epub+zip', epubBytes(epubTitle, 'Mira Sol'));
  await page.getByLabel('choose files').setInputFiles({
    name: 'field-notes.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from(await pdfBytes(pdfTitle, 'Ravi Dane')),
  });
  const epubItem = page.getByRole('listitem', { name: 'tide-clock.epub' });
  const pdfItem = page.getByRole('listitem', { name: 'field-notes.pdf' });
  // What each file says of itself fills the form.
  await expect(epubItem.getByLabel('Title')).toHaveValue(epubTitle);
  await expect(epubItem.getByLabel('Author')).toHaveValue('Mira Sol');
  await expect(pdfItem.getByLabel('Title')).toHaveValue(pdfTitle);
  await expect(pdfItem.getByLabel('Author')).toHaveValue('Ravi Dane');
  await page.screenshot({ path: 'docs/screens/console-upload.png', fullPage: true });
  await pdfItem.getByRole('button', { name: 'Add to the catalogue' }).click();
  await expect(pdfItem.getByRole('status')).toContainText('Added as book');
  await epubItem.getByRole('button', { name: 'Add to the catalogue' }).click();
  await expect(epubItem.getByRole('status')).toContainText('Added as book');

  await epubItem.getByRole('link', { name: /Added as book/ }).click();
  const edited = `${epubTitle} (revised)`;
  await expect(page.getByLabel('Title')).toHaveValue(epubTitle);
  await page.getByLabel('Title').fill(edited);
  await page.getByLabel('Featured').check();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Saved.');
  await page.screenshot({ path: 'docs/screens/console-book-editor.png', fullPage: true });

  // A reader on a phone sees the change at once.
  const reader = await browser.newContext({ ...devices['Pixel 7'], baseURL });
  try {
    const phone = await reader.newPage();
    await phone.addInitScript(() => {
      (window as { zeravaTestAds?: unknown }).zeravaTestAds = { fail: ['interstitial', 'appOpen'] };
      localStorage.setItem('guest', 'true');
    });
    await phone.goto('/');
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
}) => {
  const editor = addOperatorOnCommandLine('editor', baseURL ?? '');
  await setPasswordAndSignIn(page, editor.email, editor.link);
  await expect(page.getByRole('link', { name: 'Operators' })).toHaveCount(0);
  await page.goto('/admin/operators');
  await expect(page.getByRole('alert')).toHaveText('Your role does not allow this page.');
  // Not only the page: the server itself refuses.
  expect((await page.request.get('/admin/api/operators')).status()).toBe(403);

  const { books } = await (await page.request.get('/admin/api/books?limit=1')).json();
  const book = books[0] as { id: number; title: string };
  const opened = (await (await page.request.get(`/admin/api/books/${book.id}`)).json()).book;
  const change = { ...opened, title: 'Not saved' };
  const withoutToken = await page.request.put(`/admin/api/books/${book.id}`, { data: change });
  expect(withoutToken.status()).toBe(403);

  const moderatorContext = await browser.newContext({ baseURL, viewport: { width: 1280, height: 860 } });
  try {
    const moderatorPage = await moderatorContext.newPage();
    const moderator = addOperatorOnCommandLine('moderator', baseURL ?? '');
    await setPasswordAndSignIn(moderatorPage, moderator.email, moderator.link);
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
  expect((await still.json()).book).toEqual(opened);
});
