import { expect, type Frame, type Page } from '@playwright/test';

export interface TestAds {
  loadDelayMs?: number;
  fail?: ('banner' | 'interstitial' | 'appOpen')[];
}

export interface SessionOptions {
  /** How the test ads behave; by default interstitials and app-open ads never load. */
  ads?: TestAds;
  dark?: boolean;
  /** Another server's address; the shared server's by default. */
  address?: string;
}

/** Opens the shell, as a guest unless a reader is signed in. */
export async function openShell(page: Page, { ads, dark, address }: SessionOptions = {}): Promise<void> {
  await page.addInitScript(
    ({ overrides, dark }) => {
      (window as { zeravaTestAds?: unknown }).zeravaTestAds = { loadDelayMs: 50, ...overrides };
      if (!localStorage.getItem('userId')) localStorage.setItem('guest', 'true');
      if (dark !== undefined) localStorage.setItem('isDark', JSON.stringify(dark));
    },
    { overrides: ads ?? { fail: ['interstitial', 'appOpen'] }, dark },
  );
  await page.goto(address ?? '/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
}

let readers = 0;

export interface SignedInReader {
  userId: string;
  name: string;
  email: string;
  password: string;
}

/**
 * Registers a reader and signs in through the login address, so the browser holds the session that
 * the server asks of every reader's action. Nothing is stored in the app yet.
 */
export async function signInReader(page: Page, name = `Reader ${readers}`): Promise<SignedInReader> {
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
  return { userId: user.user_id, name, email, password };
}

/** Signs a new reader in and opens the shell as that reader, at every start of the page. */
export async function openAsReader(
  page: Page,
  options: SessionOptions = {},
): Promise<{ userId: string; name: string }> {
  const { userId, name } = await signInReader(page);
  await page.addInitScript((userId) => {
    localStorage.setItem('userId', JSON.stringify(userId));
    localStorage.setItem('type', JSON.stringify('Normal'));
  }, userId);
  await openShell(page, options);
  return { userId, name };
}

export const toast = (page: Page) => page.getByRole('alert');
export const snackBar = (page: Page) => page.getByRole('status');

/** Waits for the screen's arrival to finish moving (finite animations only: placeholders shimmer for ever). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished),
    ),
  );
}

/** The reading pace kept on the device: how many pages of each reader's samples `where` can read. */
export const keptPace = (where: Page | Frame) =>
  where.evaluate(
    () =>
      new Promise<{ text: number; pages: number }>((resolve, reject) => {
        const request = indexedDB.open('epub-viewer');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const get = request.result.transaction('settings').objectStore('settings').get('pace');
          get.onsuccess = () => {
            request.result.close();
            resolve({ text: get.result?.text?.length ?? 0, pages: get.result?.pages?.length ?? 0 });
          };
        };
      }),
  );
