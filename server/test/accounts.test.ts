/*
 * Drives the account routes of a running test server with the protocol package's own URL builders
 * and answer parsers, and looks into the database, the image folder and the mail outbox where an
 * answer alone proves too little. The suites share one server, so accounts get fresh addresses
 * from a counter and sessions live in separate cookie clients. The rate limit and deployment
 * suites start further servers with changed settings, copied from the shared one, which therefore
 * has to be running first. Many refusals come with status 200 and success '0', so the tests look
 * at the answer item and not just at the status.
 */
import { readdir, readFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import {
  addCommentUrl,
  allCommentsFromJson,
  allCommentsUrl,
  decodeBody,
  deletedAccountMessage,
  deleteUserUrl,
  firstAnswerItem,
  forgotPasswordUrl,
  logoutRequest,
  profileModelFromJson,
  profileUpdateRequest,
  ratingUrl,
  singleBookByIdFromJson,
  singleBookUrl,
  socialRegisterUrl,
  userLoginFromJson,
  userLoginUrl,
  userProfileUrl,
  userRegisterFromJson,
  userRegisterUrl,
} from '@zerava/protocol';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIdentityToken } from '../src/accounts/identity-token';
import { hashToken } from '../src/accounts/tokens';
import { createUser, deletedEmailKey, findUserById } from '../src/store/accounts';
import { addComment } from '../src/store/comments';
import { up as removeDeletedAccountData } from '../src/store/migrations/005-deleted-account-data';
import { nextMail, outboxFiles, resetLinkOf } from './accounts-outbox';
import { smallCatalogue } from './catalogue-fixture';
import { type Client, startTestServer, type TestServer } from './test-server';

/**
 * &, +, #, = and the space all have a meaning in a URL, and é is not ASCII. Without proper
 * escaping the & would end the value early and the # would cut off the rest of the address.
 */
const password = 'a&b+c#d e=\u00e9';
/**
 * Only the opening bytes of a PNG, not a complete picture. That is enough for an upload, because
 * the type is told from the leading bytes.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/**
 * Set in beforeAll, so neither this nor base can be read while the suites are being collected.
 * Table rows that need them wrap the access in a function.
 */
let server: TestServer;
let base: string;
/**
 * Shared by all tests that make up an address, so that no two of them collide in the common
 * database.
 */
let accounts = 0;

/**
 * Fetches an address and decodes the body by its content type, ready for the protocol's parsers.
 * The raw response is returned as well, for headers such as Set-Cookie.
 */
async function get(url: string, client: Pick<Client, 'fetch'> = server) {
  const response = await client.fetch(url);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, body: decodeBody(bytes, response.headers.get('content-type')), response };
}

/** Registers a fresh e-mail account through the protocol and gives its address. */
async function registered(client: Pick<Client, 'fetch'> = server.client()) {
  // Counted up before use, so the name in the request below carries the same number: the first
  // call makes reader.1 and "Reader 1".
  const email = `reader.${++accounts}@example.com`;
  const { body } = await get(
    userRegisterUrl(base, { name: `Reader ${accounts}`, email, password, phone: '555 0100' }),
    client,
  );
  const item = userRegisterFromJson(body).zeravaApp[0];
  // The server's message is attached, so a failed registration shows its reason and not merely
  // that '0' is not '1'.
  expect(item?.success, item?.msg).toBe('1');
  return { email, userId: item?.userId ?? '' };
}

/**
 * Uses a fresh client unless one is given, so checking a password does not touch the session a
 * test is holding.
 */
async function login(email: string, secret: string, client: Pick<Client, 'fetch'> = server.client()) {
  const { status, body, response } = await get(userLoginUrl(base, email, secret), client);
  return { status, item: userLoginFromJson(body).zeravaApp[0], setCookie: response.headers.getSetCookie() };
}

/**
 * Gets a signed token from the server's own development provider, the way a real sign-in would get
 * one from Google or Facebook.
 */
