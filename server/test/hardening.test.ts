/*
 * Gives a running server input that the app itself would not send, such as unfinished bodies,
 * unreadable forms, control characters and made-up forwarding headers, and checks that each is
 * refused with a proper answer. One server is shared by the whole file. Tests that need other
 * settings start a second one, copy the account settings of the shared server where they change
 * only a part of them, and stop it in `finally`. Some tests start nothing and check how settings
 * and logger options are worked out.
 */
import { connect } from 'node:net';
import { firstAnswerItem, userLoginUrl, userRegisterFromJson, userRegisterUrl } from '@zerava/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;
let base: string;

beforeAll(async () => {
  // One second keeps the test of the unfinished body short, but it holds for all requests to the
  // shared server.
  server = await startTestServer({ requestTimeoutMs: 1000 });
  base = server.baseUrl;
});
afterAll(() => server.stop());

/** Sends raw bytes and gives back everything the server answers until it closes the connection. */
function rawExchange(head: string, body: string): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((done, fail) => {
    // A plain socket is used because `fetch` would not announce a longer body than it sends. The
    // client does not end the connection itself, so the promise settles only when the server
    // closes it or an error occurs.
    const socket = connect(Number(port), hostname, () => socket.write(head + body));
    let answer = '';
    socket.on('data', (chunk) => {
      // Latin-1 turns each byte into one character, so a chunk boundary cannot split one.
      answer += chunk.toString('latin1');
    });
    socket.on('error', fail);
    socket.on('close', () => done(answer));
  });
}

