import { expect, type Page, test } from '@playwright/test';
import { type ExtraServer, startCatalogueServer } from './extra-server';

// A server of its own with tight limits; the shared one lifts them for the other tests.
let limited: ExtraServer;
test.beforeAll(async () => {
  limited = await startCatalogueServer({ ZERAVA_LOGIN_RATE_LIMIT: '1', ZERAVA_REGISTER_RATE_LIMIT: '1' });
});
test.afterAll(() => limited.stop());

const field = (page: Page, hint: string) =>
  page
    .getByTestId(/screen$/)
    .last()
    .getByLabel(hint, { exact: true });
const toast = (page: Page) => page.getByRole('alert');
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

// The rating control is not in the app yet: the rating request as the app sends it, read by the rule
// it reads it with (status 200, then the first item's MSG is shown).
test('a rating without a session is answered with a message the app shows', async ({ page }) => {
  await page.goto(limited.baseUrl);
  const answer = await page.evaluate(async () => {
    const response = await fetch(`${location.origin}//api_rating.php?book_id=1&user_id=1&rate=4.0`);
    return {
      status: response.status,
      item: ((await response.json()) as { ZERAVA_APP: object[] }).ZERAVA_APP[0],
    };
  });
  expect(answer).toEqual({ status: 200, item: { success: '0', MSG: 'Please sign in to rate books' } });
});
