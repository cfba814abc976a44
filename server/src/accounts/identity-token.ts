import { createHmac, timingSafeEqual } from 'node:crypto';

export type IdentityProvider = 'google' | 'facebook';

export const identityIssuer = 'zerava-dev-identity';

/** Who the development identity provider vouches for; `exp` in seconds since the epoch. */
export interface IdentityClaims {
  iss: typeof identityIssuer;
  provider: IdentityProvider;
  sub: string;
  email: string;
  name: string;
  picture: string;
  exp: number;
}

function signature(secret: string, payload: string): Buffer {
  return createHmac('sha256', secret).update(payload).digest();
}

/** "<base64url(JSON claims)>.<base64url(HMAC-SHA256 of the first part)>". */
export function signIdentityToken(secret: string, claims: IdentityClaims): string {
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${payload}.${signature(secret, payload).toString('base64url')}`;
}

export type TokenCheck = { ok: true; claims: IdentityClaims } | { ok: false; reason: string };

/** Checks signature, issuer, provider and expiry; nothing in a token is believed before that. */
export function verifyIdentityToken(
  secret: string,
  token: string,
  provider: IdentityProvider,
  nowSeconds = Math.floor(Date.now() / 1000),
): TokenCheck {
  const [payload, mac, ...rest] = token.split('.');
  if (!payload || !mac || rest.length > 0) return { ok: false, reason: 'malformed token' };
  const expected = signature(secret, payload);
  const given = Buffer.from(mac, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'bad signature' };
  }
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed token' };
  }
  if (!isClaims(claims)) return { ok: false, reason: 'malformed claims' };
  if (claims.provider !== provider) return { ok: false, reason: 'token of another provider' };
  if (claims.exp <= nowSeconds) return { ok: false, reason: 'expired token' };
  return { ok: true, claims };
}

function isClaims(value: unknown): value is IdentityClaims {
  if (typeof value !== 'object' || value === null) return false;
  const claims = value as Record<string, unknown>;
  return (
    claims.iss === identityIssuer &&
    (claims.provider === 'google' || claims.provider === 'facebook') &&
    typeof claims.sub === 'string' &&
    typeof claims.email === 'string' &&
    typeof claims.name === 'string' &&
    typeof claims.picture === 'string' &&
    typeof claims.exp === 'number'
  );
}
