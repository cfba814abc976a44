import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { isPublicAddress, isPublicHost, publicListeningAddresses } from '../network';
import type { Settings } from '../settings';
import type { IdentityProvider } from './identity-token';

/** Whether the development identity provider may vouch for an account of `provider` in this request. */
export type DevIdentityGate = (request: FastifyRequest, provider: IdentityProvider) => boolean;

/**
 * The development identity provider signs anyone in as any e-mail, which is what a developer wants
 * on their machine and a disaster on a public server. In "auto" it is served only while the server
 * is reachable on local addresses alone, and never to a client from a public address; it is not
 * served for providers whose tokens are checked for real. Whatever decides it is said at start.
 */
export function devIdentityGate(
  settings: Pick<Settings, 'host' | 'publicUrl' | 'accounts'>,
  log: FastifyBaseLogger,
): DevIdentityGate {
  const { devIdentity, socialVerify } = settings.accounts;
  const providers = (['google', 'facebook'] as const).filter(
    (provider) => socialVerify[provider] === undefined,
  );
  if (devIdentity === 'off' || providers.length === 0) return () => false;

  const publicHost = settings.publicUrl ? new URL(settings.publicUrl).hostname : undefined;
  const exposure = [
    ...(publicHost && isPublicHost(publicHost) ? [`the public address ${settings.publicUrl}`] : []),
    ...publicListeningAddresses(settings.host).map((address) => `the public address ${address}`),
  ];
  const unchecked = providers.join(' and ');
  if (exposure.length > 0 && devIdentity === 'auto') {
    log.warn(
      `The development sign-in for ${unchecked} is OFF: this server is reachable at ${exposure.join(', ')}, ` +
        'where it would let anyone sign in as anyone. Name the real providers in ZERAVA_SOCIAL_VERIFY, ' +
        'or set ZERAVA_DEV_IDENTITY=on to serve it anyway.',
    );
    return () => false;
  }
  if (exposure.length > 0) {
    log.warn(
      `DANGER: the development sign-in for ${unchecked} is ON while this server is reachable at ` +
        `${exposure.join(', ')}: anyone can sign in as any ${unchecked} user.`,
    );
  }
  const allowAnyClient = devIdentity === 'on';
  return (request, provider) =>
    providers.includes(provider) && (allowAnyClient || !isPublicAddress(request.ip));
}
