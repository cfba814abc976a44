import { createRemoteJWKSet, type JWTVerifyGetKey, jwtVerify } from 'jose';

/**
 * Checks of real providers' tokens, for deployments that name them in ZERAVA_SOCIAL_VERIFY. They
 * need the providers' servers, so they only run where those are reachable.
 */

export interface ProviderIdentity {
  subject: string;
  email: string;
  name: string;
  picture: string;
}

export type FetchJson = (url: string, headers?: Record<string, string>) => Promise<unknown>;

export const fetchJson: FetchJson = async (url, headers) => {
  const response = await fetch(url, { headers, signal: AbortSignal.timeout(10_000) });
  if (!response.ok) throw new Error(`${new URL(url).host} answered ${response.status}`);
  return response.json();
};

const googleKeysUrl = 'https://www.googleapis.com/oauth2/v3/certs';
const googleIssuers = ['accounts.google.com', 'https://accounts.google.com'];

/**
 * Google's published signing keys, kept for an hour. A token naming a key id that is not among them
 * fetches the keys again (Google rotates them), at most once every five minutes, so made-up key ids
 * cannot make this server download the keys on every request.
 */
export function googleKeySet(url = googleKeysUrl): JWTVerifyGetKey {
  return createRemoteJWKSet(new URL(url), {
    cacheMaxAge: 60 * 60 * 1000,
    cooldownDuration: 5 * 60 * 1000,
    timeoutDuration: 10_000,
  });
}

// Fetches nothing until the first token is checked.
const sharedGoogleKeys = googleKeySet();

/**
 * A Google token issued to our client id, with a verified e-mail: an ID token (a JWT, checked against
 * Google's published keys) or an OAuth access token, which only Google itself can check.
 */
export function verifyGoogleToken(token: string, clientId: string) {
  return token.split('.').length === 3
    ? verifyGoogleIdToken(token, clientId)
    : verifyGoogleAccessToken(token, clientId);
}

/** An OAuth access token, through Google's token information and user information endpoints. */
export async function verifyGoogleAccessToken(
  token: string,
  clientId: string,
  get: FetchJson = fetchJson,
): Promise<ProviderIdentity | undefined> {
  try {
    const info = (await get(
      `https://oauth2.googleapis.com/tokeninfo?${new URLSearchParams({ access_token: token })}`,
    )) as Record<string, unknown>;
    const valid =
      (info.aud === clientId || info.azp === clientId) &&
      String(info.email_verified) === 'true' &&
      Number(info.expires_in) > 0 &&
      typeof info.sub === 'string' &&
      typeof info.email === 'string';
    if (!valid) return undefined;
    // Name and picture are for show only; the sign-in does not fail without them.
    const profile = (await get('https://openidconnect.googleapis.com/v1/userinfo', {
      authorization: `Bearer ${token}`,
    }).catch(() => ({}))) as Record<string, unknown>;
    return {
      subject: info.sub as string,
      email: info.email as string,
      name: typeof profile.name === 'string' ? profile.name : '',
      picture: typeof profile.picture === 'string' ? profile.picture : '',
    };
  } catch {
    return undefined;
  }
}

/** A Google ID token (RS256 JWT) issued to our client id, with a verified e-mail. */
export async function verifyGoogleIdToken(
  token: string,
  clientId: string,
  keys: JWTVerifyGetKey = sharedGoogleKeys,
  nowSeconds?: number,
): Promise<ProviderIdentity | undefined> {
  try {
    const { payload: claims } = await jwtVerify(token, keys, {
      algorithms: ['RS256'],
      issuer: googleIssuers,
      audience: clientId,
      requiredClaims: ['exp', 'sub', 'email'],
      ...(nowSeconds === undefined ? {} : { currentDate: new Date(nowSeconds * 1000) }),
    });
    if (
      typeof claims.sub !== 'string' ||
      typeof claims.email !== 'string' ||
      claims.email_verified !== true
    ) {
      return undefined;
    }
    return {
      subject: claims.sub,
      email: claims.email,
      name: typeof claims.name === 'string' ? claims.name : '',
      picture: typeof claims.picture === 'string' ? claims.picture : '',
    };
  } catch {
    return undefined;
  }
}

/** A Facebook user access token issued to our app, through the Graph API's token check. */
export async function verifyFacebookToken(
  token: string,
  app: { appId: string; appSecret: string },
  get: FetchJson = fetchJson,
): Promise<ProviderIdentity | undefined> {
  const graph = 'https://graph.facebook.com';
  try {
    const debug = (await get(
      `${graph}/debug_token?${new URLSearchParams({ input_token: token, access_token: `${app.appId}|${app.appSecret}` })}`,
    )) as { data?: { is_valid?: boolean; app_id?: string; user_id?: string } };
    const data = debug.data;
    if (!data?.is_valid || data.app_id !== app.appId || !data.user_id) return undefined;
    const me = (await get(
      `${graph}/me?${new URLSearchParams({ fields: 'id,name,email,picture', access_token: token })}`,
    )) as { id?: string; name?: string; email?: string; picture?: { data?: { url?: string } } };
    if (me.id !== data.user_id || typeof me.email !== 'string') return undefined;
    return { subject: me.id, email: me.email, name: me.name ?? '', picture: me.picture?.data?.url ?? '' };
  } catch {
    return undefined;
  }
}
