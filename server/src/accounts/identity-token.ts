/*
 * Signs and checks the development identity provider's tokens, with one secret for both
 * directions. Signing moves issuer, subject and expiry into their registered claims and leaves the
 * rest as payload. Checking has jose verify the token first, then tests the shape of the claims
 * and the provider, and gives a failure back as a reason instead of throwing.
 */
import { jwtVerify, SignJWT } from 'jose';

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

const key = (secret: string) => new TextEncoder().encode(secret);

/** A JSON Web Token signed with HMAC-SHA256 under the server's identity secret. */
export function signIdentityToken(secret: string, claims: IdentityClaims): Promise<string> {
  const { iss, sub, exp, ...profile } = claims;
  return new SignJWT(profile)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(iss)
    .setSubject(sub)
    .setExpirationTime(exp)
    .sign(key(secret));
}

export type TokenCheck = { ok: true; claims: IdentityClaims } | { ok: false; reason: string };

/** Checks signature, issuer, provider and expiry; nothing in a token is believed before that. */
export async function verifyIdentityToken(
  secret: string,
  token: string,
  provider: IdentityProvider,
  nowSeconds?: number,
): Promise<TokenCheck> {
  let claims: unknown;
  try {
    // Only HS256 is accepted, whatever the token's header names. A given nowSeconds replaces the
    // clock for the expiry check and is turned into milliseconds for Date.
    ({ payload: claims } = await jwtVerify(token, key(secret), {
      algorithms: ['HS256'],
      issuer: identityIssuer,
      requiredClaims: ['exp', 'sub'],
      ...(nowSeconds === undefined ? {} : { currentDate: new Date(nowSeconds * 1000) }),
    }));
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : 'not a token' };
  }
  if (!isClaims(claims)) return { ok: false, reason: 'malformed claims' };
  // Both providers' tokens share one secret and issuer, so a Google token passes the signature
  // check in a Facebook sign-in too; only this comparison tells them apart.
  if (claims.provider !== provider) return { ok: false, reason: 'token of another provider' };
  // Copying field by field drops any further claims the payload carries, such as an issue time.
  return {
    ok: true,
    claims: {
      iss: claims.iss,
      provider: claims.provider,
      sub: claims.sub,
      email: claims.email,
      name: claims.name,
      picture: claims.picture,
      exp: claims.exp,
    },
  };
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
