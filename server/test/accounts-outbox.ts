import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

export async function outboxFiles(dataDir: string): Promise<string[]> {
  return readdir(join(dataDir, 'outbox')).catch(() => []);
}

/** Waits for a mail that was not in the outbox before; the server sends it after it answered. */
export async function nextMail(dataDir: string, before: string[]): Promise<string> {
  for (let tries = 0; tries < 100; tries++) {
    const fresh = (await outboxFiles(dataDir)).filter((file) => !before.includes(file));
    if (fresh[0]) return readFile(join(dataDir, 'outbox', fresh[0]), 'utf8');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('No mail arrived in the outbox');
}

/** The reset link of a mail, its quoted-printable soft breaks and escapes undone. */
export function resetLinkOf(mail: string): string {
  const decoded = mail
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
  const link = /https?:\/\/\S+?reset-password\?token=[\w-]+/.exec(decoded)?.[0];
  if (!link) throw new Error(`No reset link in the mail:\n${mail}`);
  return link;
}
