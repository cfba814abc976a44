/*
 * Builds small EPUB and PDF files, imports them with `importBook`, and checks the outcome mostly
 * from outside: the server's book answer, the served file and the pixels of the cover. Rows are
 * read from the database for what those checks do not cover, such as language, featured and
 * sections. `epub`, `pdf` and `solidPicture` make the bytes and `fixture` puts them on disk, since
 * the import takes a path. One server and its store serve the whole run, so books from earlier
 * tests are still there in later ones.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, type Zippable, zipSync } from 'fflate';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImportError, importBook } from '../src/catalogue/import';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;
let fixtures: string;

beforeAll(async () => {
  server = await startTestServer();
  fixtures = await mkdtemp(join(tmpdir(), 'zerava-import-fixtures-'));
});

afterAll(async () => {
  await server.stop();
  await rm(fixtures, { recursive: true, force: true });
});

/**
 * One flat colour, so the mean of a cover shows which picture it came from. At 300 by 450 it is
 * half the size of the covers expected below, in the same proportions.
 */
async function solidPicture(colour: string, format: 'png' | 'jpeg'): Promise<Uint8Array> {
  const picture = sharp({ create: { width: 300, height: 450, channels: 3, background: colour } });
  return new Uint8Array(await (format === 'png' ? picture.png() : picture.jpeg()).toBuffer());
}

/**
 * `metadata` and `manifest` are XML put in as given, so callers escape them. Addresses in the
 * manifest are relative to the folder of `opfPath`, while the keys of `extra` are full paths
 * within the archive.
 */
interface EpubFixture {
  opfPath: string;
  metadata: string;
  manifest: string;
  extra?: Zippable;
}

/**
 * The `mimetype` member comes first and uncompressed (level 0), as the EPUB container format asks.
 * The manifest and spine name `text.xhtml`, but no such member is added, so these tests also rely
 * on the import accepting a book without it.
 */
function epub({ opfPath, metadata, manifest, extra = {} }: EpubFixture): Uint8Array {
  return zipSync({
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="${opfPath}" media-type="application/oebps-package+xml"/></rootfiles></container>`,
    ),
    [opfPath]: strToU8(
      `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" xmlns:opf="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">fixture</dc:identifier>${metadata}</metadata><manifest>${manifest}<item id="text" href="text.xhtml" media-type="application/xhtml+xml"/></manifest><spine><itemref idref="text"/></spine></package>`,
    ),
    ...extra,
  });
}

/**
 * The name matters as well as the bytes: the import refuses an unknown extension and falls back to
 * the file name when a book has no title.
 */
async function fixture(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(fixtures, name);
  await writeFile(path, bytes);
  return path;
}

async function pdf(info: { title?: string; author?: string; subject?: string }): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (const text of ['First page', 'Second page'])
    document.addPage().drawText(text, { x: 50, y: 700, font });
  // A field left out is not set at all, which lets a test ask for a document without a title.
  if (info.title) document.setTitle(info.title);
  if (info.author) document.setAuthor(info.author);
  if (info.subject) document.setSubject(info.subject);
  return document.save();
}

/** The book as the app sees it: its single-book answer. */
async function bookAnswer(bookId: number): Promise<Record<string, string>> {
  const response = await server.fetch(`${server.baseUrl}/api.php?method_name=book_id&book_id=${bookId}`);
  const body = (await response.json()) as { ZERAVA_APP: Record<string, string>[] };
  const item = body.ZERAVA_APP[0];
  // Fails with the book's id here, where returning undefined would give a less clear error in the
  // caller.
  if (!item) throw new Error(`No answer for book ${bookId}`);
  return item;
}

/**
 * Fetches a picture and gives the mean of its red, green and blue channels, from 0 to 255, with
 * its size. A missing channel counts as 0.
 */
async function meanColour(
  url: string,
): Promise<{ red: number; green: number; blue: number; width?: number; height?: number }> {
  const bytes = Buffer.from(await (await server.fetch(url)).arrayBuffer());
  const { channels } = await sharp(bytes).stats();
  const { width, height } = await sharp(bytes).metadata();
  return {
    red: channels[0]?.mean ?? 0,
    green: channels[1]?.mean ?? 0,
    blue: channels[2]?.mean ?? 0,
    width,
    height,
  };
}

