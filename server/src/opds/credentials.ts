import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { passwordMatches } from '../routes/password-check';
import type { Settings } from '../settings';
import type { Store } from '../store';
import { findUserByEmail } from '../store/accounts';

// Reading apps send the credentials with every feed, cover and file: a password is verified once and
// then trusted for a few minutes, by a digest of the pair, never the password itself. Any change of
// the catalogue but a rating (a deleted account among them) has every pair verified again.
const trustedForMs = 5 * 60_000;
const maxTrusted = 10_000;
// Wrong pairs from one address: past this many in a minute, requests wait for the minute to pass.
const failuresPerMinute = 10;

export type CredentialCheck = 'accepted' | 'missing' | 'refused' | 'too-many';

export class BasicCredentials {
  readonly #trusted = new Map<string, number>();
  readonly #failures = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly store: Pick<Store, 'db' | 'version'>,
    private readonly settings: Pick<Settings, 'accounts'>,
  ) {
    store.version.onMove((change) => {
      if (change === 'catalogue') this.#trusted.clear();
    });
  }

  async check(request: FastifyRequest): Promise<CredentialCheck> {
    const pair = basicPair(request.headers.authorization);
    if (!pair) return 'missing';
    const now = Date.now();
    const failures = this.#failures.get(request.ip);
    if (failures && now - failures.since < 60_000 && failures.count >= failuresPerMinute) return 'too-many';
    const digest = createHash('sha256').update(`${pair.email}\n${pair.password}`).digest('base64');
    const until = this.#trusted.get(digest);
    if (until !== undefined && until > now) return 'accepted';
    const user = await findUserByEmail(this.store.db, pair.email);
    if (await passwordMatches(this.settings, user, pair.password)) {
      if (this.#trusted.size >= maxTrusted) this.#trusted.clear();
      this.#trusted.set(digest, now + trustedForMs);
      return 'accepted';
    }
    this.#trusted.delete(digest);
    if (!failures || now - failures.since >= 60_000) {
      if (this.#failures.size >= maxTrusted) this.#failures.clear();
      this.#failures.set(request.ip, { count: 1, since: now });
    } else failures.count += 1;
    return 'refused';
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