async function identityToken(provider: 'google' | 'facebook', email: string, name = 'Ada Reader') {
  const response = await server.fetch(`${base}dev-identity/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider, email, name }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as {
    accessToken: string;
    email: string;
    displayName: string;
    photoUrl: string;
  };
}

async function socialSignIn(
  type: 'Google' | 'Facebook',
  authId: string,
  client: Pick<Client, 'fetch'> = server.client(),
) {
  // Name, e-mail and picture here deliberately differ from what the token says. If the server
  // believed the query, these values would turn up in the answers.
  const url = socialRegisterUrl(base, {
    userImage: 'https://elsewhere.example/me.png',
    name: 'Claimed Name',
    email: 'claimed@example.com',
    authId,
    type,
  });
  const { status, body } = await get(url, client);
  return { status, item: userLoginFromJson(body).zeravaApp[0] };
}

/**
 * Turns the protocol's description of a profile update into a multipart form and sends it with the
 * client's cookies.
 */
async function postProfile(client: Client, update: Parameters<typeof profileUpdateRequest>[1]) {
  const request = profileUpdateRequest(base, update);
  const form = new FormData();
  for (const [name, value] of request.fields) form.append(name, value);
  if (request.file) {
    // The declared type says nothing about a picture, so an accepted upload cannot owe its
    // acceptance to this label.
    form.append(
      request.file.field,
      new Blob([request.file.bytes as Uint8Array], { type: 'application/octet-stream' }),
      request.file.fileName,
    );
  }
  const response = await client.fetch(request.url, { method: 'POST', body: form });
  return { status: response.status, item: firstAnswerItem(await response.text()) };
}

beforeAll(async () => {
  server = await startTestServer();
  base = server.baseUrl;
});

afterAll(async () => {
  // If the start failed there is no server to stop; the optional call keeps that first error from
  // being joined by a second one.
  await server?.stop();
});

describe('e-mail registration and login', () => {
  it('signs in with a password full of URL metacharacters and sets a safe session cookie', async () => {
    const { email, userId } = await registered();
    const client = server.client();
    // The address is sent in capitals but the account holds it in lower case; the answer below
    // must give the stored form.
    const { status, item, setCookie } = await login(email.toUpperCase(), password, client);
    expect(status).toBe(200);
    expect(item).toMatchObject({
      success: '1',
      userId,
      email,
      name: expect.stringMatching(/^Reader/),
      phone: '555 0100',
    });
    expect(`${email} ${item?.msg}`).toMatch(/signed in/);
    expect(setCookie).toHaveLength(1);
    expect(setCookie[0]).toMatch(/HttpOnly/i);
    expect(setCookie[0]).toMatch(/SameSite=Strict/i);
    // The test server speaks plain HTTP, and a browser would not send a Secure cookie back over
    // it. The deployment suite covers the HTTPS cases.
    expect(setCookie[0]).not.toMatch(/Secure/i);

    // Works only because the client now holds the session cookie; the user id in the address is
    // not enough by itself.
    const profile = profileModelFromJson((await get(userProfileUrl(base, userId), client)).body).zeravaApp[0];
    expect(profile).toMatchObject({ success: '1', userId, email, userImage: '' });
  });

  it('rotates the session at every sign-in', async () => {
    const { email, userId } = await registered();
    const client = server.client();
    await login(email, password, client);
    const first = client.cookies.get('zerava_session');
    await login(email, password, client);
    expect(client.cookies.get('zerava_session')).not.toBe(first);
    // Replays the first cookie from a new client. A new value alone would not be enough: the
    // earlier session must also stop working, or a copied cookie would outlive the next sign-in.
    const stale = server.client();
    stale.cookies.set('zerava_session', first ?? '');
    expect((await get(userProfileUrl(base, userId), stale)).status).toBe(401);
  });

  // The rows are functions because the address exists only once the test has registered it. In the
  // last row the + becomes a space, which is how an unescaped + is read in a query: "a&b c#d e=é"
  // must not open an account whose password is "a&b+c#d e=é".
  it.each([
    ['a wrong password', (email: string) => [email, `${password}x`]],
    ['an unknown e-mail', () => ['nobody@example.com', password]],
    ['empty fields', () => ['', '']],
    [
      'a password that differs only by the encoding of "+"',
      (email: string) => [email, password.replace('+', ' ')],
    ],
  ])('refuses %s with every member of a login answer', async (_case, credentials) => {
    const { email } = await registered();
    const [who = '', secret = ''] = credentials(email);
    const { status, item, setCookie } = await login(who, secret);
    expect(status).toBe(200);
    // toEqual and not toMatchObject, so a member that is filled or added by mistake fails the
    // test. Even the e-mail that was typed in does not come back.
    expect(item).toEqual({
      userId: '',
      name: '',
      userImage: '',
      email: '',
      phone: '',
      msg: expect.any(String),
      authId: '',
      success: '0',
    });
    expect(item?.msg.length).toBeGreaterThan(3);
    // A failed login must not hand out a session.
    expect(setCookie).toEqual([]);
  });

  it.each([
    ['an e-mail without a domain', { email: 'reader@', password }, /valid e-mail/],
    ['a short password', { email: 'short@example.com', password: 'abc' }, /at least 8/],
    ['an empty name', { email: 'noname@example.com', password, name: '  ' }, /name/],
  ])('refuses a registration with %s', async (_case, fields, message) => {
    // The row's fields come last and so replace the default name. A name of two spaces counts as
    // empty, which a check for '' alone would miss.
    const { body } = await get(userRegisterUrl(base, { name: 'Someone', phone: '', ...fields }));
    expect(userRegisterFromJson(body).zeravaApp[0]).toEqual({
      msg: expect.stringMatching(message),
      success: '0',
      userId: '',
    });
  });

  // The second address has a leading space and capitals, so it is a duplicate only if it is
  // trimmed and lowercased before the comparison.
  it('refuses a second account for the same e-mail, whatever its case', async () => {
    const { email } = await registered();
    const { body } = await get(
      userRegisterUrl(base, { name: 'Twin', email: ` ${email.toUpperCase()}`, password, phone: '' }),
    );
    expect(userRegisterFromJson(body).zeravaApp[0]).toMatchObject({
      success: '0',
      msg: 'This e-mail is already registered.',
    });
  });
});

describe('password reset', () => {
  it('mails a one-time link; the old password works until the new one is set', async () => {
    const { email } = await registered();
    // Listed before the request, because nextMail recognises the new mail by its absence from this
    // list.
    const before = await outboxFiles(server.settings.dataDir);
    const answer = firstAnswerItem((await get(forgotPasswordUrl(base, email))).body);
    expect(answer).toMatchObject({ success: '1' });
    const link = resetLinkOf(await nextMail(server.settings.dataDir, before));
    // The link has to lead back to this server.
    expect(link.startsWith(base)).toBe(true);
    const token = new URL(link).searchParams.get('token') ?? '';
    expect(token.length).toBeGreaterThanOrEqual(22);
    // The table holds only a hash of each token, so its contents cannot be turned into a working
    // link. The raw token is in the mail alone.
    const stored = await server.store.db.selectFrom('password_resets').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash)).toContain(hashToken(token));
    expect(stored.map((row) => row.token_hash)).not.toContain(token);

    // Asking for a reset must not change anything yet, since anyone can ask for it with someone
    // else's address.
    expect((await login(email, password)).item?.success).toBe('1');
    // Opening the link only shows the form. It does not use up the token, as the posts further
    // down still need it, so a mail program that loads links in advance does no harm.
    const form = await server.fetch(link);
    expect(form.status).toBe(200);
    const page = await form.text();
    expect(page).toContain('method="post"');
    expect(page).toContain(`value="${token}"`);

    const post = (fields: Record<string, string>) =>
      server.fetch(`${base}reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
    // Two different entries are turned down without spending the token: the same one succeeds a
    // few lines below.
    expect((await post({ token, password: 'new secret 1', confirm: 'new secret 2' })).status).toBe(400);
    expect((await login(email, password)).item?.success).toBe('1');

    expect((await post({ token, password: 'new secret 1', confirm: 'new secret 1' })).status).toBe(200);
    // The change has to work both ways: the old password stops working as soon as the new one
    // starts.
    expect((await login(email, password)).item?.success).toBe('0');
    expect((await login(email, 'new secret 1')).item?.success).toBe('1');

    // The token is spent after one success. Both the form post and the link itself now answer 410,
    // and the password set before stays in place.
    expect((await post({ token, password: 'third one!', confirm: 'third one!' })).status).toBe(410);
    expect((await server.fetch(link)).status).toBe(410);
    expect((await login(email, 'new secret 1')).item?.success).toBe('1');
  });

  it('answers the same for an unknown e-mail and sends nothing', async () => {
    const { email } = await registered();
    const beforeKnown = await outboxFiles(server.settings.dataDir);
    const known = firstAnswerItem((await get(forgotPasswordUrl(base, email))).body);
    // Waits for the first mail to land; otherwise it could arrive after the next listing and look
    // like mail to the stranger.
    await nextMail(server.settings.dataDir, beforeKnown);
    const before = await outboxFiles(server.settings.dataDir);
    const unknown = firstAnswerItem((await get(forgotPasswordUrl(base, 'stranger@example.com'))).body);
    // The answers must be identical, or the form would tell anyone which addresses have an
    // account.
    expect(unknown).toEqual(known);
    // Mail goes out after the answer, so its absence can only be shown by giving it time to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await outboxFiles(server.settings.dataDir)).toEqual(before);
  });

  it('puts no link into a mail when the request names a foreign host', async () => {
    const { email } = await registered();
    // Lets mail still on its way from an earlier test arrive before the listing, so it is not
    // mistaken for an answer to this request.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const before = await outboxFiles(server.settings.dataDir);
    const url = new URL(forgotPasswordUrl(base, email));
    // Uses node:http directly because it sends the Host header as given. A link built from that
    // header would carry the reset token to a foreign host.
    const status = await new Promise<number | undefined>((resolve, reject) => {
      httpRequest(url, { headers: { host: 'attacker.example' } }, (response) => {
        // Discards the body so that the connection can finish; only the status matters here.
        response.resume();
        resolve(response.statusCode);
      })
        .on('error', reject)
        .end();
    });
    // The answer looks like any other; only the outbox shows that no mail was written.
    expect(status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await outboxFiles(server.settings.dataDir)).toEqual(before);
  });

  it('refuses a made-up token', async () => {
    expect((await server.fetch(`${base}reset-password?token=made-up`)).status).toBe(410);
  });
});

