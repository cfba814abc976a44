/*
 * Drives the settings tab as a guest, as an e-mail reader and as a Google reader, and checks the
 * rows, the theme switch, logging out, deleting the account, sharing and the policy. Most tests
 * follow one path: signInReader gives the browser a server session where one is needed, startWith
 * sets the stored preferences and starts the app, and openSettings goes to the tab. The stored
 * preferences and the server session are separate, so the tests that end a session check both
 * sides. Since startWith clears the storage, it has to run after signInReader.
 */
import { expect, type Page, test } from '@playwright/test';
import { type SignedInReader, signInReader, toast } from './reader-session';

/** Starts the app once with exactly `stored` in the preferences; later reloads keep what the app stores. */
async function startWith(page: Page, stored: Record<string, unknown>, screen = 'home-screen'): Promise<void> {
  // An init script runs again on every load, before the app's code, so the flag is there after the
  // reload below and after those the tests make themselves.
  await page.addInitScript(() => {
    (window as { zeravaTestAds?: unknown }).zeravaTestAds = { fail: ['interstitial', 'appOpen'] };
  });
  await page.goto('/');
  // Written once from the page and not from an init script, which would put the values back at
  // every reload and hide what the app itself stored or cleared.
  await page.evaluate((values) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
  }, stored);
  // The app had already started with the storage as it was before; only this second start reads
  // the values just written.
  await page.reload();
  await expect(page.getByTestId(screen)).toBeVisible({ timeout: 10_000 });
}

const asGuest = { guest: true };
/**
 * Only the app's side of being signed in. The server knows the reader by the cookies in the
 * browser context, which startWith leaves alone.
 */
const asReader = (reader: SignedInReader) => ({ userId: reader.userId, type: 'Normal' });

async function openSettings(page: Page): Promise<void> {
  // The third tab, whatever its label reads in the current language.
  await page.getByRole('tab').nth(2).tap();
  await expect(page.getByTestId('setting')).toBeVisible();
}

const settings = (page: Page) => page.getByTestId('setting');
const rows = (page: Page) => settings(page).getByRole('list').getByRole('button');
const headerName = (page: Page) => settings(page).getByTestId('setting-header').getByRole('heading');
/**
 * Reads the whole storage with each value parsed, so comparing with an empty object proves that no
 * key is left. It throws if a value is not JSON.
 */
const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage).map(([k, v]) => [k, JSON.parse(v)])));

/** The next start of the app: the login screen, light and in English, whatever was chosen before. */
async function expectFreshStart(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Welcome back,')).toBeVisible();
  // A dark theme left in the storage would show here, as would another language in the greeting
  // above.
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
  expect(await page.evaluate(() => localStorage.getItem('userId'))).toBeNull();
}

const catalogueLink = 'Use this catalogue in another reading app';

