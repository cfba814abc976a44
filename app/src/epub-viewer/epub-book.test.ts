// @vitest-environment node
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { BookFormatError, EpubBook } from './epub-book';

interface Files {
  [path: string]: string;
}

/**
 * Zips the given texts in memory, so a test's archive holds exactly the paths it lists. Chapters
 * that only the package names are absent from it.
 */
function epub(files: Files): Blob {
  return new Blob([
    zipSync(Object.fromEntries(Object.entries(files).map(([path, text]) => [path, strToU8(text)]))),
  ]);
}

/**
 * The package lies in OPS/, so hrefs in its manifest resolve to paths under that folder.
 */
const container = `<?xml version="1.0"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OPS/package.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;

/**
 * The spine starts with the cover and an itemref that has no manifest item, so chapter n is
 * itemref n + 2 and its CFI step is 2 × (n + 2). The dangling itemref makes no section but still
 * takes a position, which leaves chapter n at section index n. With `identifier` false the package
 * still names "uid" as its unique identifier, though no element carries that id.
 */
function packageDocument({ chapters = 3, direction = '', extraMeta = '', identifier = true } = {}): string {
  const items = Array.from(
    { length: chapters },
    (_, i) => `<item id="c${i + 1}" href="text/ch%20${i + 1}.xhtml" media-type="application/xhtml+xml"/>`,
  ).join('\n');
  const refs = Array.from(
    { length: chapters },
    (_, i) => `<itemref idref="c${i + 1}"${i === 1 ? ' id="second"' : ''}/>`,
  ).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<!-- generated for a test -->
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="isbn">978-0</dc:identifier>
    ${identifier ? '<dc:identifier id="uid">urn:uuid:1234 &amp; more</dc:identifier>' : ''}
    <dc:title>Rivers &amp; Roads</dc:title>
    <dc:language>en-GB</dc:language>
    ${extraMeta}
  </metadata>
  <manifest>
    <item id="cover" href="cover.xhtml" media-type="application/xhtml+xml"/>
    ${items}
  </manifest>
  <spine${direction ? ` page-progression-direction="${direction}"` : ''}>
    <itemref idref="cover" linear="no"/>
    <itemref idref="not-in-manifest"/>
    ${refs}
  </spine>
</package>`;
}

/**
 * The fallback identifier is used only when the package gives no identifier at all; every package
 * here that is checked for its identifier has at least one.
 */
async function open(files: Files, fallback = '/storage/Zerava/1.epub'): Promise<EpubBook> {
  return EpubBook.open(epub(files), {
    fallbackIdentifier: fallback,
    brokenChapter: { text: 'Not shown.', dir: 'ltr', lang: 'en' },
  });
}

