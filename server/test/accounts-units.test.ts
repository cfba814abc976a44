/*
 * Checks the account building blocks on their own, without the full application server: password
 * hashes, signed identity tokens, Google's two kinds of token, picture types and the gate for
 * development sign-in. The token suites build one good input, show that it is accepted, and then
 * change one property per table row, so a refusal points at that property. Google is played by
 * keys generated here, by a small HTTP server on loopback or by a function that returns prepared
 * answers. Tokens used in tables are signed with top-level awaits, because it.each reads its rows
 * while the suites are being collected, before any test runs.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { createLocalJWKSet } from 'jose';
import { describe, expect, it } from 'vitest';
import { devIdentityGate } from '../src/accounts/dev-identity-gate';
import { type IdentityClaims, signIdentityToken, verifyIdentityToken } from '../src/accounts/identity-token';
import { hashPassword, verifyPassword } from '../src/accounts/passwords';
import { pictureExtension } from '../src/accounts/profile-image';
import { googleKeySet, verifyGoogleAccessToken, verifyGoogleIdToken } from '../src/accounts/provider-verify';
import { readSettings } from '../src/settings';

/**
 * The logarithm of scrypt's cost: logN 10 means 2^10 = 1024 rounds, which keeps the many hashes in
 * these tests quick. It shows up in the hash as ln=10.
 */
const lowCost = { logN: 10, r: 8, p: 1 };

describe('password hashes', () => {
  it('verify the same password, also in another Unicode form, and refuse any other', async () => {
    const hash = await hashPassword('a&b+c#d e=\u00e9', lowCost);
    // The cost travels inside the hash, which is what lets verifyPassword work without being told
    // it.
    expect(hash).toMatch(/^scrypt\$ln=10,r=8,p=1\$/);
    expect(await verifyPassword('a&b+c#d e=\u00e9', hash)).toBe(true);
    // The same é spelled as e plus a combining accent. Its bytes differ, so this matches only if
    // both spellings are brought to one Unicode form before hashing.
    expect(await verifyPassword('a&b+c#d e=e\u0301', hash)).toBe(true);
    // Without the accent it is another password: unifying the forms must not go as far as dropping
    // accents.
    expect(await verifyPassword('a&b+c#d e=e', hash)).toBe(false);
    expect(await verifyPassword('', hash)).toBe(false);
  });

  it('keep verifying with the cost they were made with after the cost changes', async () => {
    // Made with 2^11 = 2048 rounds, twice lowCost. Verifying with today's setting instead of the
    // ln=11 in the hash would derive another key and lock out existing users.
    const older = await hashPassword('secret words', { logN: 11, r: 8, p: 1 });
    expect(await verifyPassword('secret words', older)).toBe(true);
    expect(await hashPassword('secret words', lowCost)).not.toBe(older);
  });

  // Each row must resolve to false; a thrown error would fail the test too. 'plain' equals the
  // password tried, so it would pass a direct string comparison. The third row has a valid cost
  // but two empty fields behind it, where comparing zero bytes with zero bytes would accept any
  // password.
  it.each(['', 'plain', 'scrypt$ln=10,r=8,p=1$$', 'bcrypt$2b$10$abc'])(
    'refuse a foreign hash %j',
    async (hash) => {
      expect(await verifyPassword('plain', hash)).toBe(false);
    },
  );
});

const identitySecret = 'a'.repeat(43);
/**
 * The clock in seconds, handed to the verifier as an argument so that expiry does not depend on
 * when the tests run.
 */
const identityNow = 1_800_000_000;
const identityClaims: IdentityClaims = {
  iss: 'zerava-dev-identity',
  provider: 'google',
  sub: 'dev-1',
  email: 'ada.reader@example.com',
  name: 'Ada Reader',
  picture: '',
  exp: identityNow + 600,
};
const identityToken = await signIdentityToken(identitySecret, identityClaims);
/**
 * The same claims under another secret, so only the signature can give this token away.
 */
