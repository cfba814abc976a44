/*
 * Gives broken and oversized EPUB and PDF files to the book import and checks that they are
 * refused with the expected reason and leave no book file behind. `zip` and `handPdf` assemble the
 * files by hand, and `hostileBooks` pairs the bytes with the message to expect. That list is used
 * twice: in this process through `importBook`, then through the import command, in processes of
 * their own with a small heap. The in-process tests share one server and one fixtures folder,
 * which exist from `beforeAll` to `afterAll`.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateRawSync, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImportError, importBook } from '../src/catalogue/import';
import { importCommand } from './import-command';
import { startTestServer, type TestServer, testDatabase } from './test-server';

// The import command's heap, capped far below what an unbounded import took.
const cappedHeap = ['--max-old-space-size=192'];

let server: TestServer;
let fixtures: string;

beforeAll(async () => {
  server = await startTestServer();
  fixtures = await mkdtemp(join(tmpdir(), 'zerava-hostile-'));
});

// The server is stopped before the fixtures folder goes.
afterAll(async () => {
  await server.stop();
  await rm(fixtures, { recursive: true, force: true });
});

interface Member {
  name: string;
  content: Uint8Array | string;
  /** Bytes stored as the member's data when they are not `content` deflated (a bomb made once). */
  stored?: Uint8Array;
  /**
   * The inflated size the headers claim, by default the length of `content`. It may be untrue: the
   * 65 MiB member claims 1000 bytes.
   */
  size?: number;
  /**
   * Extra bits for the general purpose flags; 1 marks the member as encrypted, though its data
   * stays plain deflate.
   */
  flags?: number;
  /**
   * The compression method the headers name, 8 (deflate) by default. It changes only the label,
   * not how the data is made.
   */
  method?: number;
}

