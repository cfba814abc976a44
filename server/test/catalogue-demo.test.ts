/*
 * Generates the demo catalogue once into a temporary folder and inspects both results: the seed
 * data that describes it and the files on disk. Files are opened with independent readers for
 * pictures, zip archives, XML and PDF, so a file must be readable by others and not merely
 * present. The tests only read the shared folder and seed. The last one generates a second
 * catalogue elsewhere and compares it with the first.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { XMLValidator } from 'fast-xml-parser';
import { strFromU8, unzipSync } from 'fflate';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoCatalogue } from '../src/catalogue/demo';
import type { CatalogueSeed } from '../src/catalogue/seed';
import { isSafeFileName } from '../src/files/names';

/**
 * The fonts lie inside the installed package, whose folder is found by resolving its package.json.
 * An ES module has no require of its own, so one is created; pdf.js expects the address to end in
 * a slash.
 */
const standardFontDataUrl = `${dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))}/standard_fonts/`;

let dataDir: string;
let seed: CatalogueSeed;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zerava-demo-'));
  seed = await createDemoCatalogue({ dataDir });
});

afterAll(() => rm(dataDir, { recursive: true, force: true }));

/**
 * Returns the raw value of a double-quoted attribute, or undefined if the tag lacks it. The
 * whitespace before the name stops a search for href from matching the end of a longer name.
 */
function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
}