describe('social sign-in through the development identity provider', () => {
  it('creates the account from the token, not from the query, and finds it again', async () => {
    // Mixed case on purpose: the account is stored in lower case, and the second sign-in with the
    // lower-case address has to reach the same user.
    const { accessToken, photoUrl } = await identityToken('google', 'Ada.Reader@example.com');
    const first = await socialSignIn('Google', accessToken);
    expect(first.status).toBe(200);
    expect(first.item).toMatchObject({
      success: '1',
      email: 'ada.reader@example.com',
      name: 'Ada Reader',
      userImage: photoUrl,
    });
    const again = await socialSignIn(
      'Google',
      (await identityToken('google', 'ada.reader@example.com')).accessToken,
    );
    expect(again.item?.userId).toBe(first.item?.userId);
  });

  it('serves an account chooser that posts only to the given origin', async () => {
    const page = await (
      await server.fetch(
        `${base}dev-identity/chooser?provider=google&origin=${encodeURIComponent('http://localhost:5173')}`,
      )
    ).text();
    expect(page).toContain('Ada Reader');
    // The origin is written into a script in the page, where it limits which window may receive
    // the chosen account.
    expect(page).toContain('const origin = "http://localhost:5173"');
    // '*' as a message target would hand the token to whatever page opened the chooser.
    expect(page).not.toContain("'*'");
    // Put into the page unescaped, this value would end the script block early. It is refused
    // outright with 400.
    const bad = await server.fetch(
      `${base}dev-identity/chooser?provider=google&origin=${encodeURIComponent('http://x.example/</script>')}`,
    );
    expect(bad.status).toBe(400);
  });

  it('answers a deleted account with the deleted message and signs it out', async () => {
    const client = server.client();
    const { accessToken } = await identityToken('facebook', 'leaving@example.com', 'Leaving Reader');
    const { item } = await socialSignIn('Facebook', accessToken, client);
    const userId = item?.userId ?? '';
    const deletion = firstAnswerItem((await get(deleteUserUrl(base, userId), client)).body);
    expect(deletion).toMatchObject({ success: '1' });
    // The client still holds its cookie, but the session went with the account.
    expect((await get(userProfileUrl(base, userId), client)).status).toBe(401);

    // A new token and a new client, so the refusal comes from the deleted account and not from an
    // old token or session.
    const fresh = await identityToken('facebook', 'leaving@example.com', 'Leaving Reader');
    const refused = await socialSignIn('Facebook', fresh.accessToken);
    expect(refused.item).toMatchObject({ success: '0', msg: 'Sorry ! Your account is deleted', userId: '' });
  });

  it('refuses a deleted e-mail account at login too', async () => {
    const client = server.client();
    // Registering signs the client in as well, so the deletion needs no login first.
    const { email, userId } = await registered(client);
    expect(firstAnswerItem((await get(deleteUserUrl(base, userId), client)).body)).toMatchObject({
      success: '1',
    });
    expect((await login(email, password)).item).toMatchObject({
      success: '0',
      msg: 'Sorry ! Your account is deleted',
    });
  });

  it('does not let a provider token into a password account', async () => {
    const { email } = await registered();
    // The provider vouches for the same e-mail, yet an account made with a password stays closed
    // to it. Matching by address alone would let the provider open accounts it did not create.
    const { item } = await socialSignIn('Google', (await identityToken('google', email)).accessToken);
    expect(item).toMatchObject({ success: '0', userId: '' });
  });

  it.each([
    {
      what: 'an account another provider made',
      owner: { login_type: 'Google' as const, auth_subject: 'google-subject-of-the-owner' },
      intruder: 'Facebook' as const,
      message: 'This e-mail has an account made with Google. Please sign in with Google.',
    },
    {
      what: "another person's account at the same provider",
      owner: { login_type: 'Google' as const, auth_subject: 'google-subject-of-the-owner' },
      intruder: 'Google' as const,
      message: 'This e-mail has an account of another Google user.',
    },
  ])(
    'gives no session to a sign-in that reaches $what by its e-mail',
    async ({ owner, intruder, message }) => {
      const email = `owner.${++accounts}@example.com`;
      // Written straight into the database to give the owner a chosen subject, one that differs
      // from the subject in the intruder's token. In both rows only the e-mail matches.
      const ownerId = await createUser(server.store.db, {
        name: 'Owner',
        email,
        phone: '',
        password_hash: null,
        user_image: null,
        deleted_at: null,
        ...owner,
      });
      const client = server.client();
      const provider = intruder === 'Google' ? 'google' : 'facebook';
      const { item } = await socialSignIn(
        intruder,
        (await identityToken(provider, email)).accessToken,
        client,
      );
      expect(item).toMatchObject({ success: '0', msg: message, userId: '' });
      // No cookie at all, so the refusal does not leave a half-finished session behind.
      expect(client.cookies.size).toBe(0);
      expect((await get(userProfileUrl(base, String(ownerId)), client)).status).toBe(401);
      // The owner's row must be unchanged: a refused sign-in must not link the account to the
      // other provider or subject.
      expect(await findUserById(server.store.db, ownerId ?? 0)).toMatchObject(owner);
    },
  );

  it.each([
    [
      'a changed payload',
      async (token: string) => {
        // Keeps the header and signature of a good token and swaps only the payload, so the
        // signature check is the one that has to catch it.
        const [header, , signature] = token.split('.');
        const forged = {
          iss: 'zerava-dev-identity',
          provider: 'google',
          sub: 'x',
          email: 'forged@example.com',
        };
        // An expiry of 4e9 seconds lies decades ahead, so the token cannot be refused for its age
        // instead.
        const payload = Buffer.from(JSON.stringify({ ...forged, name: 'F', picture: '', exp: 4e9 })).toString(
          'base64url',
        );
        return `${header}.${payload}.${signature}`;
      },
    ],
    [
      'another key',
      async () =>
        signIdentityToken('k'.repeat(43), {
          iss: 'zerava-dev-identity',
          provider: 'google',
          sub: 'x',
          email: 'forged@example.com',
          name: 'F',
          picture: '',
          exp: 4e9,
        }),
    ],
    [
      'an expired token',
      async () => {
        // The server's own secret, read from its data directory, makes the signature valid. The
        // expiry one second ago is then the only thing wrong.
        const secret = (await readFile(join(server.settings.dataDir, 'identity-secret'), 'utf8')).trim();
        return signIdentityToken(secret, {
          iss: 'zerava-dev-identity',
          provider: 'google',
          sub: 'x',
          email: 'late@example.com',
          name: 'L',
          picture: '',
          exp: Math.floor(Date.now() / 1000) - 1,
        });
      },
    ],
    [
      'a token for the other provider',
      async () => (await identityToken('facebook', 'forged@example.com')).accessToken,
    ],
    ['no token', async () => ''],
  ])('refuses %s', async (_case, makeToken) => {
    // Made for every row, though only the changed payload builds on it; the other functions ignore
    // the argument.
    const good = await identityToken('google', 'someone@example.com');
    const { status, item } = await socialSignIn('Google', await makeToken(good.accessToken));
    // A token that cannot be verified answers 401, unlike a wrong password, which answers 200 with
    // success '0'.
    expect(status).toBe(401);
    expect(item).toMatchObject({
      success: '0',
      userId: '',
      msg: expect.stringMatching(/could not be verified/),
    });
  });
});

