/*
 * Fills and sends the comment form twice in a row as a German-speaking reader, against a server
 * that allows one comment a minute, and checks that the second is refused with a message while its
 * text stays in the field. The account is made and signed in over HTTP first; the browser then
 * takes on that identity through localStorage.
 */
import { expect, test } from '@playwright/test';
import { type ExtraServer, startCatalogueServer } from './extra-server';

// A server of its own that takes one comment a minute from each reader.
let strict: ExtraServer;
test.beforeAll(async () => {
  strict = await startCatalogueServer({ ZERAVA_DEMO_CATALOGUE: 'true', ZERAVA_COMMENT_RATE_LIMIT: '1' });
});
test.afterAll(() => strict.stop());

test('a reader past the comment limit is told to wait, in the reader’s language, and keeps the text', async ({
  page,
}) => {
  const api = (path: string, query: Record<string, string>) =>
    page.request.get(`${strict.baseUrl}${path}?${new URLSearchParams(query)}`);
  const email = `limited-${Date.now()}@example.com`;
  const password = 'reader-password-1';
  await api('user_register_api.php', { name: 'Eager Reader', email, password, phone: '', type: 'Normal' });
  const login = await api('user_login_api.php', { email, password, type: 'Normal', auth_id: "''" });
  const [user] = (await login.json()).ZERAVA_APP;
  expect(user.success).toBe('1');
  // An init script runs before the page's own scripts, so the app finds the reader and the
  // language when it first loads.
  await page.addInitScript((userId) => {
    (window as { zeravaTestAds?: unknown }).zeravaTestAds = { fail: ['interstitial', 'appOpen'] };
    localStorage.setItem('userId', JSON.stringify(userId));
    localStorage.setItem('type', JSON.stringify('Normal'));
    localStorage.setItem('languageCode', JSON.stringify('de'));
  }, user.user_id);
  await page.goto(strict.baseUrl);
  await page.getByTestId('featured-row').getByRole('button').first().click();
  const screen = page.getByTestId('details-screen');
  const form = screen.locator('form');
  const field = form.getByRole('textbox');
  const send = form.locator('button[type="submit"]');

  await field.fill('Mein erster Kommentar');
  await send.click();
  // The emptied field shows that the first comment is done with; typing earlier could mix the
  // second text with the first send.
  await expect(field).toHaveValue('');
  await field.fill('Gleich noch einer');
  await send.click();
  await expect(form.getByRole('alert')).toHaveText(
    'Du kommentierst zu schnell. Bitte warte eine Minute und versuche es erneut.',
  );
  await expect(field).toHaveValue('Gleich noch einer');
  const comments = screen.getByTestId('comment');
  // Only the accepted comment may be listed, once.
  await expect(comments.filter({ hasText: 'Mein erster Kommentar' })).toHaveCount(1);
  await expect(comments.filter({ hasText: 'Gleich noch einer' })).toHaveCount(0);
});
