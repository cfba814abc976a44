import { expect, type Page } from '@playwright/test';

export interface TestAds {
  loadDelayMs?: number;
  fail?: ('banner' | 'interstitial' | 'appOpen')[];
}

/** Opens the shell, as a guest unless a reader is signed in; interstitials never load unless asked for. */
export async function openShell(
  page: Page,
  ads: TestAds = { fail: ['interstitial', 'appOpen'] },
): Promise<void> {
  await page.addInitScript((overrides) => {
    (window as { zeravaTestAds?: unknown }).zeravaTestAds = { loadDelayMs: 50, ...overrides };
    if (!localStorage.getItem('userId')) localStorage.setItem('guest', 'true');
  }, ads);
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
}

let readers = 0;

/**
 * Registers a reader and signs in through the login address, so the browser holds the session that
 * the server asks of every reader's action; then opens the shell as that reader.
 */
export async function openAsReader(page: Page, ads?: TestAds): Promise<{ userId: string; name: string }> {
  const name = `Reader ${readers}`;
  const email = `reader-${Date.now()}-${readers++}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const password = 'reader-password-1';
  const registration = new URLSearchParams({ name, email, password, phone: '', type: 'Normal' });
  const registered = await page.request.get(`user_register_api.php?${registration}`);
  expect((await registered.json()).ZERAVA_APP[0].success).toBe('1');
  const login = await page.request.get(
    `user_login_api.php?${new URLSearchParams({ email, password, type: 'Normal' })}&auth_id=''`,
  );
  const [user] = (await login.json()).ZERAVA_APP;
  expect(user.success).toBe('1');
  await page.addInitScript((userId) => {
    localStorage.setItem('userId', JSON.stringify(userId));
    localStorage.setItem('type', JSON.stringify('Normal'));
  }, user.user_id);
  await openShell(page, ads);
  return { userId: user.user_id, name };
}

export const toast = (page: Page) => page.getByRole('alert');
export const snackBar = (page: Page) => page.getByRole('status');