describe('importing an EPUB', () => {
  it('takes title, creator, description and the <meta name="cover"> picture from the book, and serves the file', async () => {
    // The cover address is relative to `content/` and percent-encoded, so `images/My%20Cover.png`
    // has to be resolved and decoded to find `content/images/My Cover.png`.
    const bytes = epub({
      opfPath: 'content/package.opf',
      metadata:
        '<dc:title>The Quiet Harbour &amp; Other Tales</dc:title><dc:creator opf:role="aut">Wilma Strand</dc:creator>' +
        '<dc:description>Tales where 3 &lt; 4 and the tide&#39;s always late.</dc:description><meta name="cover" content="picture"/>',
      manifest: '<item id="picture" href="images/My%20Cover.png" media-type="image/png"/>',
      extra: { 'content/images/My Cover.png': await solidPicture('#d01010', 'png') },
    });
    const { bookId } = await importBook(server.store, server.settings, {
      file: await fixture('harbour.epub', bytes),
    });

    const book = await bookAnswer(bookId);
    expect(book).toMatchObject({
      book_title: 'The Quiet Harbour & Other Tales',
      author_name: 'Wilma Strand',
      category_name: 'My Books',
      book_file_type: 'local',
    });
    // The description is decoded from XML and then escaped again for HTML, so `&lt;` comes back as
    // `&#60;` inside a paragraph.
    expect(book.book_description).toBe('<p>Tales where 3 &#60; 4 and the tide&#39;s always late.</p>');
    // The file is named after the title in lower case with hyphens, followed by eight hexadecimal
    // digits.
    expect(book.book_file_url).toMatch(/\/books\/the-quiet-harbour-other-tales-[0-9a-f]{8}\.epub$/);
    const served = Buffer.from(await (await server.fetch(book.book_file_url ?? '')).arrayBuffer());
    // The reader must get the imported file byte for byte, not a repacked copy.
    expect(served.equals(Buffer.from(bytes))).toBe(true);

    const cover = await meanColour(`${server.baseUrl}/images/${book.book_cover_img}`);
    expect(cover).toMatchObject({ width: 600, height: 900 });
    // The source colour has red 208 and green 16. The bounds leave room for small shifts when the
    // picture is scaled and encoded again, yet a different cover would hardly meet both.
    expect(cover.red).toBeGreaterThan(180);
    expect(cover.green).toBeLessThan(60);
  });

  it('finds a properties="cover-image" picture, keeps a numeric title as text and applies the options', async () => {
    // The address climbs out of `OPS` and back in, so it must be normalised to `OPS/art/front.jpg`
    // before the member can be found.
    const bytes = epub({
      opfPath: 'OPS/book.opf',
      metadata: '<dc:title>1984</dc:title><dc:creator>Ada Marsh</dc:creator>',
      manifest: '<item id="c" href="../OPS/art/front.jpg" media-type="image/jpeg" properties="cover-image"/>',
      extra: { 'OPS/art/front.jpg': await solidPicture('#1030d0', 'jpeg') },
    });
    // The options win over the book: its creator is "Ada Marsh", but the answer must say "A.
    // Marsh".
    const { bookId } = await importBook(server.store, server.settings, {
      file: await fixture('numbers.epub', bytes),
      category: 'Classics',
      author: 'A. Marsh',
      section: 'New Arrivals',
      featured: true,
    });
    const book = await bookAnswer(bookId);
    expect(book).toMatchObject({
      book_title: '1984',
      author_name: 'A. Marsh',
      category_name: 'Classics',
      book_description: '',
    });
    const cover = await meanColour(`${server.baseUrl}/images/${book.book_cover_img}`);
    expect(cover.blue).toBeGreaterThan(180);

    // The flag and the section are checked in the tables themselves; `featured` is stored as the
    // number 1, not as a boolean.
    const row = await server.store.db
      .selectFrom('books')
      .where('id', '=', bookId)
      .select('featured')
      .executeTakeFirstOrThrow();
    expect(row.featured).toBe(1);
    const sections = await server.store.db
      .selectFrom('home_section_books')
      .innerJoin('home_sections', 'home_sections.id', 'home_section_books.section_id')
      .where('book_id', '=', bookId)
      .select('title')
      .execute();
    expect(sections).toEqual([{ title: 'New Arrivals' }]);
  });

  it('makes a cover when the book has none, and when its cover cannot be decoded', async () => {
    // The first book lists no cover. The second lists one whose bytes are not a picture, which
    // must lead to a made cover and not to a failed import. Neither names a creator, so both get
    // "Unknown author".
    for (const [name, manifest, extra] of [
      ['plain.epub', '', {}],
      [
        'broken-cover.epub',
        '<item id="c" href="c.png" media-type="image/png" properties="cover-image"/>',
        { 'x/c.png': strToU8('not a picture') },
      ],
    ] as const) {
      const bytes = epub({ opfPath: 'x/p.opf', metadata: '<dc:title>Plain</dc:title>', manifest, extra });
      const { bookId } = await importBook(server.store, server.settings, {
        file: await fixture(name, bytes),
      });
      const book = await bookAnswer(bookId);
      expect(book.author_name).toBe('Unknown author');
      const cover = await meanColour(`${server.baseUrl}/images/${book.book_cover_img}`);
      expect(cover).toMatchObject({ width: 600, height: 900 });
    }
  });
});