describe('EpubBook', () => {
  it('reads the reading order, names and CFI steps from the package document', async () => {
    const book = await open({ 'META-INF/container.xml': container, 'OPS/package.opf': packageDocument() });
    expect(book.identifier).toBe('urn:uuid:1234 & more');
    expect(book.title).toBe('Rivers & Roads');
    expect(book.language).toBe('en-GB');
    expect(book.dir).toBeUndefined();
    // The spine is the third child of the package, hence /6. The step /4 is skipped because it
    // belongs to the itemref without a manifest item, and the %20 in each href is decoded to a
    // space.
    expect(book.sections.map((section) => [section.id, section.linear, section.cfi])).toEqual([
      ['OPS/cover.xhtml', 'no', 'epubcfi(/6/2)'],
      ['OPS/text/ch 1.xhtml', undefined, 'epubcfi(/6/6)'],
      ['OPS/text/ch 2.xhtml', undefined, 'epubcfi(/6/8[second])'],
      ['OPS/text/ch 3.xhtml', undefined, 'epubcfi(/6/10)'],
    ]);
    // The cover is section 0 but is marked linear="no", so reading starts at the section after it.
    expect(book.start.index).toBe(1);
  });

  it.each([
    ['the unique identifier', {}, 'urn:uuid:1234 & more'],
    ['the first identifier when the unique one is missing', { identifier: false }, '978-0'],
  ])('names the book by %s', async (_, options, expected) => {
    const book = await open({
      'META-INF/container.xml': container,
      'OPS/package.opf': packageDocument(options),
    });
    expect(book.identifier).toBe(expected);
  });

  // The "rendition:" prefix is stripped from the property name, so the value is found under
  // `layout`.
  it('reads the page direction and fixed layout', async () => {
    const book = await open({
      'META-INF/container.xml': container,
      'OPS/package.opf': packageDocument({
        direction: 'rtl',
        extraMeta: '<meta property="rendition:layout">pre-paginated</meta>',
      }),
    });
    expect(book.dir).toBe('rtl');
    expect(book.rendition.layout).toBe('pre-paginated');
  });

  // Only the path before the first "!" picks the chapter. Bracketed assertions are left out of the
  // lookup, so /6/10 is found by its numbers alone: the fifth itemref, chapter 3. In a range CFI
  // that path comes from the part its two ends share.
  it.each([
    ['a chapter step', 'epubcfi(/6/8[second]!/4/2/1:10)', 2],
    ['a chapter step without its assertion', 'epubcfi(/6/10!/4)', 3],
    ['a range inside a chapter', 'epubcfi(/6/6!/4/2,/1:0,/3:5)', 1],
    ['just the chapter', 'epubcfi(/6/6)', 1],
  ])('finds the chapter of %s', async (_, cfi, index) => {
    const book = await open({ 'META-INF/container.xml': container, 'OPS/package.opf': packageDocument() });
    expect(book.resolveCfi(cfi)?.index).toBe(index);
  });

  // Sections are looked up by both steps together, so /4/2 fails although a section with second
  // step 2 exists: it leads into the manifest, not the spine.
  it.each([
    ['a chapter past the end', 'epubcfi(/6/40!/4)'],
    ['another part of the package', 'epubcfi(/4/2!/4)'],
    ['text that is no CFI', 'chapter three'],
  ])('finds no chapter for %s', async (_, cfi) => {
    const book = await open({ 'META-INF/container.xml': container, 'OPS/package.opf': packageDocument() });
    expect(book.resolveCfi(cfi)).toBeNull();
  });

  it('finds chapters by address and resolves links between them', async () => {
    const book = await open({ 'META-INF/container.xml': container, 'OPS/package.opf': packageDocument() });
    // resolveHref compares paths with section ids as they stand, so it needs the decoded,
    // archive-rooted form. linkTarget takes an href as written in a chapter, decodes it and
    // resolves it against that chapter, here section 1.
    expect(book.resolveHref('OPS/text/ch 3.xhtml#note')?.index).toBe(3);
    expect(book.resolveHref('OPS/elsewhere.xhtml')).toBeNull();
    expect(book.linkTarget('ch%202.xhtml#p4', 1)).toBe('OPS/text/ch 2.xhtml#p4');
    expect(book.linkTarget('#p4', 1)).toBe('OPS/text/ch 1.xhtml#p4');
    expect(book.linkTarget('https://example.org/', 1)).toBeNull();
  });

  it('opens a book with thousands of chapters without reading any of them', async () => {
    const chapters = 3000;
    // None of the 3000 chapter files is in the archive, yet the book opens, since opening only
    // lists them and leaves reading to each section's `load`.
    const book = await open({
      'META-INF/container.xml': container,
      'OPS/package.opf': packageDocument({ chapters }),
    });
    expect(book.sections).toHaveLength(chapters + 1);
    // The last chapter is itemref 3002, so its step is 6004 and its section index 3000.
    expect(book.resolveCfi(`epubcfi(/6/${(chapters + 2) * 2}!/4)`)?.index).toBe(chapters);
  });

  it('shows a file the reading order lists once per fragment once, where it first comes', async () => {
    const items = ['a', 'b', 'c']
      .map((name) => `<item id="${name}" href="text/${name}.xhtml" media-type="application/xhtml+xml"/>`)
      .join('');
    const fragments = [
      ['a1', 'a.xhtml#o1'],
      ['b1', 'b.xhtml#o2'],
      ['a2', 'a.xhtml#o8'],
      ['c1', 'c.xhtml'],
      ['b2', 'b.xhtml#o9'],
    ]
      .map(([id, href]) => `<item id="${id}" href="text/${href}" media-type="application/xhtml+xml"/>`)
      .join('');
    // Both a2 and the plain "a" lead to the file a1 already listed, and b2 to that of b1, so three
    // of the six itemrefs add no section.
    const spine = ['a1', 'b1', 'a2', 'c1', 'b2', 'a'].map((id) => `<itemref idref="${id}"/>`).join('');
    const book = await open({
      'META-INF/container.xml': container,
      'OPS/package.opf': `<package xmlns="http://www.idpf.org/2007/opf" unique-identifier="u"><metadata/>
        <manifest>${items}${fragments}</manifest><spine>${spine}</spine></package>`,
    });
    // Skipped repeats still count as positions: c1 is the fourth itemref, so its step is /8 though
    // it is the third section. Renumbering the kept sections would make CFIs name other chapters.
    expect(book.sections.map((section) => [section.id, section.cfi])).toEqual([
      ['OPS/text/a.xhtml', 'epubcfi(/6/2)'],
      ['OPS/text/b.xhtml', 'epubcfi(/6/4)'],
      ['OPS/text/c.xhtml', 'epubcfi(/6/8)'],
    ]);
    // A fragment whose own itemref was skipped still leads to the one section kept for its file.
    expect(book.resolveHref('OPS/text/b.xhtml#o9')?.index).toBe(1);
  });

  it('reads a character reference that names no character as U+FFFD', async () => {
    // 0x110000 is one past the last Unicode code point, and XML does not allow character 0, so
    // neither reference names a character.
    const opf = packageDocument().replace('Rivers &amp; Roads', 'Rivers &#x110000; Roads &#0;');
    const book = await open({ 'META-INF/container.xml': container, 'OPS/package.opf': opf });
    expect(book.title).toBe('Rivers \ufffd Roads \ufffd');
  });

  it('tells apart two books that carry the same identifier', async () => {
    const files = { 'META-INF/container.xml': container, 'OPS/package.opf': packageDocument() };
    const one = await open(files);
    // The package document is the same in both archives; the added chapter file alone must change
    // the digest.
    const other = await open({ ...files, 'OPS/text/ch 1.xhtml': '<html/>' });
    expect(one.identifier).toBe(other.identifier);
    expect(one.digest).not.toBe(other.digest);
    expect((await open(files)).digest).toBe(one.digest);
  });

  it.each([
    ['no container', { 'OPS/package.opf': packageDocument() }],
    ['a container naming a missing package', { 'META-INF/container.xml': container }],
    [
      'a package without chapters',
      {
        'META-INF/container.xml': container,
        'OPS/package.opf': packageDocument({ chapters: 0 }).replace(/<itemref[^>]*>/g, ''),
      },
    ],
  ])('refuses a book with %s', async (_, files) => {
    await expect(open(files)).rejects.toThrow(BookFormatError);
  });
});