describe('acting for the signed-in user only', () => {
  it.each([
    ['no session', () => server.client()],
    ["another reader's session", async () => (await server.signedInUser()).client],
  ])('refuses profile, update and deletion with %s', async (_case, makeClient) => {
    // The owner keeps a signed-in client of their own, needed at the end to see what the refused
    // calls left behind.
    const owner = server.client();
    const { userId } = await registered(owner);
    const other = await makeClient();
    expect((await get(userProfileUrl(base, userId), other)).status).toBe(401);
    expect((await postProfile(other, { userId, name: 'Hijacked', email: '', phone: '' })).item).toMatchObject(
      { success: '0' },
    );
    expect(firstAnswerItem((await get(deleteUserUrl(base, userId), other)).body)).toMatchObject({
      success: '0',
    });
    // Read through the owner's session: the old name shows that the update did nothing, and the
    // answer itself shows that account and session survived the deletion attempt.
    const profile = profileModelFromJson((await get(userProfileUrl(base, userId), owner)).body).zeravaApp[0];
    expect(profile).toMatchObject({ success: '1', name: expect.stringMatching(/^Reader/) });
  });

  it('answers a guest profile request with an empty profile', async () => {
    const { status, body } = await get(userProfileUrl(base, null));
    // With no user named at all the request is answered with 400, not with the 401 for a user the
    // caller may not act for.
    expect(status).toBe(400);
    expect(profileModelFromJson(body).zeravaApp[0]).toMatchObject({ success: '0', userId: '', name: '' });
  });
});