describe('importing a PDF', () => {
  it('takes title, author and subject from the document information', async () => {
    // The title contains "EPUB", so an address made from it unchanged would fail the check on the
    // word below.
    const { bookId } = await importBook(server.store, server.settings, {
      file: await fixture(
        'guide.pdf',
        await pdf({ title: 'EPUB Basics', author: 'Rolf Tanner', subject: 'A guide to e-book files.' }),
      ),
    });
    const book = await bookAnswer(bookId);
    expect(book).toMatchObject({
      book_title: 'EPUB Basics',
      author_name: 'Rolf Tanner',
      book_description: '<p>A guide to e-book files.</p>',
    });
    // The app opens any address containing "epub" in its EPUB reader.
    expect(book.book_file_url).toMatch(/\.pdf$/);
    expect(book.book_file_url).not.toContain('epub');
    // Byte ranges include both ends, so 0-4 asks for five bytes, the `%PDF-` that opens the file.
    // Status 206 shows that the server honoured the range and did not send the whole file.
    const response = await server.fetch(book.book_file_url ?? '', { headers: { range: 'bytes=0-4' } });
    expect(response.status).toBe(206);
    expect(await response.text()).toBe('%PDF-');
  });

  it('names the book after its file when the document has no title', async () => {
    // Underscores and hyphens in the file name become spaces, the extension is dropped and the
    // first letter is raised.
    const { bookId } = await importBook(server.store, server.settings, {
      file: await fixture('my_field-notes.pdf', await pdf({})),
    });
    expect((await bookAnswer(bookId)).book_title).toBe('My field notes');
  });
});

