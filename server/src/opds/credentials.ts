import type { FastifyRequest } from 'fastify';
import { VerifiedSecrets } from '../accounts/verified-secrets';
import { passwordMatches } from '../routes/password-check';
import type { Settings } from '../settings';
import type { Store } from '../store';
import { findUserByEmail } from '../store/accounts';

// Reading apps send the credentials with every feed, cover and file: a password is verified once and
// then trusted for a few minutes. Any change of the catalogue but a rating (a deleted account among
// them) has every pair verified again.
const failuresPerMinute = 10;

export type CredentialCheck = 'accepted' | 'missing' | 'refused' | 'too-many';

export class BasicCredentials {
  readonly #secrets = new VerifiedSecrets(failuresPerMinute);

  constructor(
    private readonly store: Pick<Store, 'db' | 'version'>,
    private readonly settings: Pick<Settings, 'accounts'>,
  ) {
    store.version.onMove((change) => {
      if (change === 'catalogue') this.#secrets.forgetTrusted();
    });
  }

  async check(request: FastifyRequest): Promise<CredentialCheck> {
    const pair = basicPair(request.headers.authorization);
    if (!pair) return 'missing';
    return this.#secrets.check(request.ip, [pair.email, pair.password], async () => {
      const user = await findUserByEmail(this.store.db, pair.email);
      return passwordMatches(this.settings, user, pair.password);
    });
  }
}

/** The e-mail and password of an `Authorization: Basic` header, or undefined. */
export function basicPair(header: string | undefined): { email: string; password: string } | undefined {
  const match = /^Basic +([A-Za-z0-9+/=]+) *$/i.exec(header ?? '');
  if (!match?.[1]) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon <= 0) return undefined;
  return { email: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}
