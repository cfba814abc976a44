import { randomBytes, timingSafeEqual } from 'node:crypto';
import { ScryptWorkers } from './scrypt-workers';

/** The cost of new hashes; stored hashes carry their own, so lowering it never breaks old ones. */
export interface ScryptCost {
  /** log2 of N. */
  logN: number;
  r: number;
  p: number;
}

export const defaultScryptCost: ScryptCost = { logN: 17, r: 8, p: 1 };

const keyLength = 32;
const saltLength = 16;
// N = 2^17 with r = 8 needs 128 MiB; the default limit of 32 MiB refuses it.
const maxmem = 256 * 1024 * 1024;

const workers = new ScryptWorkers();

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return workers.derive({
    password: password.normalize('NFC'),
    salt,
    keyLength,
    options: { N: 2 ** cost.logN, r: cost.r, p: cost.p, maxmem },
  });
}

/** "scrypt$ln=17,r=8,p=1$<salt>$<hash>", salt and hash in base64url. */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(password, salt, cost);
  return `scrypt$ln=${cost.logN},r=${cost.r},p=${cost.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

const stored = /^scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([\w-]+)\$([\w-]+)$/;

/** False for a wrong password and for a hash this module did not write. */
export async function verifyPassword(password: string, storedHash: string): Promise<boolean> {
  const match = stored.exec(storedHash);
  if (!match) return false;
  const [, logN, r, p, salt, hash] = match;
  const expected = Buffer.from(hash ?? '', 'base64url');
  const cost = { logN: Number(logN), r: Number(r), p: Number(p) };
  const key = await derive(password, Buffer.from(salt ?? '', 'base64url'), cost);
  return key.length === expected.length && timingSafeEqual(key, expected);
}
