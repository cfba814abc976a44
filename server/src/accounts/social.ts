import type { SocialVerifySettings } from '../settings';
import { type IdentityProvider, verifyIdentityToken } from './identity-token';
import { type ProviderIdentity, verifyFacebookToken, verifyGoogleToken } from './provider-verify';

export type SocialType = 'Google' | 'Facebook';

const providerOf: Record<SocialType, IdentityProvider> = { Google: 'google', Facebook: 'facebook' };

/** Whether the development identity provider may vouch for this provider's accounts. */
export function usesDevelopmentIdentity(verify: SocialVerifySettings, provider: IdentityProvider): boolean {
  return verify[provider] === undefined;
}

/**
 * Who the provider token really belongs to, or undefined when it does not check out. A provider
 * named in the settings is asked itself; for the others only the development provider's tokens pass.
 */
export async function verifySocialToken(
  verify: SocialVerifySettings,
  identitySecret: string,
  type: SocialType,
  token: string,
): Promise<ProviderIdentity | undefined> {
  const provider = providerOf[type];
  if (verify.google && provider === 'google') return verifyGoogleToken(token, verify.google.clientId);
  if (verify.facebook && provider === 'facebook') return verifyFacebookToken(token, verify.facebook);
  const check = verifyIdentityToken(identitySecret, token, provider);
  if (!check.ok) return undefined;
  const { sub, email, name, picture } = check.claims;
  return { subject: sub, email, name, picture };
}
