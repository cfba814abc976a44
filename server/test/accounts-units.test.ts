import { describe, expect, it } from 'vitest';
import { type IdentityClaims, signIdentityToken, verifyIdentityToken } from '../src/accounts/identity-token';
import { hashPassword, verifyPassword } from '../src/accounts/passwords';

const lowCost = { logN: 10, r: 8, p: 1 };

describe('password hashes', () => {
  it('verify the same password, also in another Unicode form, and refuse any other', async () => {
    const hash = await hashPassword('a&b+c#d e=\u00e9', lowCost);
    expect(hash).toMatch(/^scrypt\$ln=10,r=8,p=1\$/);
    expect(await verifyPassword('a&b+c#d e=\u00e9', hash)).toBe(true);
    expect(await verifyPassword('a&b+c#d e=e\u0301', hash)).toBe(true);
    expect(await verifyPassword('a&b+c#d e=e', hash)).toBe(false);
    expect(await verifyPassword('', hash)).toBe(false);
  });

  it('keep verifying with the cost they were made with after the cost changes', async () => {
    const older = await hashPassword('secret words', { logN: 11, r: 8, p: 1 });
    expect(await verifyPassword('secret words', older)).toBe(true);
    expect(await hashPassword('secret words', lowCost)).not.toBe(older);
  });

  it.each(['', 'plain', 'scrypt$ln=10,r=8,p=1$$', 'bcrypt$2b$10$abc'])(
    'refuse a foreign hash %j',
    async (hash) => {
      expect(await verifyPassword('plain', hash)).toBe(false);
    },
  );
});

describe('development identity tokens', () => {
  const secret = 'a'.repeat(43);
  const now = 1_800_000_000;
  const claims: IdentityClaims = {
    iss: 'zerava-dev-identity',
    provider: 'google',
    sub: 'dev-1',
    email: 'ada.reader@example.com',
    name: 'Ada Reader',
    picture: '',
    exp: now + 600,
  };
  const token = signIdentityToken(secret, claims);
  const [payload, mac] = token.split('.') as [string, string];
  const forgedPayload = Buffer.from(JSON.stringify({ ...claims, email: 'someone@example.com' })).toString(
    'base64url',
  );

  it('give back the claims of a good token', () => {
    expect(verifyIdentityToken(secret, token, 'google', now)).toEqual({ ok: true, claims });
  });

  it.each([
    ['another key', signIdentityToken('b'.repeat(43), claims), 'google', now],
    ['a changed payload', `${forgedPayload}.${mac}`, 'google', now],
    ['no signature', payload, 'google', now],
    ['an extra part', `${token}.x`, 'google', now],
    ['another provider', token, 'facebook', now],
    ['an expired token', token, 'google', now + 600],
    [
      'a foreign issuer',
      signIdentityToken(secret, { ...claims, iss: 'elsewhere' as 'zerava-dev-identity' }),
      'google',
      now,
    ],
    ['garbage', 'not a token', 'google', now],
  ] as const)('refuse %s', (_case, candidate, provider, at) => {
    expect(verifyIdentityToken(secret, candidate, provider, at).ok).toBe(false);
  });
});