const otherKeyToken = await signIdentityToken('b'.repeat(43), identityClaims);
/**
 * Signed with the right secret, so the issuer is the only reason to refuse it. The cast is needed
 * because the claims type allows a single issuer.
 */
const foreignIssuerToken = await signIdentityToken(identitySecret, {
  ...identityClaims,
  iss: 'elsewhere' as 'zerava-dev-identity',
});

describe('development identity tokens', () => {
  const [header, payload, mac] = identityToken.split('.') as [string, string, string];
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // Apart from the e-mail the claims stay valid, so only the old signature, which no longer fits,
  // reveals the change.
  const forgedPayload = part({ ...identityClaims, email: 'someone@example.com' });

  it('give back the claims of a good token', async () => {
    expect(await verifyIdentityToken(identitySecret, identityToken, 'google', identityNow)).toEqual({
      ok: true,
      claims: identityClaims,
    });
  });

  // The expired row is checked at exactly exp: identityNow + 600 is already too late, so a token
  // is valid only while the time is below exp.
  it.each([
    ['another key', otherKeyToken, 'google', identityNow],
    ['a changed payload', `${header}.${forgedPayload}.${mac}`, 'google', identityNow],
    ['no signature', `${header}.${payload}.`, 'google', identityNow],
    ['an unsigned token', `${part({ alg: 'none' })}.${payload}.`, 'google', identityNow],
    ['an extra part', `${identityToken}.x`, 'google', identityNow],
    ['another provider', identityToken, 'facebook', identityNow],
    ['an expired token', identityToken, 'google', identityNow + 600],
    ['a foreign issuer', foreignIssuerToken, 'google', identityNow],
    ['garbage', 'not a token', 'google', identityNow],
  ] as const)('refuse %s', async (_case, candidate, provider, at) => {
    expect((await verifyIdentityToken(identitySecret, candidate, provider, at)).ok).toBe(false);
  });
});

describe('Google ID tokens', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The public half in the form of a published key set. The kid is what a token's header names to
  // select its key.
  const keys = { keys: [{ ...publicKey.export({ format: 'jwk' }), kid: 'key-1', alg: 'RS256' }] };
  const now = 1_800_000_000;
  const goodClaims = {
    iss: 'https://accounts.google.com',
    aud: 'client-1',
    sub: '1234',
    email: 'ada@example.com',
    email_verified: true,
    name: 'Ada',
    exp: now + 300,
  };
  // Builds a signed token by hand: the signature covers the text "header.payload" in its encoded
  // form. The key id and the private key are separate parameters, so a row can name a known key
  // and still sign with a different one.
  const jwt = (claims: object, kid = 'key-1', key = privateKey) => {
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const signed = `${part({ alg: 'RS256', kid })}.${part(claims)}`;
    return `${signed}.${sign('RSA-SHA256', Buffer.from(signed), key).toString('base64url')}`;
  };
  const keyServer = createLocalJWKSet(keys);

  it('accepts a token signed by a published key for our client', async () => {
    // The claims carry no picture, which comes back as an empty string, not as undefined.
    expect(await verifyGoogleIdToken(jwt(goodClaims), 'client-1', keyServer, now)).toEqual({
      subject: '1234',
      email: 'ada@example.com',
      name: 'Ada',
      picture: '',
    });
  });

  // The two key rows fail at different steps: 'key-2' is not found in the set, while the row after
  // it finds key-1 but its signature does not match.
  it.each([
    ['another audience', jwt({ ...goodClaims, aud: 'client-2' })],
    ['an unverified e-mail', jwt({ ...goodClaims, email_verified: false })],
    ['an expired token', jwt({ ...goodClaims, exp: now - 1 })],
    ['a foreign issuer', jwt({ ...goodClaims, iss: 'https://elsewhere.example' })],
    ['an unknown key', jwt(goodClaims, 'key-2')],
    [
      'a key that is not published',
      jwt(goodClaims, 'key-1', generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey),
    ],
    ['garbage', 'a.b.c'],
  ])('refuses %s', async (_case, token) => {
    expect(await verifyGoogleIdToken(token, 'client-1', keyServer, now)).toBeUndefined();
  });
});

