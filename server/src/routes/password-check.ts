import { hashPassword, verifyPassword } from '../accounts/passwords';
import { randomToken } from '../accounts/tokens';
import type { Settings } from '../settings';
import type { UserRow } from '../store/schema';
import { maxPasswordLength } from './account-answers';

// One verification per unknown address as well, so the answer time does not tell which e-mails exist.
const decoyHashes = new Map<string, Promise<string>>();
function decoyHash(settings: Pick<Settings, 'accounts'>): Promise<string> {
  const cost = settings.accounts.scryptCost;
  const key = `${cost.logN}/${cost.r}/${cost.p}`;
  let hash = decoyHashes.get(key);
  if (!hash) {
    hash = hashPassword(randomToken(), cost);
    decoyHashes.set(key, hash);
  }
  return hash;
}

/**
 * Whether the password is that of the account, which must have one and not be deleted. A missing
 * account costs one verification too.
 */
export async function passwordMatches(
  settings: Pick<Settings, 'accounts'>,
  user: UserRow | undefined,
  password: string,
): Promise<boolean> {
  const passwordHash = user?.deleted_at === null ? user.password_hash : null;
  if (password.length > maxPasswordLength) return false;
  if (passwordHash) return verifyPassword(password, passwordHash);
  await verifyPassword(password, await decoyHash(settings));
  return false;
}
