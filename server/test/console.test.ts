/*
 * Tests the operator console over HTTP, from sign-in and roles to books, catalogue entries,
 * moderation and figures, and checks many changes again through the API the app reads. Helpers
 * create an operator, log in and return a sender that adds the CSRF token, while the client keeps
 * the session cookie. Nearly everything runs on one server and database, so tests in a block can
 * build on earlier ones: the audit test, for example, reads what the book tests did. Tests that
 * need other startup settings start and stop a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/accounts/passwords';
import { createOperator } from '../src/store/operators';
import type { OperatorRole } from '../src/store/schema';
import { epubBytes, pdfBytes } from './book-files';
import { smallCatalogue } from './catalogue-fixture';
import { type Client, startTestServer, type TestServer } from './test-server';

let server: TestServer;
const password = 'correct horse battery';

beforeAll(async () => {
  server = await startTestServer();
  await server.seed(smallCatalogue);
});

afterAll(async () => {
  await server.stop();
});

interface SignedIn {
  client: Client;
  csrf: string;
  email: string;
  /** A console request of this operator; writes carry the CSRF token unless told not to. */
  send(
    method: string,
    path: string,
    body?: unknown,
    options?: { csrf?: boolean; headers?: Record<string, string> },
  ): Promise<Response>;
}

/**
 * Numbers the e-mail addresses, so that several operators of one role can exist in the shared
 * database.
 */
let operators = 0;

/**
 * Creates an operator who can log in at once. The password hash is written straight to the table,
 * which skips the password link that a test of its own covers, and it uses the scrypt cost the
 * test server was started with.
 */
async function operatorWith(role: OperatorRole): Promise<{ id: number; email: string }> {
  const email = `${role}${++operators}@example.test`;
  const id = await createOperator(server.store.db, email, role);
  if (id === undefined) throw new Error('no operator');
  const hash = await hashPassword(password, server.settings.accounts.scryptCost);
  await server.store.db.updateTable('operators').set({ password_hash: hash }).where('id', '=', id).execute();
  return { id, email };
}

/**
 * Builds a request function bound to one client. The token is passed as a function and read for
 * each request. Extra headers are spread last, so a test can override the defaults. Without a body
 * no content type is sent, and with csrf set to false the token header is left out altogether,
 * which differs from sending it empty.
 */