describe('Google signing keys', () => {
  it('are fetched once for many tokens, also for tokens naming a key id that does not exist', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const keys = {
      keys: [{ ...publicKey.export({ format: 'jwk' }), kid: 'key-1', alg: 'RS256', use: 'sig' }],
    };
    // Counts the requests that reach the key server; the whole test rests on this number.
    let fetches = 0;
    const keyServer = createServer((_request, response) => {
      fetches++;
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(keys));
    });
    // Port 0 lets the system pick a free port. It is known only once listening has begun, hence
    // the wait before address() is read.
    await new Promise<void>((done) => keyServer.listen(0, '127.0.0.1', done));
    try {
      const { port } = keyServer.address() as AddressInfo;
      const keySet = googleKeySet(`http://127.0.0.1:${port}/certs`);
      const token = (kid: string) => {
        const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
        const claims = {
          iss: 'accounts.google.com',
          aud: 'c',
          sub: '1',
          email: 'a@example.com',
          email_verified: true,
        };
        // No time is passed to the verifier in this test, so the expiry is taken from the real
        // clock.
        const signed = `${part({ alg: 'RS256', kid })}.${part({ ...claims, exp: Math.floor(Date.now() / 1000) + 60 })}`;
        return `${signed}.${sign('RSA-SHA256', Buffer.from(signed), privateKey).toString('base64url')}`;
      };
      expect(await verifyGoogleIdToken(token('key-1'), 'c', keySet)).toMatchObject({ subject: '1' });
      // If each unknown key id caused a new download, the count would end at 1 + 5 = 6, and anyone
      // sending made-up tokens could make the server call out every time.
      for (let attempt = 0; attempt < 5; attempt++) {
        expect(await verifyGoogleIdToken(token(`made-up-${attempt}`), 'c', keySet)).toBeUndefined();
      }
      expect(await verifyGoogleIdToken(token('key-1'), 'c', keySet)).toMatchObject({ subject: '1' });
      expect(fetches).toBe(1);
    } finally {
      // Runs after a failed expectation too, so the listener is not left open.
      keyServer.close();
    }
  });
});

describe('profile picture types', () => {
  // Joins text and raw byte values into one file. latin1 writes one byte per character, so the
  // offsets stay as they read here.
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(
      parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))),
    );
  // WebP and WAV both start with RIFF and a four-byte size, so the first four bytes do not settle
  // the type; the name at offset 8 does.
  it.each([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'jpg'],
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], 'IHDR'), 'png'],
    ['an old GIF', bytes('GIF87a', [1, 0]), 'gif'],
    ['a GIF', bytes('GIF89a', [1, 0]), 'gif'],
    ['a WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['a WAV in a RIFF box', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), undefined],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['a PNG signature cut short', bytes([0x89], 'PNG'), undefined],
    ['nothing', bytes(), undefined],
  ])('tells %s', (_case, file, extension) => {
    expect(pictureExtension(file)).toBe(extension);
  });
});

