/*
 * Checks the full-screen splash picture at start-up: first on a normal load, then with the main
 * script held back, so that only the page's own markup can paint it.
 */
import { expect, test } from '@playwright/test';

test('the app opens on the full-screen splash picture', async ({ page }) => {
  await page.goto('/');
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  const box = await splash.boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: 412, height: 915 });
  const loaded = await splash.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  expect(loaded).toBe(true);
});

test('the page paints the splash before its scripts arrive, and the wait counts from that moment', async ({
  page,
}) => {
  let releaseScripts = () => {};
  const held = new Promise<void>((resolve) => {
    releaseScripts = resolve;
  });
  // The app cannot start while this request waits, so whatever shows until then comes from the
  // page itself.
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Installed before navigation, so that the page's timers and Date follow the test's clock from
  // the start.
  await page.clock.install();
  await page.goto('/', { waitUntil: 'commit' });
  const picture = page.locator('#boot-splash');
  await expect(picture).toHaveAttribute('data-shown', /\d/);
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
  await expect(page.getByTestId('splash')).toHaveCount(0);

  // The scripts arrive after the picture has already shown for longer than the wait.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2500);
  releaseScripts();
  await expect(page.getByTestId('splash')).toHaveCount(1);
  // Only 50 ms pass after the release: the greeting is due because the earlier 2500 ms already
  // count.
  await page.clock.runFor(50);
  await expect(page.getByText('Welcome back,')).toBeVisible();
  await expect(picture).toHaveCount(0);
});