function sender(client: Client, csrf: () => string): SignedIn['send'] {
  return (method, path, body, { csrf: withCsrf = true, headers = {} } = {}) =>
    client.fetch(`${server.baseUrl}admin/api/${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(withCsrf ? { 'x-csrf-token': csrf() } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
}

/**
 * Logs in through the real endpoint, so the session cookie ends up in the client and the CSRF
 * token comes from the answer. A write needs both, which is why they are returned together.
 */
async function signIn(role: OperatorRole): Promise<SignedIn> {
  const { email } = await operatorWith(role);
  const client = server.client();
  const response = await client.fetch(`${server.baseUrl}admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(response.status).toBe(200);
  const { csrfToken } = (await response.json()) as { csrfToken: string };
  return { client, csrf: csrfToken, email, send: sender(client, () => csrfToken) };
}

/**
 * Sends a file as multipart form data. It bypasses the operator's send method, which would encode
 * the body as JSON, and sets no content type, because fetch has to add the one with the form's
 * boundary.
 */
function uploadAs(operator: SignedIn, name: string, bytes: Uint8Array) {
  const form = new FormData();
  form.append('file', new Blob([bytes]), name);
  return operator.client.fetch(`${server.baseUrl}admin/api/uploads`, {
    method: 'POST',
    headers: { 'x-csrf-token': operator.csrf },
    body: form,
  });
}

/**
 * Reads the body, which can be done once per response, so a test needing several fields must keep
 * the result.
 */
async function json<T = Record<string, unknown>>(response: Response): Promise<T> {
  return (await response.json()) as T;
}

describe('console sign-in and sessions', () => {
  it('sets the password once through the link, signs in with it and out on the server', async () => {
    const id = await createOperator(server.store.db, 'first@example.test', 'admin');
    const { passwordLink } = await import('../src/admin/password-links');
    const link = await passwordLink(server.store, id as number, server.baseUrl);
    // The token sits in the fragment of the link, the part a browser does not send to the server,
    // so it has to be taken out here and posted in the body.
    const token = new URL(link).hash.replace('#token=', '');
    const client = server.client();
    // There is no CSRF token before sign-in, so this sender passes an empty one. Setting a
    // password and logging in are expected to work without it.
    const send = sender(client, () => '');
    // A password that is too short is refused without using up the link: the next request succeeds
    // with the same token.
    expect((await send('POST', 'set-password', { token, password: 'short' })).status).toBe(400);
    expect((await send('POST', 'set-password', { token, password })).status).toBe(200);
    const again = await send('POST', 'set-password', { token, password: 'another long password' });
    expect(again.status).toBe(400);
    expect((await json(again)).error).toMatch(/used already/);

    const wrong = await send('POST', 'login', { email: 'first@example.test', password: 'not it at all' });
    expect(wrong.status).toBe(401);
    expect((await json(wrong)).error).toBe('Wrong e-mail or password.');
    // An unknown address gets the same message as a wrong password, so the answer does not tell
    // which addresses belong to operators.
    const unknown = await send('POST', 'login', { email: 'nobody@example.test', password });
    expect((await json(unknown)).error).toBe('Wrong e-mail or password.');

    // The address was stored in lower case, so this also checks that login ignores the case of an
    // e-mail.
    const login = await send('POST', 'login', { email: 'FIRST@example.test', password });
    expect(login.status).toBe(200);
    const cookie = login.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/^zerava_operator=/);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    const { csrfToken } = await json<{ csrfToken: string }>(login);
    const signedIn = sender(client, () => csrfToken);
    expect((await json(await signedIn('GET', 'session'))).operator).toMatchObject({ role: 'admin' });

    // The cookie kept elsewhere opens nothing once signed out.
    const copy = server.client();
    // Copies the cookies before logging out, as the client's own jar may change with the answer. A
    // 401 for the copy then shows that the session ended on the server and not just in one client.
    for (const [name, value] of client.cookies) copy.cookies.set(name, value);
    expect((await signedIn('POST', 'logout')).status).toBe(200);
    expect((await sender(copy, () => csrfToken)('GET', 'operators')).status).toBe(401);
  });

  it('names the cookie with the __Host- prefix and marks it Secure behind a trusted HTTPS proxy', async () => {
    // Trusting a proxy is a startup setting, so this test runs a second server. The finally block
    // stops it even when an assertion fails.
    const proxied = await startTestServer({ trustProxy: 1 });
    try {
      const { email } = await (async () => {
        const id = await createOperator(proxied.store.db, 'proxied@example.test', 'editor');
        const hash = await hashPassword(password, proxied.settings.accounts.scryptCost);
        await proxied.store.db
          .updateTable('operators')
          .set({ password_hash: hash })
          .where('id', '=', id as number)
          .execute();
        return { email: 'proxied@example.test' };
      })();
      const response = await fetch(`${proxied.baseUrl}admin/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
        body: JSON.stringify({ email, password }),
      });
      const cookie = response.headers.get('set-cookie') ?? '';
      // Browsers accept a cookie with this prefix only when it is Secure, has the path / and names
      // no domain, so the name and the attributes have to change together.
      expect(cookie).toMatch(/^__Host-zerava_operator=/);
      expect(cookie).toMatch(/Secure/);
      expect(cookie).toMatch(/Path=\//);
    } finally {
      await proxied.stop();
    }
  });

  it('ends a session left idle past the timeout', async () => {
    const editor = await signIn('editor');
    expect((await editor.send('GET', 'books')).status).toBe(200);
    // One second beyond the allowed idle time, so the session is past the limit without any
    // waiting.
    const idle = new Date(Date.now() - server.settings.console.idleMs - 1000).toISOString();
    // The update has no condition and ages every operator session in the database. Sessions opened
    // before this point are lost with it, so a later test has to sign in afresh, as the following
    // blocks do in their own beforeAll.
    await server.store.db.updateTable('operator_sessions').set({ last_seen_at: idle }).execute();
    expect((await editor.send('GET', 'books')).status).toBe(401);
  });

  it('asks for the second factor once it is set, and keeps it for admins', async () => {
    const OTPAuth = await import('otpauth');
    const admin = await signIn('admin');
    const { secret } = await json<{ secret: string }>(await admin.send('POST', 'totp/new'));
    // A function and not a constant, because a time-based code changes as time passes and each use
    // needs the current one.
    const code = () => new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) }).generate();
    // Picks a code that is certainly wrong: 000000, or 111111 in the rare case that 000000 is the
    // valid code at this moment.
    expect(
      (await admin.send('POST', 'totp', { secret, code: '000000' === code() ? '111111' : '000000' })).status,
    ).toBe(400);
    expect((await admin.send('POST', 'totp', { secret, code: code() })).status).toBe(200);
    expect((await admin.send('DELETE', 'totp')).status).toBe(403);

    const client = server.client();
    const send = sender(client, () => '');
    // The password is right, yet the answer is 401 with needsCode, which lets a login form tell a
    // missing code from a wrong password.
    const withoutCode = await send('POST', 'login', { email: admin.email, password });
    expect(withoutCode.status).toBe(401);
    expect(await json(withoutCode)).toMatchObject({ needsCode: true });
    expect((await send('POST', 'login', { email: admin.email, password, code: code() })).status).toBe(200);
  });

  it('lets an admin invite an operator, who sets a password through the link, and refuses a second invitation', async () => {
    const admin = await signIn('admin');
    const email = `invited${Date.now()}@example.test`;
    const invited = await admin.send('POST', 'operators', { email, role: 'moderator' });
    expect(invited.status).toBe(200);
    const { link } = await json<{ link: string }>(invited);
    expect(link.startsWith(`${server.baseUrl}admin/set-password#token=`)).toBe(true);
    // The address differs only in case and the role is another one. The refusal names the address
    // as first stored and the role it already has, so the second invitation changed neither.
    const again = await admin.send('POST', 'operators', { email: email.toUpperCase(), role: 'editor' });
    expect(again.status).toBe(409);
    expect((await json(again)).error).toBe(`${email} is an operator already, as moderator.`);

    const client = server.client();
    const send = sender(client, () => '');
    const token = new URL(link).hash.replace('#token=', '');
    expect((await send('POST', 'set-password', { token, password })).status).toBe(200);
    const login = await send('POST', 'login', { email, password });
    expect(await json(login)).toMatchObject({ operator: { email, role: 'moderator' } });

    const { operators: list } = await json<{ operators: { id: number; email: string }[] }>(
      await admin.send('GET', 'operators'),
    );
    const self = list.find((entry) => entry.email === admin.email);
    // Admins cannot change their own role, even with a valid session and token.
    expect((await admin.send('PATCH', `operators/${self?.id}`, { role: 'editor' })).status).toBe(400);
  });

  it('refuses a disabled operator and ends their sessions', async () => {
    const admin = await signIn('admin');
    const moderator = await signIn('moderator');
    const { operators: list } = await json<{ operators: { id: number; email: string }[] }>(
      await admin.send('GET', 'operators'),
    );
    const target = list.find((entry) => entry.email === moderator.email);
    expect((await admin.send('PATCH', `operators/${target?.id}`, { disabled: true })).status).toBe(200);
    // Every role may read names, so a 401 here can come only from the ended session and not from a
    // missing permission.
    expect((await moderator.send('GET', 'names')).status).toBe(401);
    // Even with the right password a disabled operator gets 403, as opposed to the 401 for wrong
    // credentials.
    const again = await sender(server.client(), () => '')('POST', 'login', {
      email: moderator.email,
      password,
    });
    expect(again.status).toBe(403);
  });
});

// The table pairs each request with its allowed roles. Writes use ids such as 999999 or invalid
// values such as the role 'bad', so that a request that passes the permission check fails on its
// content and leaves the seeded data alone. A new console route needs a row here to be covered.
describe('every console request is checked on the server', () => {
  // Each request with the roles that may send it.
  const requests: { method: string; path: string; body?: unknown; roles: OperatorRole[] }[] = [
    { method: 'GET', path: 'operators', roles: ['admin'] },
    { method: 'POST', path: 'operators', body: { email: 'x@example.test', role: 'bad' }, roles: ['admin'] },
    { method: 'PATCH', path: 'operators/999999', body: {}, roles: ['admin'] },
    { method: 'GET', path: 'audit', roles: ['admin'] },
    { method: 'GET', path: 'books', roles: ['admin', 'editor'] },
    { method: 'GET', path: 'books/1', roles: ['admin', 'editor'] },
    {
      method: 'PUT',
      path: 'books/999999',
      body: { revision: 'x', title: 'T', author: 'A', category: 'C' },
      roles: ['admin', 'editor'],
    },
    { method: 'DELETE', path: 'books/999999', roles: ['admin', 'editor'] },
    {
      method: 'POST',
      path: 'uploads/0123456789abcdef0123456789abcdef',
      body: {},
      roles: ['admin', 'editor'],
    },
    { method: 'GET', path: 'entries/categories', roles: ['admin', 'editor'] },
    { method: 'POST', path: 'entries/authors', body: { name: '' }, roles: ['admin', 'editor'] },
    { method: 'PUT', path: 'entries/categories/999999', body: { name: 'X' }, roles: ['admin', 'editor'] },
    { method: 'DELETE', path: 'entries/authors/999999', roles: ['admin', 'editor'] },
    { method: 'GET', path: 'sections', roles: ['admin', 'editor'] },
    { method: 'PUT', path: 'sections/order', body: { ids: [999999] }, roles: ['admin', 'editor'] },
    { method: 'DELETE', path: 'sections/999999', roles: ['admin', 'editor'] },
    { method: 'GET', path: 'config', roles: ['admin', 'editor'] },
    { method: 'PUT', path: 'config', body: { banner_ad_id: '' }, roles: ['admin', 'editor'] },
    { method: 'GET', path: 'comments', roles: ['admin', 'moderator'] },
    { method: 'DELETE', path: 'comments/999999', roles: ['admin', 'moderator'] },
    { method: 'GET', path: 'readers', roles: ['admin', 'moderator'] },
    { method: 'PATCH', path: 'readers/999999', body: { disabled: true }, roles: ['admin', 'moderator'] },
    { method: 'DELETE', path: 'readers/999999', roles: ['admin', 'moderator'] },
    { method: 'DELETE', path: 'readers/999999/comments', roles: ['admin', 'moderator'] },
    { method: 'GET', path: 'names', roles: ['admin', 'editor', 'moderator'] },
    { method: 'POST', path: 'totp/new', roles: ['admin', 'editor', 'moderator'] },
  ];
  const roles: OperatorRole[] = ['admin', 'editor', 'moderator'];
  // Filled in beforeAll, because the table of cases is read while tests are collected, before the
  // server has started.
  const signedIn = new Map<OperatorRole, SignedIn>();

  beforeAll(async () => {
    for (const role of roles) signedIn.set(role, await signIn(role));
  });

  it.each(requests)(
    '$method $path: refused without a session, for other roles, and without the CSRF token',
    async (request) => {
      // With neither a session nor a token the answer must be 401, so the missing session is
      // reported ahead of the token or the role.
      const anonymous = await sender(server.client(), () => '')(request.method, request.path, request.body);
      expect(anonymous.status).toBe(401);
      for (const role of roles) {
        const operator = signedIn.get(role) as SignedIn;
        const response = await operator.send(request.method, request.path, request.body);
        // For an allowed role only the permission matters, so success, invalid input, a missing
        // record and a conflict all pass. A 401, a 403 or a server error does not.
        if (request.roles.includes(role)) expect([200, 400, 404, 409]).toContain(response.status);
        else {
          expect(response.status).toBe(403);
          expect((await json(response)).error).toBe('Your role does not allow this.');
        }
      }
      // Reads are not expected to need a CSRF token, so the remaining checks apply to writes
      // alone.
      if (request.method === 'GET') return;
      // The first role in each row is one that may send the request, so a 403 below cannot be
      // caused by the role.
      const allowed = signedIn.get(request.roles[0] as OperatorRole) as SignedIn;
      const withoutToken = await allowed.send(request.method, request.path, request.body, { csrf: false });
      expect(withoutToken.status).toBe(403);
      // This request carries a valid token, so the 403 must come from the header by which a
      // browser marks a request as started by another site.
      const crossSite = await allowed.send(request.method, request.path, request.body, {
        headers: { 'sec-fetch-site': 'cross-site' },
      });
      expect(crossSite.status).toBe(403);
    },
  );
});

describe('books in the console', () => {
  let editor: SignedIn;
  beforeAll(async () => {
    editor = await signIn('editor');
  });

  // Fetches a book as the app sees it, to show that a console change reaches readers. The answer
  // wraps its records in a list, and the result is undefined when that list is empty.
  const appBook = async (id: number) => {
    const response = await fetch(`${server.baseUrl}api.php?method_name=book_id&book_id=${id}`);
    return ((await response.json()) as { ZERAVA_APP: Record<string, string>[] }).ZERAVA_APP[0];
  };

  it('pages, sorts and filters the catalogue on the server', async () => {
    const { categories } = await json<{ categories: { id: number; name: string }[] }>(
      await editor.send('GET', 'names'),
    );
    const poetry = categories.find((category) => category.name === 'Poetry');
    const all = await json<{ total: number; books: { title: string; category: string }[] }>(
      await editor.send('GET', 'books?sort=title&limit=2'),
    );
    expect(all.books).toHaveLength(2);
    const titles = all.books.map((book) => book.title);
    // Sorts a copy, because sort works in place and would otherwise make the comparison true
    // whatever order the server sent.
    expect([...titles].sort((a, b) => a.localeCompare(b))).toEqual(titles);
    const second = await json<{ books: { title: string }[] }>(
      await editor.send('GET', 'books?sort=title&limit=2&offset=2'),
    );
    expect(second.books.map((book) => book.title)).not.toContain(titles[0]);
    const filtered = await json<{ total: number; books: { category: string }[] }>(
      await editor.send('GET', `books?category=${poetry?.id}&limit=50`),
    );
    // Both bounds are needed: an empty result would satisfy the check on every book below, and a
    // total equal to the full one would mean the filter did nothing.
    expect(filtered.total).toBeGreaterThan(0);
    expect(filtered.total).toBeLessThan(all.total);
    expect(filtered.books.every((book) => book.category === 'Poetry')).toBe(true);
    // A wildcard typed in the search matches itself, not every book.
    await server.seed({
      categories: [],
      authors: [],
      books: [
        {
          title: 'Sale: 50% off_now',
          description: '',
          categoryName: 'Poetry',
          authorName: 'Ada Lane',
          coverImage: 'sale.jpg',
          fileType: 'local',
          file: 'sale.epub',
          featured: false,
        },
      ],
      sections: [],
    });
    // In an SQL LIKE pattern % stands for any run of characters and _ for any single one.
    // Unescaped, a search for either would return the other books too, while here only the title
    // that really contains them may match.
    for (const wildcard of ['%', '_', '50%', 'off_']) {
      const found = await json<{ books: { title: string }[] }>(
        await editor.send('GET', `books?q=${encodeURIComponent(wildcard)}`),
      );
      expect(found.books.map((book) => book.title)).toEqual(['Sale: 50% off_now']);
    }
    // Takes the second to fifth characters of a title in upper case, so a match shows that the
    // search looks inside titles and ignores case.
    const byText = await json<{ total: number; books: { title: string; author: string }[] }>(
      await editor.send(
        'GET',
        `books?q=${encodeURIComponent(all.books[0]?.title.slice(1, 5).toUpperCase() ?? '')}`,
      ),
    );
    expect(byText.books.map((book) => book.title)).toContain(all.books[0]?.title);
  });

  it('saves an edit the app shows at once, and refuses the second of two saves from the same opening', async () => {
    const { book } = await json<{ book: Record<string, unknown> }>(await editor.send('GET', 'books/1'));
    const other = await signIn('admin');
    // The revision is the one read when the book was opened. Both saves below send it, which
    // stands for two operators who opened the same version.
    const edit = {
      revision: book.revision,
      title: 'A <b>bold</b> title',
      author: book.author,
      category: book.category,
      description: 'First line <script>alert(1)</script>\n\nSecond paragraph',
      featured: true,
      sections: [],
    };
    const first = await editor.send('PUT', 'books/1', edit);
    expect(first.status).toBe(200);
    const saved = (await json<{ book: { description: string } }>(first)).book;
    // The description is plain text turned into HTML: the blank line starts a new paragraph and
    // typed angle brackets become entities. The title, in contrast, is kept exactly as typed.
    expect(saved.description).toBe(
      '<p>First line &#60;script&#62;alert(1)&#60;/script&#62;</p><p>Second paragraph</p>',
    );
    expect(await appBook(1)).toMatchObject({ book_title: 'A <b>bold</b> title' });

    // The first save made the revision out of date, so this one gets 409 together with the current
    // book, and the first operator's title survives.
    const second = await other.send('PUT', 'books/1', { ...edit, title: 'Another title' });
    expect(second.status).toBe(409);
    const refusal = await json<{ error: string; current: { title: string } }>(second);
    expect(refusal.error).toBe('This book was changed by someone else since you opened it.');
    expect(refusal.current.title).toBe('A <b>bold</b> title');
  });

  it.each([
    ['an empty title', { title: '  ' }, 'The title cannot be empty.'],
    ['a title over its cap', { title: 'x'.repeat(201) }, 'The title can be at most 200 characters long.'],
    ['an author over its cap', { author: 'x'.repeat(121) }, 'The author can be at most 120 characters long.'],
    ['a section that does not exist', { sections: [987654] }, 'A chosen home section no longer exists.'],
    [
      'a NUL in the title',
      { title: 'Nul\u0000title' },
      'The title cannot hold control characters or line breaks.',
    ],
    [
      'a line break in the title',
      { title: 'Two\nlines' },
      'The title cannot hold control characters or line breaks.',
    ],
    [
      'a NUL in the description',
      { description: 'Fine\n\nthen\u0000' },
      'The description cannot hold control characters.',
    ],
  ])('refuses %s and keeps the book as it was', async (_case, change, message) => {
    const { book } = await json<{ book: Record<string, unknown> }>(await editor.send('GET', 'books/2'));
    // The unchanged fields come from the book itself and the case overrides them last, so each
    // request has exactly one thing to refuse. For example, the title of 201 characters is one
    // over its cap of 200.
    const response = await editor.send('PUT', 'books/2', {
      revision: book.revision,
      title: book.title,
      author: book.author,
      category: book.category,
      ...change,
    });
    expect(response.status).toBe(400);
    expect((await json(response)).error).toBe(message);
    // Compares the whole book, revision included, so even a partial save would be noticed.
    expect((await json<{ book: unknown }>(await editor.send('GET', 'books/2'))).book).toEqual(book);
  });

  // Reads editor when called and not when defined, because it is assigned only in beforeAll.
  const upload = (name: string, bytes: Uint8Array) => uploadAs(editor, name, bytes);

  it.each([
    ['EPUB', 'tide.epub', () => epubBytes('The Tide Clock', 'Mira Sol')],
    ['PDF', 'notes.pdf', () => pdfBytes('Field Notes', 'Ravi Dane')],
  ])('adds an uploaded %s with what the file says, as edited before saving', async (_kind, name, bytes) => {
    // The table holds functions, so the file is built when its test runs. The await accepts a
    // builder that returns bytes as well as one that returns a promise.
    const response = await upload(name, await bytes());
    expect(response.status).toBe(200);
    const { upload: read } = await json<{ upload: { id: string; title: string; author: string } }>(response);
    expect(read.title).not.toBe('');
    expect(read.author).not.toBe('');
    // Saving is a second step: the upload returns an id with what was read from the file, and this
    // request turns it into a book with the edited fields. The category is given by name, not by
    // id.
    const saved = await editor.send('POST', `uploads/${read.id}`, {
      title: `${read.title} (edited)`,
      author: read.author,
      category: 'New Arrivals',
      description: 'Edited before saving.',
      featured: false,
      sections: [],
    });
    expect(saved.status).toBe(200);
    const { book } = await json<{ book: { id: number; title: string; file: string } }>(saved);
    expect(await appBook(book.id)).toMatchObject({
      book_title: `${read.title} (edited)`,
      author_name: read.author,
    });
    const file = await fetch(`${server.baseUrl}books/${book.file}`);
    expect(file.status).toBe(200);

    // Deleting the book must also stop its file from being served, which the 404 on the same
    // address confirms.
    expect((await editor.send('DELETE', `books/${book.id}`)).status).toBe(200);
    expect((await fetch(`${server.baseUrl}books/${book.file}`)).status).toBe(404);
  });

  it('refuses to add a book whose title and author the catalogue has already, and keeps the upload to change them', async () => {
    const response = await upload('again.epub', epubBytes('Tidal Notes', 'Ben Okafor'));
    const { upload: read } = await json<{ upload: { id: string } }>(response);
    const fields = {
      author: 'ben okafor',
      category: 'Poetry',
      description: '',
      featured: false,
      sections: [],
    };
    // Title and author differ from book 2 only in case, so the comparison has to ignore case. The
    // message repeats them as typed in this request.
    const refused = await editor.send('POST', `uploads/${read.id}`, { ...fields, title: 'TIDAL NOTES' });
    expect(refused.status).toBe(409);
    expect((await json(refused)).error).toBe(
      '"TIDAL NOTES" by ben okafor is in the catalogue already (book 2); change the title or author to add it as another book.',
    );
    // Uses the same upload id as the refused request, which works only if the refusal kept the
    // uploaded file.
    const renamed = await editor.send('POST', `uploads/${read.id}`, {
      ...fields,
      title: 'Tidal Notes, second edition',
    });
    expect(renamed.status).toBe(200);
  });

  it.each([
    [
      'a file that is neither EPUB nor PDF',
      'notes.txt',
      new TextEncoder().encode('hello'),
      /not an EPUB or PDF/,
    ],
    ['an EPUB that is not one', 'broken.epub', new TextEncoder().encode('not a zip'), /not a readable EPUB/],
  ])('refuses %s with the reason and keeps nothing', async (_case, name, bytes, message) => {
    const response = await upload(name, bytes);
    expect(response.status).toBe(400);
    expect((await json(response)).error).toMatch(message);
    const { readdir } = await import('node:fs/promises');
    // Expects the whole uploads folder to be empty, so it also depends on earlier tests having
    // saved or discarded their own uploads.
    expect(await readdir(`${server.settings.dataDir}/uploads`)).toEqual([]);
  });

  it('lets an upload neither saved nor discarded go after a day, with the next upload', async () => {
    const { utimes, readdir } = await import('node:fs/promises');
    const first = await json<{ upload: { id: string } }>(
      await upload('old.epub', epubBytes('Old', 'Ann Old')),
    );
    const folder = `${server.settings.dataDir}/uploads/${first.upload.id}`;
    const twoDaysAgo = new Date(Date.now() - 2 * 86_400_000);
    // Sets the folder's times two days back, past the one-day limit. The folder is named after the
    // upload id, and nothing is removed until the next upload arrives.
    await utimes(folder, twoDaysAgo, twoDaysAgo);
    const second = await json<{ upload: { id: string } }>(
      await upload('new.epub', epubBytes('New', 'Ann New')),
    );
    expect(await readdir(`${server.settings.dataDir}/uploads`)).toEqual([second.upload.id]);
    // Discards the second upload too, so that this test leaves no folder behind.
    expect((await editor.send('DELETE', `uploads/${second.upload.id}`)).status).toBe(200);
  });

  it('records what each operator did, for admins to read', async () => {
    const admin = await signIn('admin');
    const { entries } = await json<{
      entries: { action: string; operator: string; before: unknown; after: unknown }[];
    }>(await admin.send('GET', 'audit'));
    // Looks for the edit made by this block's editor in an earlier test, so this test cannot run
    // on its own. The entry must hold the book from both before and after the change.
    const edit = entries.find((entry) => entry.action === 'edit-book' && entry.operator === editor.email);
    expect(edit?.before).not.toMatchObject({ title: 'A <b>bold</b> title' });
    expect(edit?.after).toMatchObject({ title: 'A <b>bold</b> title', featured: true });
    expect(entries.some((entry) => entry.action === 'delete-book')).toBe(true);
  });
});

/**
 * Asks the app's API and returns the records inside its wrapper. Without a client it uses a new
 * one with no session, as a reader who has not signed in would.
 */
async function appAnswer(query: string, client?: Client) {
  const response = await (client ?? server.client()).fetch(`${server.baseUrl}${query}`);
  return ((await response.json()) as { ZERAVA_APP: Record<string, unknown>[] }).ZERAVA_APP;
}

describe('categories, authors, home sections and the app configuration', () => {
  let editor: SignedIn;
  beforeAll(async () => {
    editor = await signIn('editor');
  });

  it.each(['categories', 'authors'])(
    '%s: refuses to delete one still used, with the count; adds, renames and deletes an unused one',
    async (kind) => {
      const { entries } = await json<{ entries: { id: number; name: string; books: number }[] }>(
        await editor.send('GET', `entries/${kind}`),
      );
      // Takes an entry that has books, because the refusal depends on it. The expected message
      // follows its count: 1 gives "book", 2 gives "books".
      const used = entries.find((entry) => entry.books > 0);
      const refused = await editor.send('DELETE', `entries/${kind}/${used?.id}`);
      expect(refused.status).toBe(409);
      expect((await json(refused)).error).toBe(
        `"${used?.name}" still has ${used?.books} ${used?.books === 1 ? 'book' : 'books'}; move or delete them first.`,
      );
      expect((await editor.send('POST', `entries/${kind}`, { name: used?.name })).status).toBe(409);

      const added = await json<{ id: number }>(
        await editor.send('POST', `entries/${kind}`, { name: `New ${kind}` }),
      );
      expect(
        (await editor.send('PUT', `entries/${kind}/${added.id}`, { name: `Renamed ${kind}` })).status,
      ).toBe(200);
      // The app lists categories and authors under different method names, and the renamed entry
      // has to appear in the matching list.
      const list =
        kind === 'categories'
          ? await appAnswer('api.php?method_name=cat_list')
          : await appAnswer('api.php?method_name=author_list');
      expect(JSON.stringify(list)).toContain(`Renamed ${kind}`);
      expect((await editor.send('DELETE', `entries/${kind}/${added.id}`)).status).toBe(200);
    },
  );

  it('reorders the home sections as the app then lists them, and refuses an order that leaves one out', async () => {
    const { sections } = await json<{ sections: { id: number; title: string; book_count: number }[] }>(
      await editor.send('GET', 'sections'),
    );
    expect(sections.length).toBeGreaterThan(1);
    // Reverses the new array made by map, so sections keeps its original order for the lookup
    // further down. With at least two sections the reversed order is sure to differ.
    const reversed = sections.map((section) => section.id).reverse();
    expect((await editor.send('PUT', 'sections/order', { ids: reversed })).status).toBe(200);
    const shown = await appAnswer('api.php?method_name=home_section');
    expect(shown.map((section) => Number(section.id))).toEqual(reversed);
    // An order must name every section. Leaving out the first one gives 409 instead of a partly
    // applied order.
    expect((await editor.send('PUT', 'sections/order', { ids: reversed.slice(1) })).status).toBe(409);

    const full = sections.find((section) => section.book_count > 0);
    const refused = await editor.send('DELETE', `sections/${full?.id}`);
    expect(refused.status).toBe(409);
    expect(await json(refused)).toMatchObject({ books: full?.book_count });
  });

  it('saves the ad units and the privacy policy the app reads, refusing an empty required value', async () => {
    // Spaces alone count as empty, so the value is judged without them.
    const refused = await editor.send('PUT', 'config', { banner_ad_id: '  ' });
    expect(refused.status).toBe(400);
    expect((await json(refused)).error).toBe('The ad unit banner_ad_id cannot be empty.');
    const saved = await editor.send('PUT', 'config', {
      banner_ad_id: 'ca-app-pub-0000/1111',
      app_privacy_policy: 'We keep little.\n\n<img src=x onerror=alert(1)>',
    });
    expect(saved.status).toBe(200);
    // The policy is treated like a book description: a blank line separates paragraphs and the
    // typed tag arrives as text, not as an element.
    const [details] = await appAnswer('api.php?method_name=app_details');
    expect(details).toMatchObject({
      banner_ad_id: 'ca-app-pub-0000/1111',
      app_privacy_policy: '<p>We keep little.</p><p>&#60;img src=x onerror=alert(1)&#62;</p>',
    });
  });
});

describe('moderation', () => {
  let moderator: SignedIn;
  beforeAll(async () => {
    moderator = await signIn('moderator');
  });

  // Posts a comment the way the app does, with all values in the query, and returns the list of
  // answer records. The caller supplies client and user id separately and they must belong to the
  // same reader.
  async function comment(client: Client, userId: number, bookId: number, text: string) {
    const query = new URLSearchParams({
      user_id: String(userId),
      book_id: String(bookId),
      comment_text: text,
    });
    return appAnswer(`api_comment.php?${query}`, client);
  }

  it('lists the newest comments across books, deletes one and all of one reader, and the book no longer shows them', async () => {
    const rude = await server.signedInUser('Rude Reader');
    const kind = await server.signedInUser('Kind Reader');
    await comment(rude.client, rude.userId, 3, 'first rude words');
    await comment(kind.client, kind.userId, 3, 'a kind word');
    await comment(rude.client, rude.userId, 4, 'second rude words');
    const { comments } = await json<{
      comments: { id: number; text: string; book_title: string; user_name: string }[];
    }>(await moderator.send('GET', 'comments?q=rude'));
    // The comments were posted to books 3 and 4, so this checks the order across books: the later
    // one comes first, and the kind one is not matched.
    expect(comments.map((entry) => entry.text)).toEqual(['second rude words', 'first rude words']);
    // If the underscore acted as a wildcard, it would match the space after "rude" and return both
    // comments. An empty list shows it is taken literally.
    expect(
      (await json<{ comments: unknown[] }>(await moderator.send('GET', 'comments?q=rude_'))).comments,
    ).toEqual([]);
    expect(comments[0]?.user_name).toBe('Rude Reader');

    // Index 1 is the older comment, the one on book 3. Its removal leaves the reader a single
    // comment, which is why the deletion by reader below reports 1.
    expect((await moderator.send('DELETE', `comments/${comments[1]?.id}`)).status).toBe(200);
    const onBook = await appAnswer('api.php?method_name=get_all_comments&books_id=3');
    expect(JSON.stringify(onBook)).not.toContain('first rude words');
    expect(JSON.stringify(onBook)).toContain('a kind word');
    expect(await json(await moderator.send('DELETE', `readers/${rude.userId}/comments`))).toEqual({
      deleted: 1,
    });
    expect(JSON.stringify(await appAnswer('api.php?method_name=get_all_comments&books_id=4'))).not.toContain(
      'rude',
    );
  });

  it('disables a reader, who can then neither sign in nor post', async () => {
    const email = `disabled.${Date.now()}@example.test`;
    const reader = server.client();
    const registration = new URLSearchParams({
      name: 'Soon Disabled',
      email,
      password: 'reader password',
      phone: '',
      type: 'Normal',
    });
    // Registers through the app's own endpoint so that the password is known for the login
    // attempts. The client also keeps any session it is given, which the later comment relies on.
    const [registered] = await appAnswer(`user_register_api.php?${registration}`, reader);
    const userId = Number(registered?.user_id);
    expect((await moderator.send('PATCH', `readers/${userId}`, { disabled: true })).status).toBe(200);

    // Uses a new client and the right password, so only the disabled account can explain the
    // refusal.
    const [login] = await appAnswer(
      `user_login_api.php?${new URLSearchParams({ email, password: 'reader password' })}`,
    );
    expect(login).toMatchObject({
      success: '0',
      MSG: 'This account is disabled. Please contact the team of this catalogue.',
    });
    // Posts with the client that registered before the account was disabled, so an already open
    // session must not get around the block.
    const [post] = await comment(reader, userId, 3, 'still here?');
    expect(post?.success).toBe('0');

    expect((await moderator.send('PATCH', `readers/${userId}`, { disabled: false })).status).toBe(200);
    const [again] = await appAnswer(
      `user_login_api.php?${new URLSearchParams({ email, password: 'reader password' })}`,
    );
    // The same password works again, so disabling neither erased it nor was permanent.
    expect(again?.success).toBe('1');
  });

  it('deletes a reader with their personal data and comments', async () => {
    const reader = await server.signedInUser('Gone Reader');
    await comment(reader.client, reader.userId, 3, 'words to erase');
    const { readers } = await json<{ readers: { id: number; name: string }[] }>(
      await moderator.send('GET', 'readers?q=gone'),
    );
    expect(readers.map((entry) => entry.id)).toEqual([reader.userId]);
    expect((await moderator.send('DELETE', `readers/${reader.userId}`)).status).toBe(200);
    // The app no longer shows the reader, so the row is read directly. It stays in the table with
    // its personal fields blank, no password hash and an address replaced by one starting with
    // "deleted:".
    const row = await server.store.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', reader.userId)
      .executeTakeFirst();
    expect(row).toMatchObject({ name: '', phone: '', user_image: null, password_hash: null });
    expect(row?.email).toMatch(/^deleted:/);
    expect(JSON.stringify(await appAnswer('api.php?method_name=get_all_comments&books_id=3'))).not.toContain(
      'words to erase',
    );
    expect(
      (await json<{ readers: unknown[] }>(await moderator.send('GET', 'readers?q=gone'))).readers,
    ).toEqual([]);
  });

  it('keeps a deleted reader\'s comments under "A former reader" where the catalogue is set so', async () => {
    // What happens to a deleted reader's comments is set at startup, so this test needs its own
    // server. Spreading the existing console settings changes that one value and keeps the rest.
    const keeping = await startTestServer({
      console: { ...server.settings.console, deletedReaderComments: 'anonymise' },
    });
    try {
      await keeping.seed(smallCatalogue);
      // The helpers at the top are tied to the shared server, so creating the operator and logging
      // in are written out here for the second one.
      const id = await createOperator(keeping.store.db, 'keeper@example.test', 'moderator');
      const hash = await hashPassword(password, keeping.settings.accounts.scryptCost);
      await keeping.store.db
        .updateTable('operators')
        .set({ password_hash: hash })
        .where('id', '=', id as number)
        .execute();
      const client = keeping.client();
      const login = await client.fetch(`${keeping.baseUrl}admin/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'keeper@example.test', password }),
      });
      const { csrfToken } = await json<{ csrfToken: string }>(login);
      const readers = [
        await keeping.signedInUser('First Leaver'),
        await keeping.signedInUser('Second Leaver'),
      ];
      // Each reader comments and is deleted before the next one starts. Two readers are used to
      // show that a second deletion works beside an already blanked row and that both comments
      // survive.
      for (const [index, reader] of readers.entries()) {
        const query = new URLSearchParams({
          user_id: String(reader.userId),
          book_id: '3',
          comment_text: `kept words ${index}`,
        });
        await reader.client.fetch(`${keeping.baseUrl}api_comment.php?${query}`);
        const deleted = await client.fetch(`${keeping.baseUrl}admin/api/readers/${reader.userId}`, {
          method: 'DELETE',
          headers: { 'x-csrf-token': csrfToken },
        });
        expect(deleted.status).toBe(200);
      }
      const response = await fetch(`${keeping.baseUrl}api.php?method_name=get_all_comments&books_id=3`);
      const shown = ((await response.json()) as { ZERAVA_APP: Record<string, string>[] }).ZERAVA_APP;
      // The newest comes first, so index 1 precedes index 0. Both keep their text, and only the
      // name gives way to the shared label.
      expect(shown.map((entry) => [entry.user_name, entry.comment_text])).toEqual([
        ['A former reader', 'kept words 1'],
        ['A former reader', 'kept words 0'],
      ]);
      const left = await keeping.store.db
        .selectFrom('users')
        .select(['name', 'email'])
        .where(
          'id',
          'in',
          readers.map((reader) => reader.userId),
        )
        .execute();
      // Keeping the comments must not mean keeping the person: name and address are cleared here
      // as well.
      expect(left.every((row) => row.name === '' && row.email.startsWith('deleted:'))).toBe(true);
    } finally {
      await keeping.stop();
    }
  });
});

describe('figures', () => {
  it('counts views and downloads as the catalogue answers them, with what was added per day', async () => {
    // The test adds a book of its own, so no other test has viewed or downloaded it and its count
    // in the top list can be checked exactly.
    const editor = await signIn('editor');
    const { upload } = await json<{ upload: { id: string } }>(
      await uploadAs(editor, 'counted.epub', epubBytes('Counted', 'Ann Count')),
    );
    const { book } = await json<{ book: { id: number; file: string } }>(
      await editor.send('POST', `uploads/${upload.id}`, {
        title: 'Counted',
        author: 'Ann Count',
        category: 'Poetry',
      }),
    );
    // Taken after the book is saved and before it is requested. Earlier tests have already caused
    // views and downloads on this server, so the day's totals are compared as differences.
    const before = await json<{ days: string[]; series: Record<string, number[]> }>(
      await editor.send('GET', 'figures'),
    );
    await appAnswer(`api.php?method_name=book_id&book_id=${book.id}`);
    await appAnswer(`api.php?method_name=book_id&book_id=${book.id}`);
    expect((await fetch(`${server.baseUrl}books/${book.file}`)).status).toBe(200);

    const after = await json<{
      days: string[];
      series: Record<string, number[]>;
      topBooks: { id: number; count: number }[];
    }>(await editor.send('GET', 'figures'));
    expect(after.days).toHaveLength(90);
    // Reads the last entry of a series, where the requests just made are expected to appear. A
    // missing series counts as 0.
    const last = (name: string, figures: { series: Record<string, number[]> }) =>
      figures.series[name]?.at(-1) ?? 0;
    // Two requests for the book's details add two views, and the one request for its file adds one
    // download.
    expect(last('views', after) - last('views', before)).toBe(2);
    expect(last('downloads', after) - last('downloads', before)).toBe(1);
    expect(last('books', after)).toBeGreaterThan(0);
    // The count is 2 and not 3, so the top list counts views and leaves the download out.
    expect(after.topBooks.find((entry) => entry.id === book.id)?.count).toBe(2);
  });
});
