/*
 * Checks that the details screen names a book's language in the language of the interface, that
 * the late arrival of this fact moves nothing, and that a failed request leaves the place empty. A
 * small German EPUB is built and imported through the catalogue's command line into a server
 * started for these tests. The server comes first because the import writes to its data directory.
 * Each test then opens the book from the featured row.
 */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, type Page, type Route, test } from '@playwright/test';
import sharp from 'sharp';
import { buildEpub } from '../server/src/catalogue/epub';
import { type ExtraServer, startCatalogueServer } from './extra-server';
import { openShell, settled } from './reader-session';

const title = 'Die stille Bucht';

// A server of its own, so the imported book leaves the shared catalogue as it is.
let server: ExtraServer;
test.beforeAll(async () => {
  server = await startCatalogueServer({});
  // A single-colour picture made in memory is enough of a cover.
  const cover = await sharp({ create: { width: 60, height: 90, channels: 3, background: '#3a5' } })
    .jpeg()
    .toBuffer();
  const file = join(server.dataDir, 'bucht.epub');
  await writeFile(
    file,
    buildEpub({
      identifier: 'urn:uuid:5b0c2a52-7d1e-4a53-9f0e-0c1d2e3f4a5b',
      title,
      author: 'Lena Brandt',
      description: 'Eine Geschichte vom Meer.',
      language: 'de',
      cover: new Uint8Array(cover),
      chapters: [{ title: 'Eins', paragraphs: ['Das Wasser lag still.'] }],
      modified: '2024-05-01T00:00:00Z',
    }),
  );
  // Runs the importer with the same Node binary, from the repository root because the script's
  // path is relative. A non-zero exit rejects the promise, so a failed import stops the tests
  // here. The featured flag puts the book in the row that openBook taps.
  await promisify(execFile)(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/catalogue/cli.ts',
      'import',
      file,
      '--featured',
      '--data',
      server.dataDir,
    ],
    { cwd: resolve(import.meta.dirname, '..') },
  );
});
test.afterAll(() => server.stop());

/** Opens the imported book as a guest in the interface of `languageCode`. */
async function openBook(page: Page, languageCode: string): Promise<void> {
  // Preferences are stored as JSON, so de is written with quotes. It has to be in place before the
  // app starts.
  await page.addInitScript(
    (code) => localStorage.setItem('languageCode', JSON.stringify(code)),
    languageCode,
  );
  await openShell(page, { address: server.baseUrl });
  await page.getByTestId('featured-row').getByRole('button', { name: title, exact: true }).click();
}

test.describe("the book's language on its details screen", () => {
  for (const { languageCode, label, name } of [
    { languageCode: 'en', label: 'Language', name: 'German' },
    { languageCode: 'de', label: 'Sprache', name: 'Deutsch' },
  ]) {
    test(`reads "${name}" in the ${languageCode} interface, and nothing below it moves when it arrives`, async ({
      page,
    }) => {
      // The facts are held back until the screen has been measured without them.
      let release: () => void = () => {};
      // A promise runs its function at once, so release is already the real one when the next
      // statement starts.
      const held = new Promise<void>((done) => {
        release = done;
      });
      // Resolves when the app asks for the facts; the request itself then waits for release. The
      // route is set before the book opens, so the request cannot slip past it.
      const asked = new Promise<void>((done) => {
        void page.route('**/book_facts.php?*', async (route: Route) => {
          done();
          await held;
          await route.continue();
        });
      });
      await openBook(page, languageCode);
      const language = page.getByTestId('book-language');
      // The element right after the language is the one that would shift if the text took up new
      // space.
      const below = language.locator('xpath=following-sibling::*[1]');
      // Once the request is known to be held, the empty text below is truly the waiting state.
      await asked;
      await expect(language).toHaveText('');
      // Measuring during a transition would give a position that changes by itself.
      await settled(page);
      const before = await below.boundingBox();

      release();
      // Label and name are joined without a space in the element's text, as in LanguageGerman.
      await expect(language).toHaveText(`${label}${name}`);
      expect(await below.boundingBox()).toEqual(before);
    });
  }

  test('shows nothing when the request fails', async ({ page }) => {
    await page.route('**/book_facts.php?*', (route) => route.fulfill({ status: 500, body: '' }));
    const failed = page.waitForResponse('**/book_facts.php?*');
    await openBook(page, 'en');
    // Without this wait the empty text could pass simply because the answer had not come yet.
    await failed;
    await expect(page.getByText('By Lena Brandt')).toBeVisible();
    await expect(page.getByTestId('book-language')).toHaveText('');
  });
});