/** A ZIP archive written byte by byte, so a test can give it any fault a crafted book carries. */
function zip(members: Member[]): Uint8Array {
  // Local headers with their data, and central directory entries, are collected apart because the
  // format puts the whole directory after the last member.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const member of members) {
    const content = Buffer.from(member.content);
    const data = Buffer.from(member.stored ?? deflateRawSync(content));
    const name = Buffer.from(member.name);
    const size = member.size ?? content.length;
    // A member with `stored` bytes gets checksum 0. For the "checksum is wrong" book this is the
    // only fault, since its data and size are right; the inflating members must be refused for
    // their size although this checksum is wrong too.
    const crc = member.stored ? 0 : crc32(content);
    // The local and the central header hold these fields in the same order, from `at`.
    const describe = (header: Buffer, signature: number, at: number) => {
      header.writeUInt32LE(signature, 0);
      header.writeUInt16LE(20, at - 2);
      // Bit 0x800 declares the name to be UTF-8, which is how `Buffer.from` encodes it.
      header.writeUInt16LE(0x800 | (member.flags ?? 0), at);
      header.writeUInt16LE(member.method ?? 8, at + 2);
      header.writeUInt32LE(crc, at + 8);
      header.writeUInt32LE(data.length, at + 12);
      header.writeUInt32LE(size, at + 16);
      header.writeUInt16LE(name.length, at + 20);
      return header;
    };
    // `at` is the position of the flags: 6 in the 30-byte local header and 8 in the 46-byte
    // central one, which has an additional version field before it. The checksum therefore lands
    // at 14 and 16, the name length at 26 and 28. Fields not written stay zero, because
    // `Buffer.alloc` clears the buffer.
    const local = describe(Buffer.alloc(30), 0x04034b50, 6);
    const central = describe(Buffer.alloc(46), 0x02014b50, 8);
    central.writeUInt16LE(20, 4);
    // The central entry records where its local header begins, so this must be written before
    // `offset` moves past the member.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    centrals.push(central, name);
    offset += local.length + name.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  // The end record is 22 bytes when it has no comment. The member count is written twice, for this
  // disk and for the whole archive, and `offset` by now is the place where the directory begins.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(members.length, 8);
  end.writeUInt16LE(members.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/**
 * Names `content.opf` as the package document, so the member that `opf` makes must keep that name.
 */
const container = {
  name: 'META-INF/container.xml',
  content:
    '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
};

/**
 * `metadata` goes in unescaped, so callers can pass elements, character references or deep nesting
 * as they are. The manifest lists `t.xhtml`, which `book` adds but a bare `zip([container,
 * opf(...)])` does not; such a book can still be imported, as the character reference test shows.
 */
function opf(metadata: string): Member {
  return {
    name: 'content.opf',
    content: `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">x</dc:identifier>${metadata}</metadata><manifest><item id="t" href="t.xhtml" media-type="application/xhtml+xml"/></manifest><spine><itemref idref="t"/></spine></package>`,
  };
}

/** A small readable book with `extra` members beside it. */
function book(...extra: Member[]): Uint8Array {
  // The extra members come last, so everything before them is a complete book and the refusal must
  // come from the extras.
  return zip([
    { name: 'mimetype', content: 'application/epub+zip' },
    container,
    opf('<dc:title>Harbour</dc:title>'),
    { name: 't.xhtml', content: '<html><body><p>Hello</p></body></html>' },
    ...extra,
  ]);
}

const mebibyte = 1024 * 1024;
/**
 * Raw deflate without a zlib wrapper, as ZIP members need. Zeros shrink to a tiny fraction of
 * their size, so the archive stays small while its member inflates to the full number of
 * mebibytes.
 */
const zeros = (mebibytes: number) => deflateRawSync(Buffer.alloc(mebibytes * mebibyte), { level: 9 });

/** The header and the objects of a one-page PDF, numbered from 1, with where each begins. */
function pdfObjects(version: string, extra: string[]): { body: string; offsets: number[] } {
  // An object's number is its position here plus one, and the references `2 0 R` and `3 0 R` rely
  // on that. Extra objects therefore start at 4.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
    ...extra,
  ];
  let body = `%PDF-${version}\n`;
  const offsets = objects.map((object, index) => {
    // The position is taken before the object is appended. String length equals byte length only
    // because the text is ASCII and is later encoded as latin1; a wider character would shift the
    // offsets that follow.
    const at = body.length;
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
    return at;
  });
  return { body, offsets };
}

/** A one-page PDF written by hand, with `extra` objects (numbered from 4) named in its trailer. */
function handPdf(extra: string[], trailer: string): Uint8Array {
  let { body, offsets } = pdfObjects('1.4', extra);
  const xref = body.length;
  // The table has one row more than there are objects, for the free entry 0: one extra object
  // makes four objects and a size of 5. Rows must be exactly 20 bytes, hence the padding to ten
  // digits and the space before the line break.
  body += `xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${offsets.length + 1} /Root 1 0 R ${trailer} >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

// Its only password is unknown: readers cannot open it without asking for one.
const passwordPdf = () =>
  handPdf(
    [`<< /Filter /Standard /V 1 /R 2 /O <${'ab'.repeat(32)}> /U <${'ab'.repeat(32)}> /P -44 >>`],
    `/Encrypt 4 0 R /ID [<${'cd'.repeat(16)}> <${'cd'.repeat(16)}>]`,
  );

/**
 * A 140 KB PDF whose cross-reference stream inflates to 20 million entries: a parser without a
 * memory budget takes gigabytes for it.
 */
function crossReferenceBomb(): Uint8Array {
  // At 7 bytes an entry the table is 140 million bytes before compression, and nearly all of it is
  // zeros.
  const entries = 20_000_000;
  const { body, offsets } = pdfObjects('1.5', []);
  const streamAt = body.length;
  // Entries of 7 bytes: type, offset, generation; all but the first five are zero.
  const table = Buffer.alloc(entries * 7);
  // Row 0 stays free, so object n is written to row n, and the stream lists itself as object 4.
  // For that one `index` is 3: byte 28 gets type 1 (in use) and bytes 29 to 32 the offset,
  // big-endian, which matches the widths `[1 4 2]` declared in the dictionary.
  for (const [index, at] of [...offsets, streamAt].entries()) {
    table[(index + 1) * 7] = 1;
    table.writeUInt32BE(at, (index + 1) * 7 + 1);
  }
  const data = deflateSync(table, { level: 9 });
  // The stream object follows `body` directly, so `streamAt` is also the address that `startxref`
  // must give.
  return Buffer.concat([
    Buffer.from(
      `${body}4 0 obj\n<< /Type /XRef /Size ${entries} /W [1 4 2] /Root 1 0 R /Filter /FlateDecode /Length ${data.length} >>\nstream\n`,
      'latin1',
    ),
    data,
    Buffer.from(`\nendstream\nendobj\nstartxref\n${streamAt}\n%%EOF\n`, 'latin1'),
  ]);
}

/**
 * The title is put between parentheses unescaped, so it must hold no backslash or unpaired
 * parenthesis.
 */
const pdfTitled = (title: string) => handPdf([`<< /Title (${title}) >>`], '/Info 4 0 R');

/** Every hostile or broken book, with the reason it must be refused for. */
async function hostileBooks(): Promise<[string, string, Uint8Array, RegExp][]> {
  // One mebibyte over the limit for a single member, and compressed once.
  const bomb = zeros(65);
  // Sizes are chosen so that one limit is met at a time. Nine members of 60 MiB each stay under 64
  // MiB but make 540 MiB together, over 512. The 30 MiB title breaks the 8 MiB limit on the
  // package document, while the 5 MiB one passes it and reaches the title check, as 5 × 1,048,576
  // = 5,242,880 characters.
  return [
    [
      'a member named with ../',
      'up.epub',
      book({ name: '../../evil.txt', content: 'x' }),
      /"\.\.\/\.\.\/evil\.txt" is named outside the book/,
    ],
    [
      'a member with an absolute name',
      'absolute.epub',
      book({ name: '/tmp/evil.txt', content: 'x' }),
      /is named by an absolute path/,
    ],
    [
      'a member named with a backslash',
      'backslash.epub',
      book({ name: '..\\evil.txt', content: 'x' }),
      /is named with a backslash/,
    ],
    [
      'an encrypted member',
      'encrypted.epub',
      book({ name: 'secret.xhtml', content: 'x', flags: 1 }),
      /"secret\.xhtml" is encrypted/,
    ],
    [
      'a member in an unknown compression',
      'bzip.epub',
      book({ name: 'b.xhtml', content: 'x', method: 12 }),
      /uses compression method 12/,
    ],
    [
      'a corrupt deflate stream',
      'corrupt.epub',
      book({ name: 'c.xhtml', content: 'x', stored: Buffer.from([0xff, 0xff, 0xff, 0x00]), size: 10 }),
      /"c\.xhtml" is damaged/,
    ],
    [
      'a member whose checksum is wrong',
      'checksum.epub',
      book({ name: 'd.xhtml', content: 'hello', stored: deflateRawSync('hello'), size: 5 }),
      /"d\.xhtml" is damaged/,
    ],
    [
      'a member that inflates past 64 MiB',
      'bomb.epub',
      book({ name: 'bomb.xhtml', content: '', stored: bomb, size: 1000 }),
      /"bomb\.xhtml" inflates to more than 64 MiB/,
    ],
    [
      'members that together inflate past 512 MiB',
      'bombs.epub',
      book(
        ...Array.from({ length: 9 }, (_, index) => ({
          name: `part-${index}.xhtml`,
          content: '',
          stored: zeros(60),
          size: 60 * mebibyte,
        })),
      ),
      /its files inflate to more than 512 MiB together/,
    ],
    [
      'a package document nested too deep',
      'deep.epub',
      zip([container, opf(`<dc:title>Deep</dc:title>${'<x>'.repeat(100_000)}${'</x>'.repeat(100_000)}`)]),
      /nests elements more than 100 deep/,
    ],
    [
      'a package document that declares entities',
      'entities.epub',
      zip([
        container,
        {
          name: 'content.opf',
          content:
            '<?xml version="1.0"?><!DOCTYPE p [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;">]><package><metadata><title>&b;</title></metadata></package>',
        },
      ]),
      /declares entities/,
    ],
    [
      'a 30 MiB title',
      'huge-title.epub',
      zip([container, opf(`<dc:title>${'t'.repeat(30 * mebibyte)}</dc:title>`)]),
      /"content\.opf" is larger than 8 MiB/,
    ],
    [
      'a 5 MiB title',
      'long-title.epub',
      zip([container, opf(`<dc:title>${'t'.repeat(5 * mebibyte)}</dc:title>`)]),
      /its title is 5,242,880 characters long; a title may have at most 1,000/,
    ],
    ['a 9-byte PDF', 'tiny.pdf', Buffer.from('%PDF-1.7\n'), /not a readable PDF: it is not a PDF document/],
    [
      'a PDF protected by a password',
      'locked.pdf',
      passwordPdf(),
      /not a readable PDF: it is protected by a password/,
    ],
    [
      'a PDF with a 10 MB title',
      'long-title.pdf',
      pdfTitled('t'.repeat(10_000_000)),
      /its title is 10,000,000 characters long/,
    ],
    [
      'a PDF whose cross-reference stream inflates to millions of entries',
      'xref-bomb.pdf',
      crossReferenceBomb(),
      /not a readable PDF: it needs more than 256 MiB of memory to read/,
    ],
  ];
}

async function folderContents(): Promise<string[]> {
  // A folder that does not exist yet counts as empty, so a refusal before the first write compares
  // equal.
  const list = async (folder: string) => readdir(join(server.settings.dataDir, folder)).catch(() => []);
  return [...(await list('books')), ...(await list('images'))].sort();
}

describe('a hostile or broken book', () => {
  it('is refused by the import with its reason, and nothing is written', { timeout: 120_000 }, async () => {
    // The books go one after another, because a second import running alongside could change the
    // folders between the two listings.
    for (const [label, name, bytes, reason] of await hostileBooks()) {
      const file = join(fixtures, name);
      await writeFile(file, bytes);
      const before = await folderContents();
      // The rejection is turned into a value. If the import succeeds instead, `error` holds its
      // result and the `ImportError` check fails under the book's label.
      const error = await importBook(server.store, server.settings, { file }).catch(
        (caught: unknown) => caught,
      );
      expect(error, label).toBeInstanceOf(ImportError);
      expect((error as Error).message, label).toMatch(reason);
      expect(await folderContents(), label).toEqual(before);
    }
    // Written from a folder inside the data folder, `../../evil.txt` would land beside the data
    // folder; the absolute name would land in `/tmp`.
    expect(existsSync(join(server.settings.dataDir, '..', 'evil.txt'))).toBe(false);
    expect(existsSync('/tmp/evil.txt')).toBe(false);
  });

  // 0x110000 is one past the last Unicode code point, 0x10FFFF, and XML does not allow character
  // 0. Both are replaced one for one instead of failing the book.
  it('keeps the readable rest: a bad character reference becomes the replacement character', async () => {
    const file = join(fixtures, 'reference.epub');
    await writeFile(file, zip([container, opf('<dc:title>Bad &#x110000; &#0; sign</dc:title>')]));
    const { seed } = await importBook(server.store, server.settings, { file });
    expect(seed.books[0]?.title).toBe('Bad \uFFFD \uFFFD sign');
  });

  it('is refused by the import command under a memory cap, with the reason and no stack', {
    timeout: 240_000,
  }, async () => {
    const books = await hostileBooks();
    const dataDir = await mkdtemp(join(tmpdir(), 'zerava-hostile-cli-'));
    const database = await testDatabase();
    try {
      // Runs the command on one book. Exit code 1 with the expected reason tells a refusal from a
      // process that ran out of heap, and the pattern `^\s+at ` finds the lines of a Node stack
      // trace. The `cli-` prefix keeps these files apart from those of the in-process test.
      const refusedByCommand = async ([label, name, bytes, reason]: (typeof books)[number]) => {
        const file = join(fixtures, `cli-${name}`);
        await writeFile(file, bytes);
        // `database` may be undefined, in which case the command is given no database address.
        const { code, stdout, stderr } = await importCommand(file, dataDir, database?.url, cappedHeap);
        expect(code, `${label}: ${stderr}`).toBe(1);
        expect(stderr, label).toMatch(reason);
        expect(stderr, label).not.toMatch(/^\s+at /m);
        expect(stdout, label).toBe('');
      };
      // The first alone makes the database; then a few at a time, each a process of its own.
      const [first, ...rest] = books;
      if (first) await refusedByCommand(first);
      // Sixteen books remain after the first, so this makes four rounds of four; a round ends
      // before the next starts, which bounds how many capped processes run together.
      for (let start = 0; start < rest.length; start += 4) {
        await Promise.all(rest.slice(start, start + 4).map(refusedByCommand));
      }
      // Checked once at the end, since the books share this data folder and none may leave a file
      // in it.
      expect(await readdir(join(dataDir, 'books')).catch(() => [])).toEqual([]);
    } finally {
      // Runs after a failed check too, so the folder and the database do not outlive the test.
      await rm(dataDir, { recursive: true, force: true });
      await database?.drop();
    }
  });
});
