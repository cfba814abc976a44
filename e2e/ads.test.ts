import { expect, type Page, test } from '@playwright/test';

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
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    Object.defineProperty(document, 'hidden', { value: visibility === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

const appOpenAd = (page: Page) => page.getByTestId('test-app-open-ad');

test('an app-open ad shows on return once the ad asked for when leaving has loaded', async ({ page }) => {
  await openShellAsGuest(page, 100);
  await setVisibility(page, 'hidden');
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
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await page.waitForTimeout(300);
  await expect(appOpenAd(page)).toHaveCount(0);
});
