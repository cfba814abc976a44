import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/accounts/passwords';

it('leaves the thread pool to file reads while many passwords are hashed', async () => {
  const finished: string[] = [];
  const cost = { logN: 15, r: 8, p: 1 };
  const hashes = Array.from({ length: 8 }, (_, i) =>
    hashPassword(`secret ${i}`, cost).then((hash) => {
      finished.push('hash');
      return hash;
    }),
  );
  // File reads run on the shared thread pool; hashing on the shared pool would make them wait.
  await readFile(import.meta.filename);
  finished.push('read');
  const [first] = await Promise.all(hashes);
  expect(finished[0]).toBe('read');
  expect(await verifyPassword('secret 0', first as string)).toBe(true);
  expect(await verifyPassword('secret 1', first as string)).toBe(false);
});
