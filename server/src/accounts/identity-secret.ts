import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomToken } from './tokens';

/**
 * The key of the development identity provider's tokens: the setting when given, otherwise one made
 * on the first start and kept in the data directory (readable by the server's user only), so tokens
 * outlive a restart.
 */
export async function loadIdentitySecret(configured: string | undefined, dataDir: string): Promise<string> {
  if (configured) return configured;
  const file = join(dataDir, 'identity-secret');
  try {
    await writeFile(file, randomToken(), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = (await readFile(file, 'utf8')).trim();
  if (secret.length < 32)
    throw new Error(`The identity secret in ${file} is too short; delete the file to make a new one.`);
  return secret;
}