describe('an import that cannot be done', () => {
  it.each([
    ['a missing file', 'missing.epub', undefined, /There is no file at .*missing\.epub/],
    ['an unknown extension', 'notes.txt', strToU8('hello'), /not an EPUB or PDF file/],
    [
      'an EPUB that is not a zip',
      'fake.epub',
      strToU8('hello'),
      /not a readable EPUB: it is not a ZIP archive/,
    ],
    [
      'an EPUB without a container',
      'bare.epub',
      zipSync({ mimetype: strToU8('application/epub+zip') }),
      /has no META-INF\/container\.xml/,
    ],
    [
      'an EPUB whose package document is missing',
      'hollow.epub',
      zipSync({
        'META-INF/container.xml': strToU8(
          '<container><rootfiles><rootfile full-path="a.opf"/></rootfiles></container>',
        ),
      }),
      /package document a\.opf is missing/,
    ],
    ['a PDF that is not one', 'fake.pdf', strToU8('hello'), /not a readable PDF/],
  ])('%s is refused with a clear message and leaves nothing behind', async (_case, name, bytes, message) => {
    // An entry without bytes is never written to disk, which makes it the missing file.
    const file = bytes ? await fixture(name, bytes) : join(fixtures, name);
    // The folder may not exist if no book was stored before this, so a failed listing counts as
    // empty.
    const before = await readdir(join(server.settings.dataDir, 'books')).catch(() => []);
    // Catching into a value lets the type and message be checked; an import that wrongly succeeds
    // yields its result and fails the type check.
    const error = await importBook(server.store, server.settings, { file }).catch(
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(ImportError);
    expect((error as Error).message).toMatch(message);
    expect(await readdir(join(server.settings.dataDir, 'books')).catch(() => [])).toEqual(before);
  });
});

// The file named here is never created. If the import looked at it first, the message would be
// about a missing file and not about the length.
it('refuses an author, category or section given longer than any book has, before reading the file', async () => {
  for (const [option, limit] of [
    ['author', 500],
    ['category', 1000],
    ['section', 1000],
  ] as const) {
    const error = await importBook(server.store, server.settings, {
      file: join(fixtures, 'never-read.epub'),
      [option]: 'x'.repeat(limit + 1),
    }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ImportError);
    // Both numbers carry English thousands separators: a category of 1,001 characters is reported
    // against a limit of 1,000, while an author shows 501 against 500.
    expect((error as Error).message).toBe(
      `The ${option} given is ${(limit + 1).toLocaleString('en')} characters long; it may have at most ${limit.toLocaleString('en')}.`,
    );
  }
});

describe('telling books apart', () => {
  // Reads the columns these tests compare straight from the tables. The author's picture is given
  // the name `author_image` to tell it from the book's cover.
  async function storedBook(bookId: number) {
    return server.store.db
      .selectFrom('books')
      .innerJoin('authors', 'authors.id', 'books.author_id')
      .where('books.id', '=', bookId)
      .select(['books.language', 'books.cover_image', 'authors.image as author_image'])
      .executeTakeFirstOrThrow();
  }

  it('keeps the language the file names, and shows no placeholder as title, author or description', async () => {
    // Three books with the same title and author are imported at the same time, differing only in
    // their language and file name. The results keep the order of the list, which the comparison
    // of languages depends on.
    const editions = await Promise.all(
      [
        ['guide-en.epub', '<dc:language>en-us</dc:language>'],
        ['guide-de.epub', '<dc:language> de </dc:language>'],
        ['guide-none.epub', '<dc:language>not a language!</dc:language>'],
      ].map(async ([name = '', language]) => {
        const bytes = epub({
          opfPath: 'p.opf',
          metadata: `<dc:title>User Guide</dc:title><dc:creator>unknown</dc:creator><dc:description>Unknown</dc:description>${language}`,
          manifest: '',
        });
        return (await importBook(server.store, server.settings, { file: await fixture(name, bytes) })).bookId;
      }),
    );
    const rows = await Promise.all(editions.map(storedBook));
    // The tag is put in its usual letter case, so `en-us` becomes `en-US`; spaces around it are
    // dropped, and text that is no language tag is stored as null.
    expect(rows.map((row) => row.language)).toEqual(['en-US', 'de', null]);
    for (const bookId of editions) {
      // "unknown" as creator and "Unknown" as description count as absent, whatever their case.
      expect(await bookAnswer(bookId)).toMatchObject({ author_name: 'Unknown author', book_description: '' });
    }
    // Same title and author, no cover of their own: the covers still differ.
    const covers = await Promise.all(
      rows.map(async (row) =>
        Buffer.from(await (await server.fetch(`${server.baseUrl}/images/${row.cover_image}`)).arrayBuffer()),
      ),
    );
    expect(covers[0]?.equals(covers[1] as Buffer)).toBe(false);

    // A placeholder title is treated like a missing one, so the name comes from
    // `field_notes.epub`.
    const untitled = epub({ opfPath: 'p.opf', metadata: '<dc:title>[unknown]</dc:title>', manifest: '' });
    const { bookId } = await importBook(server.store, server.settings, {
      file: await fixture('field_notes.epub', untitled),
    });
    expect((await bookAnswer(bookId)).book_title).toBe('Field notes');
  });

  it("takes a PDF's language from its catalogue", async () => {
    const document = await PDFDocument.create();
    document.addPage();
    document.setTitle('Kaigi');
    // pdf-lib writes this to the document catalogue, not to the information dictionary that holds
    // the title.
    document.setLanguage('ja');
    const { bookId } = await importBook(server.store, server.settings, {
      file: await fixture('kaigi.pdf', await document.save()),
    });
    expect((await storedBook(bookId)).language).toBe('ja');
  });

  it('gives authors whose names share no Latin letter pictures of their own', async () => {
    // The first two names have no Latin letters, so file names built from Latin letters alone
    // would be the same for both. The third is the first written in Latin letters, and it too must
    // get a picture of its own.
    const names = ['Иван Петров', '山田 太郎', 'Ivan Petrov'];
    const rows = await Promise.all(
      names.map(async (author, index) => {
        const bytes = epub({
          opfPath: 'p.opf',
          metadata: `<dc:title>Book ${index}</dc:title>`,
          manifest: '',
        });
        const { bookId } = await importBook(server.store, server.settings, {
          file: await fixture(`by-${index}.epub`, bytes),
          author,
        });
        return storedBook(bookId);
      }),
    );
    const images = rows.map((row) => row.author_image);
    // Three different file names are needed here; a shared one would make the set smaller than the
    // list.
    expect(new Set(images).size).toBe(names.length);
    const pictures = await Promise.all(
      images.map(async (image) =>
        Buffer.from(await (await server.fetch(`${server.baseUrl}/images/${image}`)).arrayBuffer()),
      ),
    );
    // Different names could still hold the same image, so the bytes of the two names without Latin
    // letters are compared as well.
    expect(pictures[0]?.equals(pictures[1] as Buffer)).toBe(false);
  });
});