describe('a request body that never finishes', () => {
  it('is cut by the request timeout, and other requests are answered meanwhile', async () => {
    // The head announces 100000 bytes, while the body sent with it stops after the first letter of
    // the `name` field.
    const head =
      'POST /user_profile_update_api.php HTTP/1.1\r\nHost: localhost\r\n' +
      'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n';
    // Not awaited here, so that the next request is made while this one is still hanging.
    const slow = rawExchange(head, '--x\r\nContent-Disposition: form-data; name="name"\r\n\r\nA');
    const meanwhile = await fetch(`${base}api.php?method_name=home_section`);
    expect(meanwhile.status).toBe(200);
    expect(await slow).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('profile forms that cannot be read', () => {
  // The first body has its boundary but lacks the closing `--x--`. The second is closed properly,
  // but its header does not name the boundary.
  it.each([
    [
      'cut short before its end',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="name"\r\n\r\nAda',
    ],
    ['without a boundary', 'multipart/form-data', '--x\r\n\r\n--x--\r\n'],
  ])('are refused as bad input when %s', async (_what, type, body) => {
    // The reader is signed in, so the 400 comes from the form and not from a missing login.
    const reader = await server.signedInUser();
    const response = await reader.client.fetch(`${base}user_profile_update_api.php`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(response.status).toBe(400);
    expect(firstAnswerItem(await response.text())).toMatchObject({ success: '0', msg: expect.any(String) });
  });
});

describe('texts a reader cannot type', () => {
  // A NUL, a bell and U+0085, which belongs to the control characters above ASCII, so a check of
  // the codes below 32 alone would miss it.
  it.each(['ada\u0000@example.com', 'ada@exam\u0007ple.com', 'ada@example.com\u0085'])(
    'refuses the e-mail %j at registration and login',
    async (email) => {
      const registration = await fetch(
        userRegisterUrl(base, { name: 'Ada', email, password: 'long enough', phone: '' }),
      );
      expect(userRegisterFromJson(await registration.text()).zeravaApp[0]).toMatchObject({
        success: '0',
        msg: 'Please enter a valid e-mail address.',
      });
      const login = await fetch(userLoginUrl(base, email, 'long enough'));
      expect(firstAnswerItem(await login.text())).toMatchObject({ success: '0' });
    },
  );

  it('refuses a name with a NUL in it', async () => {
    // The other fields are acceptable, which leaves the name as the reason for the refusal.
    const registration = await fetch(
      userRegisterUrl(base, {
        name: 'A\u0000da',
        email: 'nul.name@example.com',
        password: 'long enough',
        phone: '',
      }),
    );
    expect(userRegisterFromJson(await registration.text()).zeravaApp[0]?.success).toBe('0');
  });

  // JavaScript's `Number` would turn the first four into 1, so converting the text is not enough
  // as a check. The last one is a whole number but no page.
  it.each(['1e0', '0x1', '+1', '1.0', '-1'])('refuses the section page %j', async (page) => {
    // Without the encoding, the plus of `+1` would be read as a space in the query.
    const response = await fetch(
      `${base}api.php?method_name=home_section_id&homesection_id=1&page=${encodeURIComponent(page)}`,
    );
    expect(response.status).toBe(400);
  });
});

it('serves the picture the app shows for a guest', async () => {
  const response = await fetch(`${base}images/add-image.png`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/png');
  // Bytes 1 to 3 of every PNG file are the letters "PNG"; byte 0 is not a letter and is left out.
  expect(
    Buffer.from(await response.arrayBuffer())
      .subarray(1, 4)
      .toString(),
  ).toBe('PNG');
});

describe('proxy trust', () => {
  // An empty setting gives `false`, digits alone give a number of hops, and anything else is split
  // at the commas with the spaces removed.
  it.each([
    ['no trust', '', false],
    ['a hop count', '1', 1],
    ['addresses and subnets', '127.0.0.1, 10.0.0.0/8,loopback', ['127.0.0.1', '10.0.0.0/8', 'loopback']],
  ] as const)('takes %s', (_what, value, expected) => {
    expect(readSettings([], { ZERAVA_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each(['true', 'yes', 'proxy.example.com'])(
    'refuses %j, which would trust every hop or no address',
    (value) => {
      expect(() => readSettings([], { ZERAVA_TRUST_PROXY: value })).toThrow(/ZERAVA_TRUST_PROXY/);
    },
  );

  it('believes only the hops it was told of', async () => {
    // One trusted hop, and one login attempt for each client address, so a second attempt that
    // counts for the same address is refused.
    const proxied = await startTestServer({
      trustProxy: 1,
      accounts: { ...server.settings.accounts, rateLimits: { login: 1, register: 0, reset: 0, social: 0 } },
    });
    try {
      const attempt = (forwardedFor: string) =>
        fetch(userLoginUrl(proxied.baseUrl, 'x@example.com', 'wrong pass'), {
          headers: { 'x-forwarded-for': forwardedFor },
        }).then(async (response) => String(firstAnswerItem(await response.text()).MSG));
      // The proxy appends the address it saw; what the client wrote before it changes nothing.
      expect(await attempt('203.0.113.9, 198.51.100.7')).not.toMatch(/Too many/);
      expect(await attempt('192.0.2.1, 198.51.100.7')).toMatch(/Too many/);
      expect(await attempt('198.51.100.8')).not.toMatch(/Too many/);
    } finally {
      await proxied.stop();
    }
  });
});

describe('the log', () => {
  it("is pretty on a terminal, through pino's own printer, and JSON lines otherwise", async () => {
    // The options are compared, not printed lines; the second argument says whether the output is
    // a terminal.
    const { loggerOptions } = await import('../src/logging');
    expect(loggerOptions({ logLevel: 'info' }, true).logger).toMatchObject({
      transport: { target: 'pino-pretty' },
    });
    expect(loggerOptions({ logLevel: 'info' }, false).logger).not.toHaveProperty('transport');
  });
});

describe('the development identity provider', () => {
  const chooser = (target: TestServer, headers: Record<string, string> = {}) =>
    fetch(
      `${target.baseUrl}dev-identity/chooser?provider=google&origin=${encodeURIComponent('http://localhost:1')}`,
      {
        headers,
      },
    ).then((response) => response.status);

  it('is served on a server reachable on local addresses only', async () => {
    expect(await chooser(server)).toBe(200);
  });

  it('is switched off for a public address, unless turned on on purpose', async () => {
    const publicUrl = 'https://books.example.org/';
    // The test still connects locally. The public address in the settings alone is enough to
    // switch the provider off.
    const off = await startTestServer({ publicUrl });
    const on = await startTestServer({
      publicUrl,
      accounts: { ...server.settings.accounts, devIdentity: 'on' },
    });
    try {
      expect(await chooser(off)).toBe(404);
      expect(await chooser(on)).toBe(200);
    } finally {
      await Promise.all([off.stop(), on.stop()]);
    }
  });

  it('is never served to a client from a public address', async () => {
    // With one trusted hop the server takes the client address from the header, so this local test
    // can appear as a private address, which is let in, or a public one, which is not.
    const proxied = await startTestServer({ trustProxy: 1 });
    try {
      expect(await chooser(proxied, { 'x-forwarded-for': '192.168.1.30' })).toBe(200);
      expect(await chooser(proxied, { 'x-forwarded-for': '8.8.8.8' })).toBe(404);
      // Checked separately, because a client could post here without opening the chooser first.
      const token = await fetch(`${proxied.baseUrl}dev-identity/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '8.8.8.8' },
        body: JSON.stringify({ provider: 'google', email: 'a@example.com', name: 'A' }),
      });
      expect(token.status).toBe(404);
    } finally {
      await proxied.stop();
    }
  });
});
