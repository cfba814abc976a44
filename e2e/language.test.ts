/*
 * Checks that choosing a language changes the running app at once and lasts over a reload. Each
 * test enters as a guest, opens the picker from the settings tab and compares the tab labels,
 * titles and document attributes with the expected language. Tabs are found by position and the
 * picker by any of three names, so the same helpers work before and after a switch. A mark left on
 * the window shows whether the document was replaced on the way.
 */
import { expect, type Page, test } from '@playwright/test';

async function openAsGuest(page: Page): Promise<void> {
  // Storage belongs to an origin, so the app has to be loaded once before the flag can be set. The
  // reload then starts it with the flag in place.
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('guest', 'true'));
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
}

const tabs = (page: Page) => page.getByRole('tab');
/**
 * The panels of the tabs not shown are hidden from the accessibility tree; includeHidden brings in
 * their titles, so all three can be compared together.
 */
const titles = (page: Page) =>
  page.locator('[role="tabpanel"]').getByRole('heading', { level: 1, includeHidden: true });
// The globe and the picker are named in the current language; these tests pass through three.
const languageName = /^(Language|اللغة|Langue)$/;
const picker = (page: Page) => page.getByRole('dialog', { name: languageName });

/**
 * Starts from any of the three languages, and returns right after the tap without waiting for the
 * picker to close. Language names are matched exactly, as each is written in its own language.
 */
async function pick(page: Page, name: string): Promise<void> {
  // The settings tab, whatever its label reads in the current language.
  await tabs(page).nth(2).tap();
  await page.getByRole('button', { name: languageName }).tap();
  await expect(picker(page)).toBeVisible();
  await picker(page).getByRole('button', { name, exact: true }).tap();
}

/**
 * The texts come in tab order: home, explore, settings. The greeting is expected as "Hello Guest"
 * in every language, so the first text is checked on its tab only.
 */
async function expectTexts(page: Page, texts: readonly string[]): Promise<void> {
  for (const [i, text] of texts.entries())
    await expect(tabs(page).nth(i)).toHaveAttribute('aria-label', text);
  // The home tab greets a guest; the other two tabs are titled with their labels.
  await expect(titles(page)).toHaveText([/\nHello Guest$/, ...texts.slice(1)]);
}

const english = ['Hello', 'Explore', 'Setting'];
const french = ['Bonjour', 'Explorer', 'Paramètres'];

test('the globe opens the picker with the fifteen languages; its back arrow, back and a tap outside close it', async ({
  page,
}) => {
  await openAsGuest(page);
  await page.getByRole('tab', { name: 'Setting', exact: true }).tap();
  // Found by its English name, which holds for this whole test because no language is chosen in
  // it.
  const globe = page.getByRole('button', { name: 'Language' });
  await globe.tap();
  const rows = picker(page).getByRole('listitem');
  await expect(rows).toHaveCount(15);
  await expect(rows.first()).toHaveText('🇺🇸English');
  await expect(rows.nth(6)).toHaveText('🇫🇷Français');
  await expect(rows.last()).toHaveText('🇨🇳中文');

  // The list scrolls inside the dialog, which stays within the screen.
  const panel = await picker(page).boundingBox();
  // 915 is taken as the height of the test window. A missing box makes the expression null, which
  // fails as well.
  expect(panel && panel.y >= 0 && panel.y + panel.height <= 915).toBe(true);
  await rows.last().scrollIntoViewIfNeeded();
  await expect(rows.last()).toBeInViewport();

  await picker(page).getByRole('button', { name: 'Back' }).tap();
  await expect(picker(page)).toHaveCount(0);

  // The browser's back closes the picker, not the app.
  await globe.tap();
  await expect(picker(page)).toBeVisible();
  await page.goBack();
  await expect(picker(page)).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();

  await globe.tap();
  // A point in the top left corner, outside the dialog.
  await page.touchscreen.tap(8, 8);
  await expect(picker(page)).toHaveCount(0);
  await expectTexts(page, english);
  // Opening and dismissing the picker must not store a choice.
  expect(await page.evaluate(() => localStorage.getItem('languageCode'))).toBeNull();
});

test('choosing Français redraws every text in French without a reload, and a reload keeps it', async ({
  page,
}) => {
  await openAsGuest(page);
  await expectTexts(page, english);
  // A reload would make a new window object without this property, so finding it later proves that
  // the texts changed in place.
  await page.evaluate(() => Object.assign(window, { sameDocument: true }));

  await pick(page, 'Français');
  await expect(picker(page)).toHaveCount(0);
  await expectTexts(page, french);
  expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
  // Storage holds the short code as JSON, quotation marks included, while the html element carries
  // the longer tag with a region.
  expect(await page.evaluate(() => localStorage.getItem('languageCode'))).toBe('"fr"');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr-FR');
  // The shell stayed where it was: the settings tab is still the one shown.
  await expect(tabs(page).nth(2)).toHaveAttribute('aria-selected', 'true');

  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  await expectTexts(page, french);
});

test('choosing Arabic turns the document right to left without a reload, and English turns it back', async ({
  page,
}) => {
  await openAsGuest(page);
  await page.evaluate(() => Object.assign(window, { sameDocument: true }));
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');

  // The name ends in an invisible left-to-right mark, written out here because the match is exact.
  await pick(page, 'اَلْعَرَبِيَّةُ\u200e');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar-SA');
  await expectTexts(page, ['مرحبًا', 'استكشف', 'الإعدادات']);
  // The globe sits at the title bar's end, which is now its left.
  const globe = await page.getByRole('button', { name: 'اللغة', exact: true }).boundingBox();
  // Measured in CSS pixels from the left edge, so a small x means that the title bar really was
  // mirrored.
  expect(globe?.x).toBeLessThan(100);

  await pick(page, 'English');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expectTexts(page, english);
  expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
  // Going back to English stores that choice; it doesn't return to the empty state of a first
  // visit.
  expect(await page.evaluate(() => localStorage.getItem('languageCode'))).toBe('"en"');
});

test('screenshot of the language picker', async ({ page }) => {
  test.skip(!process.env.UPDATE_SCREENSHOTS, 'only when UPDATE_SCREENSHOTS=1');
  await openAsGuest(page);
  await page.getByRole('tab', { name: 'Setting', exact: true }).tap();
  await page.getByRole('button', { name: 'Language' }).tap();
  await expect(picker(page)).toBeVisible();
  // An element counts as visible as soon as it has a box, even if it is still moving; the pause
  // lets the picture settle.
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'docs/screens/language-picker.png' });
});
