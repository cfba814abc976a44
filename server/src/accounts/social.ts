import type { FastifyRequest } from 'fastify';
import type { SocialVerifySettings } from '../settings';
import type { DevIdentityGate } from './dev-identity-gate';
import { type IdentityProvider, verifyIdentityToken } from './identity-token';
import { type ProviderIdentity, verifyFacebookToken, verifyGoogleToken } from './provider-verify';

export type SocialType = 'Google' | 'Facebook';

const providerOf: Record<SocialType, IdentityProvider> = { Google: 'google', Facebook: 'facebook' };

/** Who a provider token of a sign-in request really belongs to, or undefined when it does not check out. */
export type SocialVerifier = (
  request: FastifyRequest,
  type: SocialType,
  token: string,
) => Promise<ProviderIdentity | undefined>;

/**
 * A provider named in the settings is asked itself; for the others only the development identity
 * provider's tokens pass, and only where its gate lets them.
 */
export function socialVerifier(
  verify: SocialVerifySettings,
  identitySecret: string,
  gate: DevIdentityGate,
): SocialVerifier {
  return async (request, type, token) => {
    const provider = providerOf[type];
    if (verify.google && provider === 'google') return verifyGoogleToken(token, verify.google.clientId);
    if (verify.facebook && provider === 'facebook') return verifyFacebookToken(token, verify.facebook);
    if (!gate(request, provider)) return undefined;
    const check = await verifyIdentityToken(identitySecret, token, provider);
    if (!check.ok) return undefined;
    const { sub, email, name, picture } = check.claims;
    return { subject: sub, email, name, picture };
  };
}
