import { execFileSync } from 'node:child_process';
import { test as base, expect, type Page } from '@playwright/test';
import { type ExtraServer, startCatalogueServer } from './extra-server';

export const operatorPassword = 'operator password 1';
let operators = 0;

/** Makes an operator on the server's command line, as a person running the catalogue would; gives the printed link. */
export function addOperatorOnCommandLine(role: 'admin' | 'editor' | 'moderator', server: ExtraServer) {
  const email = `${role}-${Date.now()}-${operators++}@example.test`;
  const output = execFileSync(
    'node',
    [
      '--import',
      'tsx',
      'server/src/catalogue/cli.ts',
      'operator',
      'add',
      email,
      '--role',
      role,
      '--data',
      server.dataDir,
    ],
    { encoding: 'utf8', env: { ...process.env, ZERAVA_PUBLIC_URL: server.baseUrl } },
  );
  const link = /https?:\/\/\S+set-password#token=\S+/.exec(output)?.[0];
  if (!link) throw new Error(`The command printed no link:\n${output}`);
  return { email, link };
}

/** Follows the link to set the password, then signs in through the console's page. */
export async function setPasswordAndSignIn(page: Page, email: string, link: string): Promise<void> {
  await page.goto(link);
  await page.getByLabel('New password').fill(operatorPassword);
  await page.getByLabel('Repeat the password').fill(operatorPassword);
  await page.getByRole('button', { name: 'Set the password' }).click();
  await expect(page.getByRole('status')).toHaveText('Your password is set. You can sign in now.');
  await page.getByRole('link', { name: 'Go to sign-in' }).click();
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(operatorPassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('banner').getByText(`Signed in as ${email}`)).toBeVisible();
}

/**
 * Each console test runs its own catalogue server with the demo catalogue, so what it changes (new
 * books, the order of the sections) never reaches the tests that share the common server.
 */
export const test = base.extend<{ catalogue: ExtraServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads what a fixture needs from this pattern, and this one needs nothing.
  catalogue: async ({}, use) => {
    const server = await startCatalogueServer({ ZERAVA_DEMO_CATALOGUE: 'true' });
    try {
      await use(server);
    } finally {
      await server.stop();
    }
  },
  baseURL: async ({ catalogue }, use) => use(catalogue.baseUrl),
});