describe('the demo catalogue', () => {
  it('is big enough to browse, and every name it uses points at something', () => {
    expect(seed.books.length).toBeGreaterThanOrEqual(30);
    expect(seed.categories.length).toBeGreaterThanOrEqual(6);
    expect(seed.authors.length).toBeGreaterThanOrEqual(8);
    expect(seed.sections.length).toBeGreaterThanOrEqual(3);
    expect(seed.books.some((book) => book.featured)).toBe(true);
    // Sections refer to books by title, so a title used twice would make such a reference
    // ambiguous.
    expect(new Set(seed.books.map((book) => book.title)).size).toBe(seed.books.length);

    const categories = new Set(seed.categories.map((category) => category.name));
    const authors = new Set(seed.authors.map((author) => author.name));
    const titles = new Set(seed.books.map((book) => book.title));
    for (const book of seed.books) {
      expect(categories).toContain(book.categoryName);
      expect(authors).toContain(book.authorName);
    }
    // The reverse of the check above: a category without books would lead a reader to an empty
    // list.
    for (const category of categories)
      expect(seed.books.some((book) => book.categoryName === category)).toBe(true);
    for (const section of seed.sections) {
      expect(section.bookTitles.length).toBeGreaterThan(0);
      for (const title of section.bookTitles) expect(titles).toContain(title);
    }
    expect(seed.books.filter((book) => book.file.endsWith('.epub')).length).toBeGreaterThan(5);
    expect(seed.books.filter((book) => book.file.endsWith('.pdf')).length).toBeGreaterThan(5);
  });

  it('writes a real picture under a safe name for every cover, category and author', async () => {
    // Each kind of picture has its own fixed size: tall covers, wide category pictures and square
    // author portraits.
    const pictures = [
      ...seed.books.map((book) => ({ name: book.coverImage, width: 600, height: 900 })),
      ...seed.categories.map((category) => ({ name: category.image, width: 600, height: 400 })),
      ...seed.authors.map((author) => ({ name: author.image, width: 400, height: 400 })),
    ];
    for (const { name, width, height } of pictures) {
      expect(isSafeFileName(name), name).toBe(true);
      // The format comes from the file's content, so a wrongly encoded picture with a .jpg name
      // would fail.
      const metadata = await sharp(join(dataDir, 'images', name)).metadata();
      expect(metadata).toMatchObject({ format: 'jpeg', width, height });
    }
  });

  it('gives every book a local file with a safe name, and no PDF name that looks like an EPUB', () => {
    for (const book of seed.books) {
      expect(book.fileType).toBe('local');
      expect(isSafeFileName(book.file), book.file).toBe(true);
      if (book.file.endsWith('.pdf')) expect(book.file).not.toContain('epub');
    }
  });

  it('writes EPUB 3 files with the mimetype first and stored, navigation, a cover and chapters', async () => {
    for (const book of seed.books.filter((candidate) => candidate.file.endsWith('.epub'))) {
      const bytes = await readFile(join(dataDir, 'books', book.file));
      // The first local header: signature, method 0 (stored), no extra field, name "mimetype".
      expect(bytes.readUInt32LE(0)).toBe(0x04034b50);
      expect(bytes.readUInt16LE(8)).toBe(0);
      // In a zip local header the name's length is at byte 26 and the extra field's at 28, with
      // the name itself from byte 30. With the 8 letters of mimetype and no extra field, the
      // content starts at byte 38 and its 20 characters can be read uncompressed.
      const nameLength = bytes.readUInt16LE(26);
      expect(bytes.readUInt16LE(28)).toBe(0);
      expect(bytes.subarray(30, 30 + nameLength).toString()).toBe('mimetype');
      expect(bytes.subarray(30 + nameLength, 30 + nameLength + 20).toString()).toBe('application/epub+zip');

      const files = unzipSync(bytes);
      const container = strFromU8(files['META-INF/container.xml'] ?? new Uint8Array());
      const opfPath = /full-path="([^"]+)"/.exec(container)?.[1] ?? '';
      const opf = strFromU8(files[opfPath] ?? new Uint8Array());
      // Manifest links are relative to the package document: OEBPS/content.opf would give the
      // folder OEBPS/. For a document at the root, lastIndexOf gives -1 and the folder becomes
      // empty, which also works.
      const folder = opfPath.slice(0, opfPath.lastIndexOf('/') + 1);
      // The validator returns true or an error object, and an error object is truthy, so the
      // result is compared with true itself.
      for (const [name, content] of Object.entries(files)) {
        if (/\.(xhtml|opf|xml)$/.test(name))
          expect(XMLValidator.validate(strFromU8(content)), name).toBe(true);
      }
      expect(opf).toContain('version="3.0"');
      // The title is stored escaped, so an apostrophe has to be looked for as its character
      // reference.
      expect(opf).toContain(`<dc:title>${book.title.replaceAll("'", '&#39;')}</dc:title>`);
      expect(opf).toMatch(/<dc:creator[^>]*>[^<]+<\/dc:creator>/);
      expect(opf).toMatch(/<dc:description>[^<]+<\/dc:description>/);

      const items = opf.match(/<item\s[^>]*>/g) ?? [];
      // The properties attribute is a space-separated list, so it is split before looking for the
      // exact word. If no item has it, the lookups below end in an empty text and the assertion
      // fails.
      const nav = items.find((item) => attribute(item, 'properties')?.split(' ').includes('nav'));
      const navDocument = strFromU8(files[`${folder}${attribute(nav ?? '', 'href')}`] ?? new Uint8Array());
      expect(navDocument).toContain('epub:type="toc"');
      const cover = items.find((item) => attribute(item, 'properties')?.split(' ').includes('cover-image'));
      const coverBytes = files[`${folder}${attribute(cover ?? '', 'href')}`];
      // A JPEG begins with these two bytes.
      expect(coverBytes?.subarray(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));

      const chapters = (opf.match(/<itemref idref="chapter-\d+"/g) ?? []).length;
      expect(chapters).toBeGreaterThanOrEqual(5);
      // The contents list has one entry for each chapter in the reading order, so the navigation
      // document may hold no other list items.
      expect((navDocument.match(/<li>/g) ?? []).length).toBe(chapters);
    }
  });

  it('writes PDFs that a PDF reader opens, with metadata and several pages of text', async () => {
    for (const book of seed.books.filter((candidate) => candidate.file.endsWith('.pdf'))) {
      // Reading the file gives a Buffer, which pdf.js does not accept, so the bytes are copied
      // into a plain Uint8Array.
      const data = new Uint8Array(await readFile(join(dataDir, 'books', book.file)));
      const document = await getDocument({ data, standardFontDataUrl }).promise;
      const { info } = await document.getMetadata();
      expect(info).toMatchObject({ Title: book.title, Author: book.authorName });
      expect(document.numPages).toBeGreaterThanOrEqual(6);
      // The first page is the cover picture; every later page carries text.
      for (let number = 2; number <= document.numPages; number++) {
        const content = await (await document.getPage(number)).getTextContent();
        // A page's items can also be markers without text, which have no str member and count as
        // empty.
        const text = content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
        expect(text.trim().length, `${book.file} page ${number}`).toBeGreaterThan(40);
        if (number === 2) expect(text).toContain(book.title);
      }
      // Frees what pdf.js holds for this document before the next one is opened.
      await document.destroy();
    }
  });

  it('writes the same bytes every time', async () => {
    const otherDir = await mkdtemp(join(tmpdir(), 'zerava-demo-again-'));
    try {
      const again = await createDemoCatalogue({ dataDir: otherDir });
      // Compares the descriptions first; the loop then compares the files, where a time stamp or
      // random value written into one would show up.
      expect(again).toEqual(seed);
      for (const folder of ['images', 'books']) {
        const names = await readdir(join(dataDir, folder));
        expect(await readdir(join(otherDir, folder))).toEqual(names);
        for (const name of names) {
          // A digest reduces each file to a short text, so a mismatch prints two hashes and the
          // file's name instead of whole binaries.
          const digest = async (dir: string) =>
            createHash('sha256')
              .update(await readFile(join(dir, folder, name)))
              .digest('hex');
          expect(await digest(otherDir), name).toBe(await digest(dataDir));
        }
      }
    } finally {
      await rm(otherDir, { recursive: true, force: true });
    }
  });
});
