/*
 * Acts as a KOReader device and as the reader's app against one running server, and follows a
 * reading position in both directions. The device names a book by a digest of its file's bytes,
 * the app by its catalogue id, so the setup writes two book files, seeds the catalogue and keeps
 * both the ids and the digests. Each test signs in a reader of its own, because positions and sync
 * passwords belong to a reader.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type KosyncPasswordState,
  kosyncPasswordUrl,
  type PullAnswer,
  syncPullUrl,
  syncPushUrl,
} from '@zerava/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importBook } from '../src/catalogue/import';
import { digestOffsets, documentDigest } from '../src/kosync/document-digest';
import { epubBytes } from './book-files';
import { smallCatalogue } from './catalogue-fixture';
import { type Client, startTestServer, type TestServer } from './test-server';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const json = { 'content-type': 'application/json' };

/** Bytes that repeat nowhere, so a piece read at the wrong offset gives another digest. */
const patterned = (length: number) => Buffer.from(Array.from({ length }, (_, i) => (i * 7 + (i >> 8)) % 251));

describe("KOReader's document digest", () => {
  it('reads 1 KiB pieces at 0, 1 KiB, 4 KiB and on by fours, as KOReader does', async () => {
    expect(digestOffsets.slice(0, 4)).toEqual([0, 1024, 4096, 16384]);
    // The offsets grow by four from 1 KiB, and 1 KiB × 4^10 is 1 GiB, the last one.
    expect(digestOffsets.at(-1)).toBe(1024 ** 3);
    const folder = await mkdtemp(join(tmpdir(), 'zerava-digest-'));
    try {
      // Worked out apart from this code: MD5 of bytes 0–1023, 1024–2047 and 4096–4999.
      await writeFile(join(folder, 'small.epub'), patterned(5000));
      // The file has 5000 bytes, so the pieces at 0 and 1024 are full, the one at 4096 holds the
      // remaining 904 bytes, and the next offset, 16384, lies past the end.
      expect(await documentDigest(join(folder, 'small.epub'))).toBe('a169128c90d140505a24e209537ccda2');
      // A file shorter than one piece is digested whole; bytes past the last piece do not count.
      await writeFile(join(folder, 'tiny.pdf'), 'tiny');
      expect(await documentDigest(join(folder, 'tiny.pdf'))).toBe(md5('tiny'));
      // The last offset inside 300000 bytes is 262144, and its piece ends at byte 263167. Nothing
      // after that is read, since the next offset is 1048576.
      const large = patterned(300_000);
      await writeFile(join(folder, 'large.pdf'), large);
      const digest = await documentDigest(join(folder, 'large.pdf'));
      // Byte 264144 lies behind the last piece. Flipping one bit changes the file for certain, yet
      // the digest must stay the same.
      large[262_144 + 2000] = (large[262_144 + 2000] ?? 0) ^ 1;
      await writeFile(join(folder, 'large.pdf'), large);
      expect(await documentDigest(join(folder, 'large.pdf'))).toBe(digest);
      // Byte 262154 is inside the last piece, so this flip must show. Together the two flips prove
      // where the piece lies.
      large[262_144 + 10] = (large[262_144 + 10] ?? 0) ^ 1;
      await writeFile(join(folder, 'large.pdf'), large);
      expect(await documentDigest(join(folder, 'large.pdf'))).not.toBe(digest);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

let server: TestServer;
let epubId: number;
let pdfId: number;
let epubDocument: string;
let pdfDocument: string;

beforeAll(async () => {
  server = await startTestServer();
  const books = join(server.settings.dataDir, 'books');
  await mkdir(books, { recursive: true });
  await writeFile(join(books, 'salt.epub'), patterned(9000));
  // Reversed, so that the two files do not begin with the same bytes.
  await writeFile(join(books, 'tidal.pdf'), patterned(20_000).reverse());
  const ids = await server.seed(smallCatalogue);
  const titles = smallCatalogue.books.map((book) => book.title);
  // `seed` gives the ids in the order of the books in the catalogue, so the position of a title
  // finds its id. A title that is not there would give 0.
  epubId = ids[titles.indexOf('Salt and Stars')] ?? 0;
  pdfId = ids[titles.indexOf('Tidal Notes')] ?? 0;
  epubDocument = await documentDigest(join(books, 'salt.epub'));
  pdfDocument = await documentDigest(join(books, 'tidal.pdf'));
});
afterAll(() => server.stop());

interface Device {
  user: string;
  key: string;
}

/** A request as KOReader's sync plugin sends it. */
async function koreader(target: TestServer, method: string, path: string, device?: Device, body?: object) {
  const headers: Record<string, string> = { accept: 'application/vnd.koreader.v1+json' };
  // A device sends its user and key with each request and has no session. Creating a user is
  // called without a device, and the names then travel in the body.
  if (device) Object.assign(headers, { 'x-auth-user': device.user, 'x-auth-key': device.key });
  if (body) headers['content-type'] = 'application/json';
  const response = await fetch(`${target.baseUrl}kosync${path}`, {
    method,
    headers,
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Uses the reader's own session, not the device's key, and gives back the status so that refusals
 * can be tested too. It talks to the shared server only, so the client has to belong to that one.
 */
async function setSyncPassword(client: Client, password: string) {
  const response = await client.fetch(kosyncPasswordUrl(server.baseUrl), {
    method: 'PUT',
    headers: json,
    body: JSON.stringify({ password }),
  });
  return { status: response.status, body: (await response.json()) as KosyncPasswordState };
}

/** A reader who set a sync password, and their KOReader device logged in with it. */
async function readerWithDevice(target = server) {
  // `target` lets the rate limit test use a server of its own. The user name is taken from the
  // server's answer, as a reader would copy it into KOReader.
  const reader = await target.signedInUser();
  const response = await reader.client.fetch(kosyncPasswordUrl(target.baseUrl), {
    method: 'PUT',
    headers: json,
    body: JSON.stringify({ password: 'tea by the window' }),
  });
  const { username } = (await response.json()) as KosyncPasswordState;
  // KOReader does not send the password itself but its MD5, and that is what the server has to
  // compare with its stored hash.
  return { ...reader, device: { user: username, key: md5('tea by the window') } };
}

/**
 * The percentage is a fraction, so 0.42 stands for 42 per cent. The progress text is an XPath for
 * an EPUB and a page number, written as text, for a PDF.
 */
const progress = (document: string, percentage: number, progressText: string) => ({
  document,
  progress: progressText,
  percentage,
  device: 'Kobo Libra',
  device_id: 'A1B2C3',
});

/**
 * Asks for the reader's changes as the app does and leaves out all but the positions. It also
 * works with the shared server only.
 */
async function pulledPositions(client: Client) {
  const answer = (await (await client.fetch(syncPullUrl(server.baseUrl))).json()) as PullAnswer;
  return answer.changes.filter((change) => change.type === 'position');
}

describe('the sync password', () => {
  it('is kept only as a salted slow hash, and tells the reader the user name to give KOReader', async () => {
    const { userId, client } = await server.signedInUser();
    expect(await (await client.fetch(kosyncPasswordUrl(server.baseUrl))).json()).toMatchObject({
      set: false,
    });
    const set = await setSyncPassword(client, 'tea by the window');
    expect(set.status).toBe(200);
    expect(set.body).toEqual({ set: true, username: expect.stringContaining('@example.test') });
    const row = await server.store.db
      .selectFrom('kosync_keys')
      .select('key_hash')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // What is hashed here is already the MD5 that the device sends. That value would be enough to
    // log in, so the next line checks that it does not appear in the row.
    expect(row.key_hash).toMatch(/^scrypt\$/);
    expect(row.key_hash).not.toContain(md5('tea by the window'));
    const cleared = await client.fetch(kosyncPasswordUrl(server.baseUrl), { method: 'DELETE' });
    expect(await cleared.json()).toMatchObject({ set: false });
  });

  it.each([
    ['too short', 'short'],
    ['too long', 'x'.repeat(129)],
    ['not a text', 12345678],
  ])('refuses a password %s', async (_case, password) => {
    const { client } = await server.signedInUser();
    // The cast only quiets the type checker; the number 12345678 goes into the JSON as a number.
    expect((await setSyncPassword(client, password as string)).status).toBe(400);
  });

  it('is set only by a signed-in reader', async () => {
    expect((await setSyncPassword(server.client(), 'tea by the window')).status).toBe(401);
  });
});

describe('KOReader progress sync', () => {
  it('makes no accounts, but tells the device what to do; a device with the sync password is let in', async () => {
    const { device } = await readerWithDevice();
    // The user name is unknown, so the answer is a refusal whose message points to the sync
    // password.
    const stranger = await koreader(server, 'POST', '/users/create', undefined, {
      username: 'new@example.test',
      password: md5('anything'),
    });
    expect(stranger.status).toBe(402);
    expect(stranger.body.message).toMatch(/sync password/);
    // The same request with a known user and the right key succeeds without making anything new,
    // so a reader who registers in KOReader instead of logging in gets through as well.
    const known = await koreader(server, 'POST', '/users/create', undefined, {
      username: device.user,
      password: device.key,
    });
    expect(known).toEqual({ status: 201, body: { username: device.user } });
  });

  it('checks the user and key of a device', async () => {
    const { device, client } = await readerWithDevice();
    expect(await koreader(server, 'GET', '/users/auth', device)).toEqual({
      status: 200,
      body: { authorized: 'OK' },
    });
    // A wrong key, an unknown user and empty values all get the same status and code.
    for (const wrong of [
      { ...device, key: md5('another password') },
      { ...device, user: 'nobody@example.test' },
      { user: '', key: '' },
    ]) {
      const answer = await koreader(server, 'GET', '/users/auth', wrong);
      expect(answer.status).toBe(401);
      expect(answer.body.code).toBe(2001);
    }
    // A removed sync password locks the device out at once.
    await client.fetch(kosyncPasswordUrl(server.baseUrl), { method: 'DELETE' });
    // The same device was let in at the start of the test, so a result remembered from then would
    // show here.
    expect((await koreader(server, 'GET', '/users/auth', device)).status).toBe(401);
  });

  it("turns a device's progress into the book's position, which the app pulls", async () => {
    const { device, client } = await readerWithDevice();
    const sent = await koreader(
      server,
      'PUT',
      '/syncs/progress',
      device,
      progress(epubDocument, 0.42, '/body/DocFragment[3]/body/p[2]/text().0'),
    );
    expect(sent.status).toBe(200);
    expect(sent.body).toEqual({ document: epubDocument, timestamp: expect.any(Number) });
    // KOReader's timestamps count seconds, not milliseconds, hence the division. Five seconds
    // leave room for a slow run.
    expect(Math.abs((sent.body.timestamp as number) - Date.now() / 1000)).toBeLessThan(5);
    // The device sent only the digest; the server found the book behind it and its format.
    expect(await pulledPositions(client)).toMatchObject([
      { id: String(epubId), bookId: epubId, data: { format: 'epub', progression: 0.42, source: 'kosync' } },
    ]);
    // Another KOReader device reads it back as it was sent.
    expect((await koreader(server, 'GET', `/syncs/progress/${epubDocument}`, device)).body).toEqual({
      ...progress(epubDocument, 0.42, '/body/DocFragment[3]/body/p[2]/text().0'),
      timestamp: sent.body.timestamp,
    });

    await koreader(server, 'PUT', '/syncs/progress', device, progress(pdfDocument, 0.5, '7'));
    // The progress text `7` has become the number 7 as `page`. `toEqual` allows no further fields,
    // while the EPUB above was compared with `toMatchObject`.
    expect((await pulledPositions(client)).find((change) => change.bookId === pdfId)?.data).toEqual({
      format: 'pdf',
      progression: 0.5,
      page: 7,
      source: 'kosync',
    });
  });

  it("answers the app's later position as a percentage, at the start of its chapter", async () => {
    const { device, client } = await readerWithDevice();
    // The device's own progress comes first, so the server has to choose between two positions and
    // not just return the only one.
    await koreader(
      server,
      'PUT',
      '/syncs/progress',
      device,
      progress(epubDocument, 0.1, '/body/DocFragment[1]/body'),
    );
    // `updated` lies one second ahead, so the app's position is the later one even if both
    // requests fall into the same millisecond.
    await client.fetch(syncPushUrl(server.baseUrl), {
      method: 'POST',
      headers: json,
      body: JSON.stringify({
        changes: [
          {
            type: 'position',
            id: String(epubId),
            bookId: epubId,
            updated: Date.now() + 1000,
            deleted: false,
            data: {
              format: 'epub',
              progression: 0.63,
              locator: '{"locations":{"cfi":"epubcfi(/6/8!/4/2)"}}',
            },
          },
        ],
      }),
    });
    const { body } = await koreader(server, 'GET', `/syncs/progress/${epubDocument}`, device);
    // In the CFI the step after `/6` picks the chapter, and elements have even numbers, so `/8` is
    // the fourth one and becomes `DocFragment[4]`. The place within the chapter, `/4/2`, is
    // dropped; the percentage still carries 0.63.
    expect(body).toEqual({
      document: epubDocument,
      percentage: 0.63,
      progress: '/body/DocFragment[4]/body',
      device: 'Zerava',
      device_id: 'zerava',
      timestamp: expect.any(Number),
    });
  });

  it('keeps the progress of documents outside the catalogue between devices, and answers {} for none', async () => {
    const { device, client } = await readerWithDevice();
    // The digest of a short text, which matches no file of the catalogue.
    const own = md5('a book from elsewhere');
    await koreader(server, 'PUT', '/syncs/progress', device, progress(own, 0.3, '12'));
    expect((await koreader(server, 'GET', `/syncs/progress/${own}`, device)).body).toMatchObject({
      percentage: 0.3,
      progress: '12',
    });
    // Without a book to attach it to, the progress goes back to devices but does not reach the
    // app.
    expect(await pulledPositions(client)).toEqual([]);
    expect(await koreader(server, 'GET', `/syncs/progress/${md5('never read')}`, device)).toEqual({
      status: 200,
      body: {},
    });
  });

  it('finds an imported book by the digest made at import', async () => {
    const { device, client } = await readerWithDevice();
    const source = join(server.settings.dataDir, 'incoming.epub');
    // The file starts outside the `books` folder; the import gives it the name under which it is
    // kept there.
    await writeFile(source, epubBytes('Harbour Lights', 'Ada Lane'));
    const { bookId, seed } = await importBook(server.store, server.settings, { file: source });
    const file = join(server.settings.dataDir, 'books', seed.books[0]?.file ?? '');
    const kept = await server.store.db
      .selectFrom('book_digests')
      .select('digest')
      .where('file', '=', seed.books[0]?.file ?? '')
      .executeTakeFirst();
    // The stored digest has to fit the file as it is kept, because that is the one a reader
    // downloads and KOReader digests.
    expect(kept?.digest).toBe(await documentDigest(file));
    await koreader(
      server,
      'PUT',
      '/syncs/progress',
      device,
      progress(kept?.digest ?? '', 0.8, '/body/DocFragment[1]/body'),
    );
    expect((await pulledPositions(client)).map((change) => change.bookId)).toEqual([bookId]);
  });

  // Each case replaces one field of an otherwise valid progress. `undefined` is left out by
  // `JSON.stringify`, so the second body has no `document` at all.
  it.each([
    ['a percentage past the end', { percentage: 1.5 }],
    ['no document', { document: undefined }],
    ['a progress that is no text', { progress: 3 }],
  ])('refuses a progress with %s', async (_case, change) => {
    const { device } = await readerWithDevice();
    const answer = await koreader(server, 'PUT', '/syncs/progress', device, {
      ...progress(epubDocument, 0.2, '1'),
      ...change,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(2003);
  });

  it('stops checking keys from an address that sent too many wrong ones this minute', async () => {
    // A server of its own, because the tests share one address and a limit of two would soon block
    // the others.
    const limited = await startTestServer({
      accounts: {
        ...server.settings.accounts,
        rateLimits: { ...server.settings.accounts.rateLimits, login: 2 },
      },
    });
    try {
      const { device } = await readerWithDevice(limited);
      for (let attempt = 0; attempt < 2; attempt++) {
        await koreader(limited, 'GET', '/users/auth', { ...device, key: md5(`guess ${attempt}`) });
      }
      // This key is the right one. It is refused all the same, since the two guesses used up the
      // limit for this address, and only the message tells it from a wrong key.
      const blocked = await koreader(limited, 'GET', '/users/auth', device);
      expect(blocked.status).toBe(401);
      expect(blocked.body.message).toMatch(/too many/i);
    } finally {
      await limited.stop();
    }
  });
});
