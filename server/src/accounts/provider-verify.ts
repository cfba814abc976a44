import { createPublicKey, type JsonWebKey, verify } from 'node:crypto';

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
const googleIssuers = new Set(['accounts.google.com', 'https://accounts.google.com']);
const keyCacheMs = 60 * 60 * 1000;
let googleKeys: { fetchedAt: number; keys: JsonWebKeyWithId[] } | undefined;

type JsonWebKeyWithId = JsonWebKey & { kid?: string };

function decodePart(part: string): Record<string, unknown> {
  const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  if (typeof value !== 'object' || value === null) throw new Error('not an object');
  return value as Record<string, unknown>;
}

async function googleKey(kid: string, get: FetchJson): Promise<JsonWebKeyWithId | undefined> {
  const fresh = googleKeys && Date.now() - googleKeys.fetchedAt < keyCacheMs;
  let key = fresh ? googleKeys?.keys.find((candidate) => candidate.kid === kid) : undefined;
  if (!key) {
    // Unknown key id: Google rotates its keys, so fetch them again once.
    const answer = (await get(googleKeysUrl)) as { keys?: JsonWebKeyWithId[] };
    googleKeys = { fetchedAt: Date.now(), keys: Array.isArray(answer.keys) ? answer.keys : [] };
    key = googleKeys.keys.find((candidate) => candidate.kid === kid);
  }
  return key;
}

/**
 * A Google token issued to our client id, with a verified e-mail: an ID token (a JWT, checked against
 * Google's published keys) or an OAuth access token, which only Google itself can check.
 */
export function verifyGoogleToken(token: string, clientId: string, get: FetchJson = fetchJson) {
  return token.split('.').length === 3
    ? verifyGoogleIdToken(token, clientId, get)
    : verifyGoogleAccessToken(token, clientId, get);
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
  get: FetchJson = fetchJson,
  nowSeconds = Math.floor(Date.now() / 1000),
): Promise<ProviderIdentity | undefined> {
  const [headerPart, payloadPart, signaturePart, ...rest] = token.split('.');
  if (!headerPart || !payloadPart || !signaturePart || rest.length > 0) return undefined;
  try {
    const header = decodePart(headerPart);
    if (header.alg !== 'RS256' || typeof header.kid !== 'string') return undefined;
    const jwk = await googleKey(header.kid, get);
    if (!jwk) return undefined;
    const signed = verify(
      'RSA-SHA256',
      Buffer.from(`${headerPart}.${payloadPart}`),
      createPublicKey({ key: jwk, format: 'jwk' }),
      Buffer.from(signaturePart, 'base64url'),
    );
    if (!signed) return undefined;
    const claims = decodePart(payloadPart);
    const valid =
      googleIssuers.has(String(claims.iss)) &&
      claims.aud === clientId &&
      typeof claims.exp === 'number' &&
      claims.exp > nowSeconds &&
      typeof claims.sub === 'string' &&
      typeof claims.email === 'string' &&
      claims.email_verified === true;
    if (!valid) return undefined;
    return {
      subject: claims.sub as string,
      email: claims.email as string,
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
