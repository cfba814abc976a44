/*
 * Checks when full-screen ads appear and how the back button closes them. Test ads are steered by
 * a setting put on the window before the app starts, which gives their loading time and, where
 * needed, the kinds that fail. Leaving and returning to the app are imitated by changing the
 * page's visibility. The tests then either wait longer than the loading time or listen for the
 * console message that reports a loaded ad.
 */
import { expect, type Page, test } from '@playwright/test';
import { openShell } from './reader-session';

/**
 * The script is registered before the page opens, because it has to run ahead of the app's own
 * code.
 */
async function openShellAsGuest(page: Page, loadDelayMs: number): Promise<void> {
  await page.addInitScript((delay) => {
    (window as { zeravaTestAds?: unknown }).zeravaTestAds = { loadDelayMs: delay };
    localStorage.setItem('guest', 'true');
  }, loadDelayMs);
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
}

// The page's visibility is what the platform reports as foreground and background.
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((visibility) => {
    // The browser's own property is read-only, so one on the document itself hides it. It must be
    // configurable, or the second call, for the return, would throw.
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    Object.defineProperty(document, 'hidden', { value: visibility === 'hidden', configurable: true });
    // Sent after both properties are set, so that listeners read the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

const appOpenAd = (page: Page) => page.getByTestId('test-app-open-ad');

test('an app-open ad shows on return once the ad asked for when leaving has loaded', async ({ page }) => {
  await openShellAsGuest(page, 100);
  await setVisibility(page, 'hidden');
  // Four times the loading delay of 100 ms, so the ad is ready before the return.
  await page.waitForTimeout(400);
  await setVisibility(page, 'visible');

  await expect(appOpenAd(page)).toBeVisible();
  await expect(appOpenAd(page).getByText('Test Ad', { exact: true })).toBeVisible();
  await appOpenAd(page).getByRole('button', { name: 'Close ad' }).click();
  await expect(appOpenAd(page)).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('no app-open ad when the app returns before the ad has loaded', async ({ page }) => {
  await openShellAsGuest(page, 3000);
  // Let the first app-open ad of the start-up load, so that only the background event's flag matters.
  await page.waitForTimeout(3300);
  // Both changes follow at once, while the ad asked for on leaving still needs about 3 seconds.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  // Absence would pass immediately, so a wrongly shown ad gets 300 ms to appear first.
  await page.waitForTimeout(300);
  await expect(appOpenAd(page)).toHaveCount(0);
});

/**
 * Call this before the action that logs the text and await it afterwards, or the message can be
 * missed.
 */
const consoleSays = (page: Page, text: string) =>
  page.waitForEvent('console', (message) => message.text() === text);

test.describe('back while a full-screen ad shows', () => {
  test('closes the interstitial and leaves the details screen opened under it', async ({ page }) => {
    const loaded = consoleSays(page, 'add loaded');
    // The app-open ad is made to fail so that it cannot cover the screen in place of the
    // interstitial.
    await openShell(page, { ads: { loadDelayMs: 10, fail: ['appOpen'] } });
    await loaded;
    await page
      .getByTestId('featured-row')
      .getByRole('button', { name: 'The Salt Road', exact: true })
      .click();
    const interstitial = page.getByTestId('test-interstitial-ad');
    await expect(interstitial).toBeVisible();
    const details = page.getByTestId('details-screen');
    // Counted and not checked for visibility, since the ad lies over it.
    await expect(details).toHaveCount(1);

    await page.goBack();
    await expect(interstitial).toHaveCount(0);
    await expect(details.getByRole('heading', { name: 'The Salt Road', level: 1 })).toBeVisible();

    await page.goBack();
    await expect(details).toHaveCount(0);
    await expect(page.getByTestId('home')).toBeVisible();
  });

  test('closes the app-open ad on the root screen without leaving the app', async ({ page }) => {
    const startUpAd = consoleSays(page, 'open add loaded true');
    await openShell(page, { ads: { loadDelayMs: 10, fail: ['interstitial'] } });
    await startUpAd;
    // Both ads log the same text. This wait starts after the first message has been seen, so it
    // can match only a later one.
    const adOnReturn = consoleSays(page, 'open add loaded true');
    await setVisibility(page, 'hidden');
    await adOnReturn;
    await setVisibility(page, 'visible');
    await expect(appOpenAd(page)).toBeVisible();

    await page.goBack();
    await expect(appOpenAd(page)).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // The path shows that the step back closed the ad and did not navigate away.
    expect(new URL(page.url()).pathname).toBe('/');
  });
});
