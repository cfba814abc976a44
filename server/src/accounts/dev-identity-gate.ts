import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { isPublicAddress, isPublicHost, publicListeningAddresses } from '../network';
import type { Settings } from '../settings';
import type { IdentityProvider } from './identity-token';

/** Whether the development identity provider may vouch for an account of `provider` in this request. */
export type DevIdentityGate = (request: FastifyRequest, provider: IdentityProvider) => boolean;

/**
 * The development identity provider signs anyone in as any e-mail, which is what a developer wants
 * on their machine and a disaster on a public server. In "auto" it is switched off when the server
 * is meant to be public (a public address in ZERAVA_PUBLIC_URL or as the listening address), and it
 * is never served to a client from a public address; listening on every interface of a machine that
 * has a public address is said loudly at start. It is not served for providers checked for real.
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

  const unchecked = providers.join(' and ');
  const publicHost = settings.publicUrl ? new URL(settings.publicUrl).hostname : undefined;
  const meantPublic = [
    ...(publicHost && isPublicHost(publicHost) ? [settings.publicUrl] : []),
    ...(isPublicHost(settings.host) ? [settings.host] : []),
  ];
  if (meantPublic.length > 0 && devIdentity === 'auto') {
    log.warn(
      `The development sign-in for ${unchecked} is OFF: this server is public at ${meantPublic.join(', ')}, ` +
        'where it would let anyone sign in as anyone. Name the real providers in ZERAVA_SOCIAL_VERIFY, ' +
        'or set ZERAVA_DEV_IDENTITY=on to serve it anyway.',
    );
    return () => false;
  }
  const reachable = [...new Set([...meantPublic, ...publicListeningAddresses(settings.host)])];
  if (devIdentity === 'on' && reachable.length > 0) {
    log.warn(
      `DANGER: the development sign-in for ${unchecked} is ON while this server is reachable at ` +
        `${reachable.join(', ')}: anyone can sign in as any ${unchecked} user.`,
    );
  } else if (reachable.length > 0) {
    log.warn(
      `WARNING: this server listens on the public address ${reachable.join(', ')} with the development ` +
        `sign-in for ${unchecked}, which lets anyone sign in as anyone. It is refused to clients from ` +
        'public addresses; set ZERAVA_DEV_IDENTITY=off or name the real providers in ZERAVA_SOCIAL_VERIFY ' +
        'before the server is public.',
    );
  }
  const allowAnyClient = devIdentity === 'on';
  return (request, provider) =>
    providers.includes(provider) && (allowAnyClient || !isPublicAddress(request.ip));
}