describe('profile update', () => {
  it('stores a real picture under a fresh name and gives its complete address', async () => {
    const client = server.client();
    const { userId, email } = await registered(client);
    const saved = await postProfile(client, {
      userId,
      name: ' New Name ',
      email: 'changed@example.com',
      phone: '123',
      image: { fileName: 'photo.png', bytes: png },
    });
    expect(saved).toMatchObject({ status: 200, item: { success: '1', msg: expect.any(String) } });
    const profile = profileModelFromJson((await get(userProfileUrl(base, userId), client)).body).zeravaApp[0];
    // The name is trimmed, and the e-mail is still the registered one: the form sends another
    // address, but an update does not change it.
    expect(profile).toMatchObject({ name: 'New Name', phone: '123', email });
    // The stored name is "user-" plus 32 hex digits and the extension, with nothing taken from the
    // uploaded "photo.png", so a client cannot choose a path or overwrite a file.
    const name = /images\/(user-[0-9a-f]{32}\.png)$/.exec(profile?.userImage ?? '')?.[1];
    expect(profile?.userImage.startsWith(`${base}images/`)).toBe(true);
    // The file must hold exactly the uploaded bytes. If no name was found, 'missing' makes the
    // read fail.
    expect(await readFile(join(server.settings.dataDir, 'images', name ?? 'missing'))).toEqual(png);

    await postProfile(client, {
      userId,
      name: 'New Name',
      email,
      phone: '123',
      image: { fileName: 'again.png', bytes: png },
    });
    const images = await readdir(join(server.settings.dataDir, 'images'));
    // The second upload replaces the first and its file goes away, so old pictures do not pile up.
    expect(images).not.toContain(name);
  });

  // The last row starts like a real PNG and is padded with 6 MiB, so its type is fine and its size
  // is the only reason to refuse it.
  it.each([
    ['a text file named like a picture', Buffer.from('<?php echo "hi"; ?>'), /JPEG, PNG, WebP or GIF/],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), /JPEG, PNG, WebP or GIF/],
    ['a picture over the size limit', Buffer.concat([png, Buffer.alloc(6 * 1024 * 1024)]), /too large/],
  ])('refuses %s and keeps the profile', async (_case, bytes, message) => {
    const client = server.client();
    const { userId } = await registered(client);
    const { status, item } = await postProfile(client, {
      userId,
      name: 'Changed',
      email: '',
      phone: '',
      image: { fileName: 'x.png', bytes },
    });
    expect(status).toBe(200);
    expect(item).toMatchObject({ success: '0', msg: expect.stringMatching(message) });
    const profile = profileModelFromJson((await get(userProfileUrl(base, userId), client)).body).zeravaApp[0];
    // A refused picture stops the whole update: the new name sent along with it is not saved
    // either.
    expect(profile?.name).toMatch(/^Reader/);
  });
});

