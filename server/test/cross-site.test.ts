/*
 * Checks how the server tells requests made by a page of another site from its own, using the
 * Sec-Fetch-Site and Origin headers. One server with the small catalogue serves all the tests,
 * while tests that act as a reader sign in a fresh user per case. State-changing requests are
 * tried with foreign headers and must be refused, then with acceptable ones and must succeed; a
 * plain read must work even with a foreign header.
 */
import {
  addCommentUrl,
  deleteUserUrl,
  firstAnswerItem,
  logoutRequest,
  ratingUrl,
  userLoginUrl,
} from '@zerava/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallCatalogue } from './catalogue-fixture';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;
let base: string;

beforeAll(async () => {
  server = await startTestServer();
  base = server.baseUrl;
  await server.seed(smallCatalogue);
});
afterAll(() => server.stop());

describe('actions sent by a page of another site', () => {
  // [what, headers a browser would send]
  const foreign: [string, Record<string, string>][] = [
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['Sec-Fetch-Site same-site', { 'sec-fetch-site': 'same-site' }],
    ['an Origin of another site, without Sec-Fetch-Site', { origin: 'https://elsewhere.example' }],
    ['the opaque Origin of a sandboxed page', { origin: 'null' }],
  ];
  // The URL is built by a function because the user id exists only once a test has signed in its
  // reader. Entries without a third element are sent as GET.
  const actions: [string, (userId: number) => string, RequestInit?][] = [
    ['adding a comment', (userId) => addCommentUrl(base, userId, 1, 'posted for you')],
    ['rating', (userId) => ratingUrl(base, 1, userId, 1)],
    ['deleting the account', (userId) => deleteUserUrl(base, userId)],
    ['signing in', () => userLoginUrl(base, 'someone@example.com', 'a password')],
    ['signing out', () => logoutRequest(base).url, { method: 'POST' }],
  ];

  it.each(foreign)('are refused with %s, and change nothing', async (_what, headers) => {
    const reader = await server.signedInUser();
    for (const [action, url, init] of actions) {
      const response = await reader.client.fetch(url(reader.userId), { ...init, headers });
      expect(response.status, action).toBe(403);
      // A refusal shows twice: in the HTTP status and in the protocol's own success field, which
      // stays readable in the body.
      expect(firstAnswerItem(await response.text()).success, action).toBe('0');
    }
    // The session still works, the account is there and nothing was posted.
    const comment = await reader.client.fetch(addCommentUrl(base, reader.userId, 1, 'my own words'));
    expect(firstAnswerItem(await comment.text()).success).toBe('1');
    // The refused comment went to this same book with its own wording, so its text would show up
    // here had it been stored.
    const comments = await (await fetch(`${base}api.php?method_name=get_all_comments&books_id=1`)).text();
    expect(comments).not.toContain('posted for you');
  });

  it.each([
    ['the app itself', { 'sec-fetch-site': 'same-origin' }],
    ['an address typed or bookmarked', { 'sec-fetch-site': 'none' }],
    ['an old browser on the same origin', { origin: 'own' }],
    ['an old browser through a TLS proxy', { origin: 'own-https' }],
    ['native HTTP, which sends neither header', {}],
  ])('are taken from %s', async (_what, sent: Record<string, string>) => {
    const host = new URL(base).host;
    // The table is built before beforeAll has started the server, so its port is not known there.
    // 'own' and 'own-https' are placeholders, turned here into the real host under http or https;
    // other rows are sent as they stand.
    const headers =
      sent.origin === 'own'
        ? { origin: `http://${host}` }
        : sent.origin === 'own-https'
          ? { origin: `https://${host}` }
          : sent;
    const reader = await server.signedInUser();
    const response = await reader.client.fetch(addCommentUrl(base, reader.userId, 2, 'hello'), { headers });
    expect(firstAnswerItem(await response.text()).success).toBe('1');
  });

  it('leave reads alone: any page may show the catalogue', async () => {
    const response = await fetch(`${base}api.php?method_name=home_section`, {
      headers: { 'sec-fetch-site': 'cross-site' },
    });
    expect(response.status).toBe(200);
  });
});
