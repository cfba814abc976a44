import { expect, type Page, test } from '@playwright/test';
import { startPageServer } from './extra-server';

type Item = Record<string, string>;

/** A request sent by the app's own page, as the app sends it: same origin, with its cookie. */
async function fromApp(page: Page, path: string): Promise<{ status: number; item: Item | undefined }> {
  return page.evaluate(async (url) => {
    const response = await fetch(url);
    const body = (await response.json()) as { ZERAVA_APP: Item[] };
    return { status: response.status, item: body.ZERAVA_APP[0] };
  }, path);
}

// The app is served from 127.0.0.1; the other site is "localhost", a different site to the browser.
let attackPage = '';
let otherSite: Awaited<ReturnType<typeof startPageServer>>;
test.beforeAll(async () => {
  otherSite = await startPageServer(() => attackPage);
});
test.afterAll(() => otherSite.stop());

test('a page of another site cannot delete the account or comment as the reader; the app itself can', async ({
  page,
  baseURL,
}) => {
  const app = new URL(baseURL ?? '').href;
  await page.goto('/');
  const email = `cross-site-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const password = 'cross-site secret';
  const account = new URLSearchParams({ name: 'Cross Reader', email, password, phone: '', type: 'Normal' });
  const { item: registered } = await fromApp(page, `user_register_api.php?${account}`);
  const userId = registered?.user_id ?? '';
  const login = await fromApp(
    page,
    `user_login_api.php?${new URLSearchParams({ email, password, type: 'Normal' })}`,
  );
  expect(login.item?.success).toBe('1');
  const { item: book } = await fromApp(page, 'api.php?method_name=latest');
  const bookId = book?.id ?? '';

  const comment = (text: string) =>
    `${app}api_comment.php?${new URLSearchParams({ user_id: userId, book_id: bookId, comment_text: text })}`;
  const deletion = `${app}api.php?method_name=delete_userdata&user_id=${userId}`;
  // Pictures, a script's fetch and finally a form that navigates the tab: every way a page can send.
  attackPage = `<!doctype html><body>
    <img src="${deletion}"><img src="${comment('posted by a picture')}">
    <form id="form" method="GET" action="${app}api_comment.php">
      <input name="user_id" value="${userId}"><input name="book_id" value="${bookId}">
      <input name="comment_text" value="posted by a form">
    </form>
    <script>
      const pictures = [...document.images].map((img) =>
        img.complete ? undefined : new Promise((done) => { img.onload = img.onerror = done; }));
      const scripted = fetch(${JSON.stringify(comment('posted by a script'))}, { mode: 'no-cors', credentials: 'include' })
        .then(() => fetch(${JSON.stringify(deletion)}, { mode: 'no-cors', credentials: 'include' }));
      Promise.allSettled([...pictures, scripted]).then(() => document.getElementById('form').submit());
    </script>`;

  // Every request reaches the server; the browser keeps some answers from the page (the pictures'),
  // but those it lets through are refusals.
  const sent: string[] = [];
  const statuses: number[] = [];
  const isAttack = (url: string) => url.startsWith(`${app}api`);
  page.on('request', (request) => {
    if (isAttack(request.url())) sent.push(request.url());
  });
  page.on('response', (response) => {
    if (isAttack(response.url())) statuses.push(response.status());
  });
  await page.goto(`http://localhost:${otherSite.port}/`);
  await page.waitForURL(/api_comment\.php/);
  expect(sent).toHaveLength(5);
  expect(statuses.length).toBeGreaterThan(0);
  expect(new Set(statuses)).toEqual(new Set([403]));

  // Back in the app: the reader is still signed in, the account is there and nothing was posted.
  await page.goto('/');
  const profile = await fromApp(page, `user_profile_api.php?id=${userId}`);
  expect(profile.item).toMatchObject({ success: '1', email });
  const comments = () => listComments(page, bookId);
  expect((await comments()).filter((text) => text.startsWith('posted by'))).toEqual([]);

  // The app itself still comments and deletes the account.
  expect((await fromApp(page, comment('posted in the app'))).item?.success).toBe('1');
  expect(await comments()).toContain('posted in the app');
  expect((await fromApp(page, deletion)).item?.success).toBe('1');
  expect((await fromApp(page, `user_profile_api.php?id=${userId}`)).status).toBe(401);
});

async function listComments(page: Page, bookId: string): Promise<string[]> {
  return page.evaluate(async (id) => {
    const response = await fetch(`api.php?method_name=get_all_comments&books_id=${id}`);
    const body = (await response.json()) as { ZERAVA_APP: { comment_text: string }[] };
    return body.ZERAVA_APP.map((comment) => comment.comment_text);
  }, bookId);
}