describe('signing out', () => {
  it('ends the session on the server, so the old cookie acts for no one', async () => {
    const client = server.client();
    const { email, userId } = await registered(client);
    await login(email, password, client);
    // Copied before the sign-out, because the answer tells the client to drop its cookie.
    const token = client.cookies.get('zerava_session') ?? '';
    const { url } = logoutRequest(base);
    const response = await client.fetch(url, { method: 'POST', body: new FormData() });
    expect(response.status).toBe(200);
    expect(firstAnswerItem(await response.text())).toMatchObject({ success: '1' });
    // An empty value with Max-Age=0 makes a browser delete the cookie at once.
    expect(response.headers.getSetCookie()[0]).toMatch(/zerava_session=;.*Max-Age=0/i);

    // Plays a client that kept the cookie anyway. The 401 shows that the session itself has ended,
    // not just the browser's copy.
    const replayed = server.client();
    replayed.cookies.set('zerava_session', token);
    expect((await get(userProfileUrl(base, userId), replayed)).status).toBe(401);
    // Signing in again works as before.
    expect((await login(email, password, client)).item?.success).toBe('1');
  });

  // Signing out twice, or after the session has run out, is not an error, so the app can always
  // finish its own sign-out.
  it('answers a sign-out without a session as done', async () => {
    const response = await server.fetch(logoutRequest(base).url, { method: 'POST' });
    expect(firstAnswerItem(await response.text())).toMatchObject({ success: '1' });
  });
});

