/*
 * Runs several import commands at once against one empty data folder and checks that they end up
 * sharing one consistent catalogue. The books are written first, then the imports start together,
 * and the store is opened here only after they have all ended. With a test database the imports
 * use that, otherwise the data folder alone.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { buildEpub } from '../src/catalogue/epub';
import { openStore } from '../src/store';
import { importCommand } from './import-command';
import { testDatabase } from './test-server';

/**
 * Builds a small EPUB with a real JPEG cover. Title and identifier differ between books while the
 * author stays the same, so the imports compete to create one author row.
 */
async function book(title: string): Promise<Uint8Array> {
  const cover = await sharp({ create: { width: 60, height: 90, channels: 3, background: '#446' } })
    .jpeg()
    .toBuffer();
  return buildEpub({
    identifier: `urn:uuid:${title}`,
    title,
    author: 'Ada Lane',
    description: `About ${title}.`,
    language: 'en',
    cover: new Uint8Array(cover),
    chapters: [{ title: 'One', paragraphs: ['A short chapter.'] }],
    modified: '2024-05-01T00:00:00Z',
  });
}

it('takes imports started together on a fresh data folder, each migrating or waiting its turn', {
  timeout: 120_000,
}, async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'zerava-together-'));
  const database = await testDatabase();
  try {
    const titles = ['First Light', 'Second Wind', 'Third Bell'];
    // All files are on disk before the first import starts, so the commands overlap instead of
    // waiting for covers to be drawn.
    const files = await Promise.all(
      titles.map(async (title, index) => {
        const file = join(dataDir, `${index}.epub`);
        await writeFile(file, await book(title));
        return file;
      }),
    );
    const runs = await Promise.all(files.map((file) => importCommand(file, dataDir, database?.url)));
    // The error output is the assertion's message, so a failed import shows its own reason.
    for (const { code, stderr } of runs) expect(code, stderr).toBe(0);

    const store = await openStore({ dataDir, databaseUrl: database?.url });
    try {
      const books = await store.db.selectFrom('books').select('title').orderBy('title').execute();
      // The titles are listed in alphabetical order above to match this sorted query, since the
      // imports may finish in any order.
      expect(books.map((row) => row.title)).toEqual(titles);
      // Found by name by the later imports, not made once per process.
      expect(await store.db.selectFrom('authors').select('name').execute()).toEqual([{ name: 'Ada Lane' }]);
      // A count of 3 on a single row shows that no import overwrote another's increase.
      expect(await store.db.selectFrom('categories').select(['name', 'book_count']).execute()).toEqual([
        { name: 'My Books', book_count: 3 },
      ]);
    } finally {
      // The store closes before the outer block removes the folder and drops the database it is
      // using.
      await store.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
    await database?.drop();
  }
});
