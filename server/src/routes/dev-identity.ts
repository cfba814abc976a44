/*
 * Stands in for a real sign-in provider during development: a chooser page, a token signed with
 * the server's identity secret, and a drawn avatar. The chooser and token routes ask `gate` about
 * the provider on every request; the avatar route does not. No account is written here, as the
 * token itself carries the identity.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { DevIdentityGate } from '../accounts/dev-identity-gate';
import { chooserErrorPage, chooserPage } from '../accounts/dev-identity-page';
import { type IdentityProvider, identityIssuer, signIdentityToken } from '../accounts/identity-token';
import { hashToken } from '../accounts/tokens';
import { renderAuthorPicture } from '../catalogue/pictures';
import type { ServerContext } from '../context';
import { publicBaseUrl } from '../public-url';
import { normaliseEmail } from '../store/accounts';
import { isEmail, maxNameLength } from './account-answers';
import { queryText } from './answer';
import { htmlPage } from './html-page';

/**
 * 600 seconds, added to a clock that is first cut down to whole seconds; milliseconds would not
 * fit there.
 */
const identityTokenLifetimeSeconds = 10 * 60;
const switchedOffMessage = 'The development sign-in is switched off on this server.';

/** The development identity provider, for providers that are not verified for real. */
export const devIdentityRoutes: FastifyPluginAsync<
  ServerContext & { identitySecret: string; gate: DevIdentityGate }
> = async (server, { settings, identitySecret, gate }) => {
  server.get('/dev-identity/chooser', async (request, reply) => {
    const provider = identityProvider(queryText(request, 'provider'));
    const origin = queryText(request, 'origin') ?? '';
    if (!provider) return htmlPage(reply, chooserErrorPage('Unknown sign-in provider.'), 400);
    // Comes after the provider check, as the gate decides for one known provider at a time.
    if (!gate(request, provider)) return htmlPage(reply, chooserErrorPage(switchedOffMessage), 404);
    if (!isOrigin(origin))
      return htmlPage(reply, chooserErrorPage('The sign-in was opened without a valid origin.'), 400);
    const base = publicBaseUrl(request, settings);
    const page = chooserPage(provider, origin, (name) => avatarUrl(base, name));
    // Shown inside the app's frame, so unlike the other pages it may be framed.
    return reply.code(200).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(page);
  });

  server.post('/dev-identity/token', async (request, reply) => {
    // A missing or plain-text body becomes an empty object, so the reads below give undefined
    // instead of throwing.
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >;
    const provider = identityProvider(body.provider);
    const email = typeof body.email === 'string' ? normaliseEmail(body.email) : '';
    // Trimmed before it is cut, so leading spaces do not use up the allowed length. A name that is
    // not text becomes empty and is refused below.
    const name = typeof body.name === 'string' ? body.name.trim().slice(0, maxNameLength) : '';
    if (!provider || !gate(request, provider)) return reply.code(404).send({ message: switchedOffMessage });
    if (!isEmail(email) || name === '') {
      return reply.code(400).send({ message: 'Please enter a name and a valid e-mail address.' });
    }
    const picture = avatarUrl(publicBaseUrl(request, settings), name);
    // `sub` comes from the provider and the normalised e-mail, not the name: signing in again
    // under another name keeps the identity, while one address at both providers gives two.
    const accessToken = await signIdentityToken(identitySecret, {
      iss: identityIssuer,
      provider,
      sub: `dev-${hashToken(`${provider}:${email}`).slice(0, 22)}`,
      email,
      name,
      picture,
      exp: Math.floor(Date.now() / 1000) + identityTokenLifetimeSeconds,
    });
    return reply
      .header('cache-control', 'no-store')
      .send({ accessToken, email, displayName: name, photoUrl: picture });
  });

  server.get('/dev-identity/avatar', async (request, reply) => {
    // A missing or blank name is drawn as "?", so the renderer never gets an empty text.
    const name = (queryText(request, 'name') ?? '').trim().slice(0, maxNameLength) || '?';
    return reply
      .header('cache-control', 'public, max-age=86400')
      .type('image/jpeg')
      .send(await renderAuthorPicture(name));
  });
};

/**
 * `base` must end in a slash, as none is added here. Encoding keeps a name such as "Ann & Bo" in
 * one parameter: `Ann%20%26%20Bo`.
 */
function avatarUrl(base: string, name: string): string {
  return `${base}dev-identity/avatar?name=${encodeURIComponent(name)}`;
}

function identityProvider(value: unknown): IdentityProvider | undefined {
  return value === 'google' || value === 'facebook' ? value : undefined;
}

/**
 * Accepts only text that is already written exactly as an origin. A path, a trailing slash, a
 * capital in the host or a spelled-out default port (443 for https) makes it differ from
 * `url.origin`.
 */
function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text;
  } catch {
    // `new URL` throws on text that is no absolute URL, including the empty string the chooser
    // uses for a missing origin.
    return false;
  }
}