describe('account deletion', () => {
  it('removes the personal data, the picture and the comments, and keeps the ratings counted', async () => {
    const [bookId = 0] = await server.seed(smallCatalogue);
    const client = server.client();
    const { email, userId } = await registered(client);
    await postProfile(client, {
      userId,
      name: 'Leaving',
      email,
      phone: '555',
      image: { fileName: 'p.png', bytes: png },
    });
    // Remembered now, because the deletion clears the name from the row and the file could not be
    // looked for afterwards.
    const picture = (await findUserById(server.store.db, Number(userId)))?.user_image ?? '';
    expect(picture).toMatch(/^user-/);
    await get(addCommentUrl(base, userId, bookId, 'my last words'), client);
    await get(ratingUrl(base, bookId, userId, 4), client);

    expect(firstAnswerItem((await get(deleteUserUrl(base, userId), client)).body)).toMatchObject({
      success: '1',
    });

    // The row stays but is emptied. Without it nothing would be left to recognise the address as
    // deleted.
    const row = await findUserById(server.store.db, Number(userId));
    expect(row).toMatchObject({
      name: '',
      phone: '',
      password_hash: null,
      user_image: null,
      auth_subject: null,
    });
    // Checks the part before the @, for example "reader.12", so the address must not survive
    // inside a longer value either.
    expect(row?.email).not.toContain(email.split('@')[0]);
    expect(row?.deleted_at).not.toBeNull();
    expect(await readdir(join(server.settings.dataDir, 'images'))).not.toContain(picture);
    const comments = (await get(allCommentsUrl(base, bookId))).body;
    expect(allCommentsFromJson(comments).zeravaApp.map((comment) => comment.commentText)).not.toContain(
      'my last words',
    );
    const book = singleBookByIdFromJson((await get(singleBookUrl(base, bookId))).body).zeravaApp[0];
    // The one rating given above still counts towards the book, although the account behind it is
    // gone.
    expect(book?.totalRate).toBe('1');

    // The address stays refused as deleted, at login and at a new registration.
    expect((await login(email, password)).item?.msg).toBe(deletedAccountMessage);
    // Without this the same address could simply register again and get round the deletion.
    const again = await get(userRegisterUrl(base, { name: 'Back', email, password, phone: '' }));
    expect(userRegisterFromJson(again.body).zeravaApp[0]?.msg).toBe(deletedAccountMessage);
  });
  it('removes, once, the personal data that accounts deleted before kept', async () => {
    const [bookId = 0] = await server.seed(smallCatalogue);
    const email = 'deleted.long.ago@example.com';
    // A row as an earlier deletion would have left it: marked with deleted_at, but with name,
    // phone, picture and provider subject still filled in.
    const userId = await createUser(server.store.db, {
      name: 'Long Gone',
      email,
      phone: '555 0199',
      password_hash: 'scrypt$old',
      user_image: 'https://elsewhere.example/me.png',
      login_type: 'Google',
      auth_subject: 'sub-1',
      deleted_at: '2026-01-01T00:00:00.000Z',
    });
    await addComment(server.store.db, { bookId, userId: userId ?? 0, text: 'an old comment' });
    // The migration is called directly, because the row was only added to a server that is already
    // running. The cast drops the table types, which the migration does not take.
    await removeDeletedAccountData(server.store.db as unknown as Kysely<unknown>);

    // The address is replaced by the key that deletedEmailKey derives from it, so it is no longer
    // readable but can still be matched.
    expect(await findUserById(server.store.db, userId ?? 0)).toMatchObject({
      name: '',
      email: deletedEmailKey(email),
      phone: '',
      password_hash: null,
      user_image: null,
      auth_subject: null,
    });
    const comments = await server.store.db
      .selectFrom('comments')
      .where('user_id', '=', userId ?? 0)
      .selectAll()
      .execute();
    expect(comments).toEqual([]);
    // With the password hash gone, the message can only come from matching the address with its
    // key.
    expect((await login(email, password)).item?.msg).toBe(deletedAccountMessage);
  });
});

