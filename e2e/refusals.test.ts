/*
 * Checks what the reader sees when the server refuses a login, a sign-up or a rating. The first
 * two tests run against a server of their own, started once before the tests and stopped after
 * them, where a single attempt uses up the limit. Each therefore makes one attempt that is turned
 * down for its content and a second that is turned down for the limit. The rating test uses the
 * shared server through openShell instead.
 */
import { expect, type Page, test } from '@playwright/test';
import { field, toast } from './account-screens';
import { type ExtraServer, startCatalogueServer } from './extra-server';
import { openShell } from './reader-session';

// A server of its own with tight limits; the shared one lifts them for the other tests.
let limited: ExtraServer;
test.beforeAll(async () => {
  // Login and registration have separate limits of 1, so the login test does not use up the
  // attempt that the sign-up test needs.
  limited = await startCatalogueServer({ ZERAVA_LOGIN_RATE_LIMIT: '1', ZERAVA_REGISTER_RATE_LIMIT: '1' });
});
test.afterAll(() => limited.stop());

const tooMany = 'Too many attempts. Please wait a minute and try again.';

async function openLogin(page: Page): Promise<void> {
  await page.goto(limited.baseUrl);
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
}

test('a login past its limit shows why, not that the e-mail is unknown', async ({ page }) => {
  await openLogin(page);
  await field(page, 'Enter Email').fill('nobody@example.com');
  await field(page, 'Enter Password').fill('a wrong password');
  const login = page.getByRole('button', { name: 'Login', exact: true });
  await login.click();
  await expect(toast(page)).toHaveText('Wrong e-mail or password.');
  // With a limit of 1, the first click was still judged on its password, and this second one with
  // the same fields is over the limit.
  await login.click();
  await expect(toast(page)).toHaveText(tooMany);
  await expect(page.getByTestId('progress-overlay')).toBeHidden();
  await expect(field(page, 'Enter Email')).toHaveValue('nobody@example.com');
});

test('a sign-up past its limit shows why and keeps the fields', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'Create New Account' }).click();
  await field(page, 'Enter Name').fill('Second Try');
  await field(page, 'Enter Email').fill('second.try@example.com');
  // Three characters are fewer than the required 8, yet this attempt counts, so the valid password
  // below meets the limit.
  await field(page, 'Enter Password').fill('abc');
  const signUp = page.getByRole('button', { name: 'SignUp' });
  await signUp.click();
  await expect(toast(page)).toHaveText('Please choose a password of at least 8 characters.');
  await field(page, 'Enter Password').fill('long enough now');
  await signUp.click();
  await expect(toast(page)).toHaveText(tooMany);
  await expect(page.getByTestId('sign-up-screen')).toBeVisible();
  await expect(field(page, 'Enter Name')).toHaveValue('Second Try');
});

test('a rating the server refuses shows its message and the stars go back: a reader whose session has ended', async ({
  page,
  request,
}) => {
  const categories = (await (await request.get('api.php?method_name=cat_list')).json()).ZERAVA_APP;
  // The app still holds a reader, but the server has no session for it (signed out elsewhere).
  await page.addInitScript(() => localStorage.setItem('userId', JSON.stringify('1')));
  await openShell(page);
  await page.getByTestId('category-strip').getByRole('button', { name: categories[0].category_name }).tap();
  const row = page.getByTestId('book-row').first();
  const filled = row.getByTestId('rating-stars').locator('[data-filled]');
  await expect(row.getByTestId('rating-stars')).toBeVisible();
  const before = await filled.count();
  // Listen before tapping, or a quick answer could pass unnoticed.
  const rating = page.waitForResponse((response) => response.url().includes('api_rating.php'));
  // Picks a rating that differs from the one shown, so that a change would be visible: 4 filled
  // stars lead to a tap on 2/5, and 3 filled stars to a tap on 4/5.
  await row.getByRole('button', { name: `${before === 4 ? 2 : 4}/5` }).tap();
  // The refusal comes with status 200, so the status alone does not tell it from a rating that was
  // taken.
  expect((await rating).status()).toBe(200);
  await expect(toast(page)).toHaveText('Please sign in to rate books');
  // Not taken: the stars go back to what they showed.
  await expect(filled).toHaveCount(before);
});
