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