describe('rate limits', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // A server of its own, so its low limits do not block the many sign-ins of the other suites.
    // Copying the account settings works because the outer beforeAll has already started the
    // shared server.
    limited = await startTestServer({
      accounts: { ...server.settings.accounts, rateLimits: { login: 2, register: 2, reset: 2, social: 3 } },
    });
  });
  afterAll(async () => {
    await limited?.stop();
  });

  // The app shows a server's message only on status 200, so the reader past a limit is told why.
  it.each([
    [
      'login',
      (b: string) => userLoginUrl(b, 'x@example.com', 'wrong pass'),
      (body: string) => userLoginFromJson(body).zeravaApp[0]?.msg,
    ],
    [
      'registration',
      (b: string) => userRegisterUrl(b, { name: 'N', email: 'bad', password: '', phone: '' }),
      (body: string) => userRegisterFromJson(body).zeravaApp[0]?.msg,
    ],
    [
      'password reset',
      (b: string) => forgotPasswordUrl(b, 'x@example.com'),
      (body: string) => String(firstAnswerItem(body).msg),
    ],
  ])('answers the %s past its limit with a refusal the app shows', async (_case, url, message) => {
    // The first two requests use up the limit of 2. They fail too, for a wrong password or a bad
    // address for instance, but must not yet mention the limit.
    for (let attempt = 0; attempt < 2; attempt++) {
      expect(message(await (await limited.fetch(url(limited.baseUrl))).text())).not.toMatch(/Too many/);
    }
    // The third request is the first one past the limit.
    const response = await limited.fetch(url(limited.baseUrl));
    expect(response.status).toBe(200);
    const text = await response.text();
    expect(message(text)).toMatch(/Too many attempts/);
    expect(firstAnswerItem(text).success).toBe('0');
  });

  it('counts social sign-ins apart from registrations, under their own limit', async () => {
    const social = (token: string) =>
      limited.fetch(
        socialRegisterUrl(limited.baseUrl, {
          userImage: '',
          name: '',
          email: '',
          authId: token,
          type: 'Google',
        }),
      );
    // The address is invalid, so no account is ever made, but the attempt still counts against the
    // limit.
    const register = () =>
      limited.fetch(userRegisterUrl(limited.baseUrl, { name: 'N', email: 'bad', password: '', phone: '' }));
    // The answers are not checked, since the registration row above ran against the same server
    // and may have used up the limit already.
    for (let attempt = 0; attempt < 2; attempt++) await register();
    expect(String(firstAnswerItem(await (await register()).text()).msg)).toMatch(/Too many/);

    const messages: string[] = [];
    for (let attempt = 0; attempt < 4; attempt++) {
      messages.push(String(firstAnswerItem(await (await social('not-a-token')).text()).MSG));
    }
    expect(messages.slice(0, 3)).toEqual(Array(3).fill(expect.stringMatching(/could not be verified/)));
    expect(messages[3]).toMatch(/Too many attempts/);
  });
});

describe('deployment settings', () => {
  let deployed: TestServer;
  beforeAll(async () => {
    // Trusts one proxy in front, so forwarded headers are believed, and accepts the user id that a
    // client names.
    deployed = await startTestServer({
      trustProxy: 1,
      accounts: { ...server.settings.accounts, trustClientUserId: true },
    });
  });
  afterAll(async () => {
    await deployed?.stop();
  });

  it('marks the session cookie Secure when the request came over HTTPS', async () => {
    const email = 'secure.reader@example.com';
    await deployed.fetch(userRegisterUrl(deployed.baseUrl, { name: 'Secure', email, password, phone: '' }));
    // Only the forwarded header says HTTPS; the connection itself is plain HTTP. Without the proxy
    // setting the server would have no reason to believe it.
    const response = await fetch(userLoginUrl(deployed.baseUrl, email, password), {
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(response.headers.getSetCookie()[0]).toMatch(/;\s*Secure/i);
  });

  it('marks the session cookie Secure for a public https address, also without proxy trust', async () => {
    // No proxy trust and no forwarded header here: the https in the public address has to be
    // enough by itself.
    const behindTls = await startTestServer({ publicUrl: 'https://books.example.org/' });
    try {
      const email = 'tls.reader@example.com';
      const response = await fetch(
        userRegisterUrl(behindTls.baseUrl, { name: 'Secure', email, password, phone: '' }),
      );
      expect(response.headers.getSetCookie()[0]).toMatch(/;\s*Secure/i);
    } finally {
      // This server belongs to the one test, so it is stopped here even when the expectation
      // fails.
      await behindTls.stop();
    }
  });

  it('believes the named user of a live account when old clients are trusted', async () => {
    const { userId } = await deployed.signedInUser('Trusted Reader');
    // A client without any cookie, so the user id in the address is the only thing that can
    // identify it.
    const stranger = deployed.client();
    const profile = await stranger.fetch(userProfileUrl(deployed.baseUrl, String(userId)));
    expect(profileModelFromJson(await profile.text()).zeravaApp[0]).toMatchObject({
      success: '1',
      name: 'Trusted Reader',
    });
    // Trust in the named id has a limit: an id without an account is still answered with 401.
    expect((await stranger.fetch(userProfileUrl(deployed.baseUrl, '999999'))).status).toBe(401);
  });
});
