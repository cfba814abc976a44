/*
 * Checks the address that answers facts about one book, here its language, through a server seeded
 * with two books: one marked German, the other as the fixture has it. The ids returned by the
 * seeding are used throughout, so tests can run only after the setup. The last test changes the
 * German book's language in the database, so it has to stay behind those that expect "de".
 */
import { bookFactsFromJson, bookFactsUrl, singleBookUrl } from '@zerava/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallCatalogue } from './catalogue-fixture';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;
let german: number;
let unknown: number;

beforeAll(async () => {
  server = await startTestServer();
  const [first, second] = smallCatalogue.books;
  // Ids come back in the order of the books given. The sections are emptied because they name
  // books by title and could refer to ones left out here.
  [german = 0, unknown = 0] = await server.seed({
    ...smallCatalogue,
    books: [
      { ...(first as (typeof smallCatalogue.books)[0]), language: 'de' },
      second as (typeof smallCatalogue.books)[0],
    ],
    sections: [],
  });
});
afterAll(() => server.stop());

describe("a book's facts", () => {
  it.each([
    { name: 'a book in German', id: () => String(german), status: 200, language: 'de' },
    { name: 'a book whose language is not known', id: () => String(unknown), status: 200, language: null },
    { name: 'no such book', id: () => '999999', status: 404 },
    { name: 'a malformed id', id: () => '1 or 1=1', status: 400 },
  ])('$name', async ({ id, status, language }) => {
    // The id is fetched by a function because the table is built before the seeding has filled in
    // the ids.
    const response = await server.fetch(bookFactsUrl(server.baseUrl, id()));
    expect(response.status).toBe(status);
    const body = await response.text();
    if (status !== 200) return expect(JSON.parse(body)).toEqual({ ZERAVA_APP: [] });
    const facts = bookFactsFromJson(body).zeravaApp;
    // An unknown language may be absent from the facts, so it is turned into null to compare with
    // the table.
    expect({ bookId: facts.bookId, language: facts.language ?? null }).toEqual({ bookId: id(), language });
  });

  it("leave the catalogue's own book answer as it was", async () => {
    const body = await (await server.fetch(singleBookUrl(server.baseUrl, german))).text();
    expect(body).not.toContain('language');
    expect(body).not.toContain('"de"');
  });

  it('are kept in memory until the catalogue changes, a change of the language included', async () => {
    const url = bookFactsUrl(server.baseUrl, german);
    const read = async () => (await server.fetch(url)).text();
    const first = await read();
    expect(await read()).toBe(first);

    // Through another connection, as the import command or an operator would. Kept answers expire on
    // their own only after seconds, so a change seen within this was noticed.
    await server.store.db.updateTable('books').set({ language: 'de-CH' }).where('id', '=', german).execute();
    // Reads again every 10 ms for at most 250 ms, so an answer kept from before the change may
    // still appear at first.
    await expect
      .poll(async () => bookFactsFromJson(await read()).zeravaApp.language, { timeout: 250, interval: 10 })
      .toBe('de-CH');
  });
});
