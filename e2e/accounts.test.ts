/*
 * Drives the account screens in a browser against a running server: login, sign-up, forgotten
 * password, social sign-in, the privacy dialog and the back button. Tests that need an existing
 * account create it directly through the server's API, then act on the page as a user would.
 * Results are read from what the screen shows, from the preferences kept in localStorage and, for
 * the reset mail, from files in the outbox directory. Accounts get a fresh address each time, so
 * tests can share one server.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { field, toast } from './account-screens';

/**
 * With the variable unset this becomes plain outbox, relative to the working directory.
 */
const outbox = join(process.env.ZERAVA_E2E_DATA ?? '', 'outbox');

/**
 * Time and a random number together keep addresses apart, even when two tests ask within the same
 * millisecond.
 */
function uniqueEmail(label: string): string {
  return `${label}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

/**
 * Goes past the sign-up form, for tests that merely need an account to exist. URLSearchParams
 * encodes the password; unencoded, an & or # would cut it short and a + would arrive as a space.
 */
async function registerAccount(request: APIRequestContext, email: string, password: string): Promise<void> {
  const query = new URLSearchParams({ name: 'Test Reader', email, password, phone: '', type: 'Normal' });
  const response = await request.get(`user_register_api.php?${query}`);
  // The outcome sits in the first item of the body, with success as the text 1. The server's
  // message is passed to expect, so a refused registration explains itself in the failure.
  const [item] = (await response.json()).ZERAVA_APP;
  expect(item.success, item.msg).toBe('1');
}

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  // The login screen follows the app's start, which gets up to 10 seconds here.
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
}

/**
 * Returns the raw stored text, which is JSON: a string keeps its quotes, as in "Normal", while a
 * boolean reads true. A key that was not stored gives null.
 */
const storedPreference = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(name), key);

test.describe('e-mail login', () => {
  test('a wrong password shows the server message and keeps the fields', async ({ page, request }) => {
    const email = uniqueEmail('wrong');
    await registerAccount(request, email, 'right-password-1');
    await openLogin(page);
    await field(page, 'Enter Email').fill(email);
    await field(page, 'Enter Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Login', exact: true }).click();

    await expect(toast(page)).toHaveText('Wrong e-mail or password.');
    await expect(page.getByTestId('progress-overlay')).toBeHidden();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(field(page, 'Enter Email')).toHaveValue(email);
    await expect(field(page, 'Enter Password')).toHaveValue('not-the-password');
    // No user id may be left behind, or the next start could take the refused user for a signed-in
    // one.
    expect(await storedPreference(page, 'userId')).toBeNull();
  });

  test('the right password with &, + and # opens the shell', async ({ page, request }) => {
    const email = uniqueEmail('right');
    // Every special character here can be damaged on the way to the server. If sign-up and login
    // encoded one of them differently, the passwords would no longer match.
    const password = 'a&b+c#d e=é';
    await registerAccount(request, email, password);
    await openLogin(page);
    await field(page, 'Enter Email').fill(email);
    await field(page, 'Enter Password').fill(password);
    await expect(field(page, 'Enter Password')).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    // The field is found by its label, so the same locator works before and after its type
    // changes.
    await expect(field(page, 'Enter Password')).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Login', exact: true }).click();

    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(toast(page)).toHaveText(`${email} is signed in.`);
    expect(await storedPreference(page, 'type')).toBe('"Normal"');
    // The id is stored as a JSON string, so the pattern expects digits between quotes, such as
    // "42".
    expect(await storedPreference(page, 'userId')).toMatch(/^"\d+"$/);
  });

  test('SKIP opens the shell as a guest, and a reload opens it again', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'SKIP' }).click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    expect(await storedPreference(page, 'guest')).toBe('true');
    expect(await storedPreference(page, 'userId')).toBeNull();
    // The reload drops everything in memory, so reaching home again depends on the stored guest
    // flag.
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  });
});

// Registers through the form and not through registerAccount, because the form itself is under
// test.
test('sign-up returns to the login screen, where the new account signs in', async ({ page }) => {
  const email = uniqueEmail('signup');
  const password = 'Reading#Time+2';
  await openLogin(page);
  await page.getByRole('button', { name: 'Create New Account' }).click();
  await expect(page.getByTestId('sign-up-screen')).toBeVisible();
  await field(page, 'Enter Name').fill('Nia Page');
  await field(page, 'Enter Email').fill(email);
  await field(page, 'Enter Password').fill(password);
  await field(page, 'Enter Phonenumber').fill('+44 20 7946 0000');
  await page.getByRole('button', { name: 'SignUp' }).click();

  await expect(page.getByTestId('sign-up-screen')).toBeHidden();
  await expect(toast(page)).toHaveText(`${email} is registered. Please sign in.`);
  // Nothing is carried over and nobody is signed in yet.
  await expect(field(page, 'Enter Email')).toHaveValue('');
  // Registering alone must not store a user id; that happens with the login further down.
  expect(await storedPreference(page, 'userId')).toBeNull();

  await field(page, 'Enter Email').fill(email);
  await field(page, 'Enter Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('a refused sign-up shows the server message and keeps every field', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'Create New Account' }).click();
  await field(page, 'Enter Name').fill('Short Password');
  await field(page, 'Enter Email').fill(uniqueEmail('short'));
  // Three characters against a minimum of eight, so the server refuses the sign-up.
  await field(page, 'Enter Password').fill('abc');
  await page.getByRole('button', { name: 'SignUp' }).click();

  await expect(toast(page)).toHaveText('Please choose a password of at least 8 characters.');
  await expect(page.getByTestId('sign-up-screen')).toBeVisible();
  await expect(field(page, 'Enter Name')).toHaveValue('Short Password');
  await expect(field(page, 'Enter Password')).toHaveValue('abc');
});

test('forgot password puts a reset mail in the outbox', async ({ page, request }) => {
  const email = uniqueEmail('forgot');
  await registerAccount(request, email, 'forgotten-password');
  await openLogin(page);
  await page.getByRole('button', { name: 'Forgot Password' }).click();
  // A locator is looked up anew at each use, so this one serves through every closing and
  // reopening below.
  const dialog = page.getByRole('dialog', { name: 'Enter Your Email' });
  await dialog.getByLabel('Enter Email').fill(email);

  // The typed text outlives closing with the cross; a tap outside does not close the dialog.
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: 'Forgot Password' }).click();
  await expect(dialog.getByLabel('Enter Email')).toHaveValue(email);
  // The point lies near the top left corner, outside the dialog.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: 'Apply' }).click();
  await expect(toast(page)).toHaveText(
    'If this e-mail has an account, a link to choose a new password is on its way.',
  );
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: 'Forgot Password' }).click();
  // Sending the request clears the text, whereas closing with the cross kept it.
  await expect(dialog.getByLabel('Enter Email')).toHaveValue('');

  // The mail may be written after the toast appears, so the directory is polled. It can hold mails
  // from other tests too, which is why the unique address is searched for and files are not
  // counted.
  await expect
    .poll(async () => {
      // A directory that cannot be read yet counts as empty, so polling goes on until the first
      // mail creates it.
      const files = await readdir(outbox).catch(() => [] as string[]);
      const mails = await Promise.all(files.map((name) => readFile(join(outbox, name), 'utf8')));
      return mails.some((mail) => mail.includes(email));
    })
    .toBe(true);
});

test.describe('social sign-in', () => {
  // Each pair becomes a test of its own: the button to press and the account to pick in the
  // chooser.
  for (const [provider, account] of [
    ['Google', 'Ada Reader'],
    ['Facebook', 'Ben Okafor'],
  ] as const) {
    test(`${provider} signs in through the account chooser`, async ({ page }) => {
      await openLogin(page);
      await page.getByRole('button', { name: provider }).click();
      await expect(page.getByTestId('progress-overlay')).toBeVisible();
      // The chooser's buttons live inside an iframe, which locators of the page itself do not
      // reach into.
      const chooser = page.frameLocator('[data-testid="identity-chooser"] iframe');
      // The pattern finds the account name anywhere in the button's name, so other text beside it
      // does no harm.
      await chooser.getByRole('button', { name: new RegExp(account) }).click();

      await expect(page.getByTestId('home-screen')).toBeVisible();
      await expect(page.getByTestId('identity-chooser')).toHaveCount(0);
      await expect(toast(page)).toHaveText(`Welcome, ${account}!`);
      expect(await storedPreference(page, 'userId')).toMatch(/^"\d+"$/);
      // Social sign-in leaves type unset; the e-mail login stores "Normal" there.
      expect(await storedPreference(page, 'type')).toBeNull();
    });
  }

  test('cancel in the chooser removes the overlay', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'Google' }).click();
    const chooser = page.frameLocator('[data-testid="identity-chooser"] iframe');
    await chooser.getByRole('button', { name: 'Cancel' }).click();

    await expect(page.getByTestId('identity-chooser')).toHaveCount(0);
    await expect(page.getByTestId('progress-overlay')).toBeHidden();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // Cancelling is a choice and not an error, so no message may appear.
    await expect(toast(page)).toHaveCount(0);
    // Filling requires an enabled, editable field, so this fails if the cancelled sign-in left the
    // form locked.
    await field(page, 'Enter Email').fill('still@usable.example');
  });

  test('from the sign-up screen shows no overlay', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'Create New Account' }).click();
    // The login screen has a Google button as well, so the search is narrowed to the sign-up
    // screen.
    await page.getByTestId('sign-up-screen').getByRole('button', { name: 'Google' }).click();
    await expect(page.getByTestId('identity-chooser')).toBeVisible();
    // On the login screen the same button does bring up the overlay.
    await expect(page.getByTestId('progress-overlay')).toHaveCount(0);
    await page
      .frameLocator('[data-testid="identity-chooser"] iframe')
      .getByRole('button', { name: 'Cancel' })
      .click();
    await expect(page.getByTestId('sign-up-screen')).toBeVisible();
  });
});

test('the privacy dialog shows the policy as plain text', async ({ page }) => {
  // The server's own answer, with a policy whose markup is stored escaped.
  await page.route('**/api.php?method_name=app_details', async (route) => {
    // The request really goes to the server, and just the policy is replaced, so the rest of the
    // app's configuration stays genuine.
    const answer = await (await route.fetch()).json();
    answer.ZERAVA_APP[0].app_privacy_policy =
      '&lt;h2&gt;Your data&lt;/h2&gt;&lt;p&gt;We keep &lt;b&gt;nothing&lt;/b&gt; you read.&lt;/p&gt;';
    await route.fulfill({ json: answer });
  });
  // Listening starts before the page opens, as the answer could otherwise pass unnoticed. Waiting
  // for it before the dialog opens makes sure the replaced policy has arrived.
  const configured = page.waitForResponse('**/api.php?method_name=app_details');
  await openLogin(page);
  await configured;
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  const dialog = page.getByRole('dialog', { name: 'Privacy Policy' });
  // Each block on a line of its own, not run together.
  await expect(dialog.getByTestId('privacy-policy-text')).toHaveJSProperty(
    'innerText',
    'Your data\nWe keep nothing you read.',
  );

  // Unlike the forgotten-password dialog, this one closes on a tap outside.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeHidden();
});

test.describe('back with a dialog open closes the dialog, then leaves the app', () => {
  // The dialogs are given as functions because a page exists only once a test runs.
  for (const [opener, dialog] of [
    ['Privacy Policy', (page: Page) => page.getByRole('dialog', { name: 'Privacy Policy' })],
    ['Forgot Password', (page: Page) => page.getByRole('dialog', { name: 'Enter Your Email' })],
    ['Google', (page: Page) => page.getByTestId('identity-chooser')],
  ] as const) {
    test(opener, async ({ page }) => {
      // Gives the history an entry before the app, so that leaving the app has a place to go,
      // which the last check looks for.
      await page.goto('about:blank');
      await openLogin(page);
      await page.getByRole('button', { name: opener }).click();
      await expect(dialog(page)).toBeVisible();

      // The first step back is used up by the dialog; the login screen beneath has to stay.
      await page.goBack();
      await expect(dialog(page)).toHaveCount(0);
      await expect(page.getByTestId('login-screen')).toBeVisible();
      await expect(page.getByTestId('progress-overlay')).toHaveCount(0);

      await page.goBack();
      await expect(page).toHaveURL('about:blank');
    });
  }
});

test('screenshots of the account screens', async ({ page }) => {
  test.skip(!process.env.UPDATE_SCREENSHOTS, 'set UPDATE_SCREENSHOTS=1 to refresh docs/screens');
  for (const theme of ['light', 'dark'] as const) {
    // localStorage belongs to the page's origin, so the app is opened once to write the theme and
    // again by openLogin to start with it.
    await page.goto('/');
    await page.evaluate((dark) => {
      localStorage.clear();
      localStorage.setItem('isDark', JSON.stringify(dark));
    }, theme === 'dark');
    await openLogin(page);
    const suffix = theme === 'light' ? '' : '-dark';
    await page.screenshot({ path: `docs/screens/login${suffix}.png` });
    await page.getByRole('button', { name: 'Create New Account' }).click();
    await expect(page.getByTestId('sign-up-screen')).toBeVisible();
    // An element counts as visible while it is still moving, so the screen gets 400 ms to come to
    // rest.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `docs/screens/signup${suffix}.png` });
  }
});