describe('Google access tokens', () => {
  // Flags and numbers are strings in this answer, so a truthiness check on email_verified would
  // let 'false' pass.
  const info = {
    aud: 'client-1',
    sub: '1234',
    email: 'ada@example.com',
    email_verified: 'true',
    expires_in: '3599',
  };
  // Stands in for the fetch function and serves both calls: the token check gets the row's data,
  // and any other address counts as the profile request, which must carry the token as a bearer
  // header.
  const google = (tokenInfo: object) => async (url: string, headers?: Record<string, string>) => {
    if (url.includes('tokeninfo')) return tokenInfo;
    expect(headers?.authorization).toBe('Bearer token-1');
    return { name: 'Ada', picture: 'https://example.com/ada.png' };
  };

  it('accepts a token Google vouches for, with the profile it gives', async () => {
    expect(await verifyGoogleAccessToken('token-1', 'client-1', google(info))).toEqual({
      subject: '1234',
      email: 'ada@example.com',
      name: 'Ada',
      picture: 'https://example.com/ada.png',
    });
  });

  it.each([
    ['another client', { ...info, aud: 'client-2' }],
    ['an unverified e-mail', { ...info, email_verified: 'false' }],
    ['an expired token', { ...info, expires_in: '0' }],
    ['no e-mail', { ...info, email: undefined }],
  ])('refuses %s', async (_case, tokenInfo) => {
    expect(await verifyGoogleAccessToken('token-1', 'client-1', google(tokenInfo))).toBeUndefined();
  });

  it('refuses when Google refuses the token', async () => {
    // A refusal by Google reaches the verifier as a thrown error, which it has to turn into
    // undefined instead of passing it on.
    const refusing = async () => {
      throw new Error('oauth2.googleapis.com answered 400');
    };
    expect(await verifyGoogleAccessToken('token-1', 'client-1', refusing)).toBeUndefined();
  });
});

describe('the development sign-in gate', () => {
  // Builds a gate for the given settings, asks it about one client and returns the answer together
  // with the warnings logged on the way.
  const decide = (
    settings: { host: string; publicUrl?: string; devIdentity: 'auto' | 'on' | 'off' },
    clientAddress: string,
  ) => {
    const warnings: string[] = [];
    // Only warn exists on this logger, so the cast is needed, and a gate that called another log
    // method would fail here.
    const log = { warn: (message: string) => warnings.push(message) } as unknown as FastifyBaseLogger;
    // The remaining account settings are the defaults read from no arguments and an empty
    // environment, so the machine running the tests has no influence.
    const gate = devIdentityGate(
      {
        host: settings.host,
        publicUrl: settings.publicUrl,
        accounts: { ...readSettings([], {}).accounts, devIdentity: settings.devIdentity },
      },
      log,
    );
    return { allowed: gate({ ip: clientAddress } as FastifyRequest, 'google'), warnings };
  };

  // With 'auto' both sides count. A public address setting or listening address closes the gate
  // even for a loopback or LAN client and logs a warning; otherwise the client's address decides.
  // 'on' opens it even to a public client, with a louder warning, and 'off' closes it even on
  // loopback.
  it.each([
    [
      'a loopback server, a loopback client',
      { host: '127.0.0.1', devIdentity: 'auto' },
      '127.0.0.1',
      true,
      '',
    ],
    ['a LAN client', { host: '0.0.0.0', devIdentity: 'auto' }, '192.168.1.30', true, ''],
    ['a client from a public address', { host: '0.0.0.0', devIdentity: 'auto' }, '8.8.8.8', false, ''],
    ['a public IPv6 client', { host: '::', devIdentity: 'auto' }, '2a00:1450::1', false, ''],
    [
      'a public address setting',
      { host: '0.0.0.0', publicUrl: 'https://books.example.org/', devIdentity: 'auto' },
      '127.0.0.1',
      false,
      'is OFF',
    ],
    ['a public listening address', { host: '8.8.8.8', devIdentity: 'auto' }, '10.0.0.2', false, 'is OFF'],
    [
      'a public server turned on on purpose',
      { host: '0.0.0.0', publicUrl: 'https://books.example.org/', devIdentity: 'on' },
      '8.8.8.8',
      true,
      'DANGER',
    ],
    ['a server turned off', { host: '127.0.0.1', devIdentity: 'off' }, '127.0.0.1', false, ''],
  ] as const)('decides for %s', (_case, settings, client, allowed, warning) => {
    const decision = decide(settings, client);
    expect(decision.allowed).toBe(allowed);
    // An empty expectation rules out only the OFF and DANGER lines; other warnings may appear.
    if (warning) expect(decision.warnings.join('\n')).toContain(warning);
    else expect(decision.warnings.filter((line) => /OFF|DANGER/.test(line))).toEqual([]);
  });
});