test('the catalogue link gives the OPDS address to copy, and the address answers a feed', async ({
  page,
  context,
  baseURL,
}) => {
  // The test reads the clipboard back itself, which the browser allows only with this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await startWith(page, asGuest);
  await openSettings(page);
  await rows(page).filter({ hasText: catalogueLink }).tap();
  const dialog = page.getByRole('alertdialog', { name: catalogueLink });
  const address = `${baseURL}opds`;
  await expect(dialog.getByText(address, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'Copy the address' }).tap();
  await expect(page.getByText('The catalogue address is copied.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  const feed = await page.request.get(address);
  // The profile in the content type marks the answer as an OPDS catalogue; a page of HTML would
  // fail here.
  expect(feed.headers()['content-type']).toContain('profile=opds-catalog');
});

test.describe('the rows follow who is signed in', () => {
  // Each entry holds the kind of reader, the row titles from top to bottom and whether the
  // Favourite button shows. The constant types keep the three names literal, so the comparisons in
  // the test are checked by the compiler.
  for (const [who, rowTitles, favourites] of [
    ['a guest', ['Dark Theme', 'All notes', 'Share', catalogueLink, 'Privacy Policy', 'Login'], false],
    [
      'an e-mail reader',
      [
        'Profile',
        'Dark Theme',
        'Download',
        'All notes',
        'Share',
        catalogueLink,
        'Privacy Policy',
        'Logout',
        'Delete Account',
      ],
      true,
    ],
    [
      'a Google reader',
      [
        'Dark Theme',
        'Download',
        'All notes',
        'Share',
        catalogueLink,
        'Privacy Policy',
        'Logout',
        'Delete Account',
      ],
      true,
    ],
  ] as const) {
    test(who, async ({ page }) => {
      let name = 'Guest';
      if (who === 'a guest') {
        await startWith(page, asGuest);
      } else if (who === 'an e-mail reader') {
        // Typed in lower case, to show that the header capitalises each word. The text check
        // treats a run of spaces as one, so the double space makes no difference to it.
        const reader = await signInReader(page, 'nia  de la page');
        await startWith(page, asReader(reader));
        name = 'Nia De La Page';
      } else {
        // Starts with nothing stored, at the login screen, because here the app itself has to sign
        // the reader in and store the result.
        await startWith(page, {}, 'login-screen');
        await page.getByRole('button', { name: 'Google' }).click();
        await page
          .frameLocator('[data-testid="identity-chooser"] iframe')
          .getByRole('button', { name: /Ada Reader/ })
          .click();
        await expect(page.getByTestId('home-screen')).toBeVisible();
        name = 'Ada Reader';
      }
      await openSettings(page);
      // Given a list, this check compares the number and the order of the rows as well as their
      // texts, so an extra row fails too.
      await expect(rows(page)).toHaveText([...rowTitles]);
      await expect(headerName(page)).toHaveText(name);
      await expect(settings(page).getByRole('button', { name: 'Favourite' })).toHaveCount(favourites ? 1 : 0);
      await expect(settings(page).getByRole('button', { name: 'Language' })).toBeVisible();
    });
  }
});

test('the heart of the title bar opens the favourites, and back returns', async ({ page }) => {
  await startWith(page, asReader(await signInReader(page)));
  await openSettings(page);
  await settings(page).getByRole('button', { name: 'Favourite' }).tap();
  await expect(page.getByTestId('favourites').getByRole('heading', { name: 'Favourite' })).toBeVisible();
  await page.goBack();
  // The favourites have to be gone from the page, not merely covered by the settings.
  await expect(page.getByTestId('favourites')).toHaveCount(0);
  await expect(settings(page)).toBeVisible();
});

test('the theme row restarts through the splash into the other theme, signed in, and a reload keeps it', async ({
  page,
}) => {
  const reader = await signInReader(page, 'theme reader');
  await startWith(page, asReader(reader));
  // Leaves a mark on the window that a real page load would wipe out. Finding it after the switch
  // proves that the app restarted within the same document.
  await page.evaluate(() => Object.assign(window, { sameDocument: true }));
  await openSettings(page);

  await rows(page).filter({ hasText: 'Dark Theme' }).tap();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
  await openSettings(page);
  // A reader has the Profile row first, so the theme row is the second. Its label names the theme
  // it leads to, not the one in use.
  await expect(rows(page).nth(1)).toHaveText('Light Theme');
  await expect(headerName(page)).toHaveText('Theme Reader');
  // Compares only the keys named here; the app may store others beside them.
  expect(await stored(page)).toMatchObject({ userId: reader.userId, type: 'Normal', isDark: true });

  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  // This time the document really was loaded anew, so the theme can only have come from the
  // storage.
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
  await openSettings(page);
  await rows(page).filter({ hasText: 'Light Theme' }).tap();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
  expect(await stored(page)).toMatchObject({ isDark: false });
});

test('Logout asks first, signs out on the server, and the next start is light and English at login', async ({
  page,
}) => {
  const reader = await signInReader(page);
  // Dark and French both differ from the defaults, so the fresh start at the end shows that
  // logging out reset the two of them.
  await startWith(page, { ...asReader(reader), isDark: true, languageCode: 'fr' });
  await openSettings(page);
  await expect(rows(page).last()).toHaveText('Supprimer le compte');

  // The French text has a no-break space before the question mark. The locator is looked up at
  // each use, so it serves every time the dialog opens again.
  const alert = page.getByRole('alertdialog', { name: 'Êtes-vous sûr\u00a0?' });
  await rows(page).filter({ hasText: 'Déconnexion' }).tap();
  await expect(alert).toContainText('Se déconnecter de Zerava');
  await alert.getByRole('button', { name: 'Fermer' }).tap();
  await expect(alert).toHaveCount(0);
  await rows(page).filter({ hasText: 'Déconnexion' }).tap();
  // Back is the second way to refuse. It closes the dialog alone, and the settings stay
  // underneath.
  await page.goBack();
  await expect(alert).toHaveCount(0);
  await expect(settings(page)).toBeVisible();
  // Neither way of refusing may have changed anything that is stored.
  expect(await stored(page)).toMatchObject({ userId: reader.userId, isDark: true, languageCode: 'fr' });

  await rows(page).filter({ hasText: 'Déconnexion' }).tap();
  // Set up before the tap so that the answer cannot be missed, but awaited only after the checks
  // on the screen and the storage. The profile request below has to wait for it, or it might still
  // find the session.
  const signedOut = page.waitForResponse('**/user_logout_api.php');
  await alert.getByRole('button', { name: 'Déconnexion' }).tap();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(await stored(page)).toEqual({});
  await signedOut;
  // The session is gone on the server too.
  const profile = await page.request.get(`user_profile_api.php?id=${reader.userId}`);
  expect(profile.status()).toBe(401);

  await expectFreshStart(page);
});

test("the guest's Login row clears the stored choices and opens the login screen", async ({ page }) => {
  await startWith(page, { ...asGuest, isDark: true });
  await openSettings(page);
  // A guest has no Profile row, so the theme row comes first. It reads "Light Theme" because the
  // app was started dark.
  await expect(rows(page).first()).toHaveText('Light Theme');
  await rows(page).filter({ hasText: 'Login' }).tap();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(await stored(page)).toEqual({});
  await expectFreshStart(page);
});

test('an accepted deletion signs out, and the account can no longer log in', async ({ page }) => {
  const reader = await signInReader(page);
  await startWith(page, { ...asReader(reader), isDark: true });
  await openSettings(page);
  await rows(page).filter({ hasText: 'Delete Account' }).tap();
  const alert = page.getByRole('alertdialog', { name: 'Are you Sure ?' });
  await expect(alert).toContainText('Delete your account');
  await alert.getByRole('button', { name: 'Delete Account' }).tap();

  await expect(toast(page)).toHaveText('Your account is deleted.');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(await stored(page)).toEqual({});

  // The e-mail and the password are the right ones, so the refusal below is due to the deletion
  // and not to a mistyped field.
  await page.getByLabel('Enter Email', { exact: true }).fill(reader.email);
  await page.getByLabel('Enter Password', { exact: true }).fill(reader.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(toast(page)).toHaveText('Sorry ! Your account is deleted');
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('a refused deletion shows the server message and keeps everything', async ({ page, context }) => {
  const reader = await signInReader(page);
  await startWith(page, { ...asReader(reader), isDark: true, languageCode: 'en' });
  await openSettings(page);
  // Without its session the server refuses to act for the reader.
  await context.clearCookies();
  await rows(page).filter({ hasText: 'Delete Account' }).tap();
  const alert = page.getByRole('alertdialog', { name: 'Are you Sure ?' });
  await alert.getByRole('button', { name: 'Delete Account' }).tap();

  await expect(toast(page)).toHaveText('Please sign in again to delete your account.');
  // The dialog stays open after a refusal, and the reader is not sent to the login screen.
  await expect(alert).toBeVisible();
  // An exact comparison, unlike the partial ones above: nothing may be lost, changed or added.
  expect(await stored(page)).toEqual({ ...asReader(reader), isDark: true, languageCode: 'en' });
});

test('Share copies the text and the link where the browser has no share sheet, and says so', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Hides the share function before the app's code runs, so the test takes the copying path even
  // in a browser that has a share sheet.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  await startWith(page, asGuest);
  await openSettings(page);
  await rows(page).filter({ hasText: 'Share' }).tap();
  await expect(toast(page)).toHaveText('The app link is copied. Paste it to share it.');
  // The pattern covers the whole clipboard: the sentence, then one link without spaces, and
  // nothing after it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    /^Please share app with you friend\. here is download app link : https?:\/\/\S+$/,
  );
});

test('Share hands the text, the title and the link to the share sheet', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      // Stands in for the share sheet: it keeps what it was given on the window and reports
      // success, so no real sheet opens.
      value: (data: ShareData) => {
        (window as { shared?: ShareData }).shared = data;
        return Promise.resolve();
      },
    });
  });
  await startWith(page, asGuest);
  await openSettings(page);
  await rows(page).filter({ hasText: 'Share' }).tap();
  // The tap may return before the app has called the share function, so the value is asked for
  // until it is there.
  await expect
    .poll(() => page.evaluate(() => (window as { shared?: ShareData }).shared))
    .toEqual({
      title: 'Please share app with you friend. here is download app link : ',
      text: 'Please share app with you friend. here is download app link : ',
      url: expect.stringMatching(/^https?:\/\//),
    });
  // The toast belongs to the copying path and must not show when the share sheet took the text.
  await expect(toast(page)).toHaveCount(0);
});

test('Privacy Policy opens the policy over the settings, and back closes it', async ({ page }) => {
  await startWith(page, asGuest);
  await openSettings(page);
  await rows(page).filter({ hasText: 'Privacy Policy' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Privacy Policy' });
  await expect(dialog.getByTestId('privacy-policy-text')).not.toBeEmpty();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(settings(page)).toBeVisible();
});

test('screenshots of the settings screen', async ({ page }) => {
  test.skip(!process.env.UPDATE_SCREENSHOTS, 'only when UPDATE_SCREENSHOTS=1');
  // One sign-in serves both reader pictures, as startWith replaces the preferences but not the
  // cookies.
  const reader = await signInReader(page, 'Nia Page');
  for (const [who, values] of [
    ['guest', asGuest],
    ['reader', asReader(reader)],
  ] as const) {
    for (const theme of ['light', 'dark'] as const) {
      await startWith(page, { ...values, isDark: theme === 'dark' });
      await openSettings(page);
      await expect(settings(page).locator('img').first()).toHaveJSProperty('complete', true);
      await page.waitForTimeout(400);
      await page.screenshot({ path: `docs/screens/settings-${who}-${theme}.png` });
    }
  }
});
