import { hashToken, randomToken } from '../accounts/tokens';
import type { Store } from '../store';
import { insertOperatorLink } from '../store/operators';

const linkLifetimeMs = 72 * 60 * 60 * 1000;

/**
 * A one-time link that sets the operator's password, valid three days; earlier links stop working.
 * The token is in the fragment, which browsers never send, so it stays out of every access log.
 */
export async function passwordLink(store: Store, operatorId: number, base: string): Promise<string> {
  const token = randomToken();
  await insertOperatorLink(store.db, hashToken(token), operatorId, new Date(Date.now() + linkLifetimeMs));
  return `${base}admin/set-password#token=${token}`;
}
