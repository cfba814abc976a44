/*
 * Turns a book held in memory into the bytes of an EPUB archive, touching no files itself. The
 * package document, the contents page and the chapter pages are built as strings, with the XHTML
 * pages sharing one template, and are then zipped together. The parts refer to each other by path
 * and id, so a name changed in one place must change in the others. Chapter names come from the
 * position in the chapter array, which also sets the reading order.
 */
import { strToU8, type Zippable, zipSync } from 'fflate';
import type { Chapter } from './prose';
import { escapeXml } from './xml';

export interface EpubBook {
  /** A stable unique identifier, such as "urn:uuid:…". */
  identifier: string;
  title: string;
  author: string;
  /** Plain text. */
  description: string;
  /**
   * Must be a plain language tag such as "en", as it is put into the markup without escaping.
   */
  language: string;
  /** JPEG bytes. */
  cover: Uint8Array;
  chapters: Chapter[];
  /** ISO 8601 time without fractions, e.g. "2024-05-01T00:00:00Z". */
  modified: string;
}

/**
 * The full-path here must equal the package document's key in the archive, since readers start
 * from it.
 */
const containerXml = `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>
`;

const styleCss = `body { font-family: serif; line-height: 1.5; margin: 0 5%; }
h1 { font-size: 1.4em; margin: 1.5em 0 1em; }
p { text-indent: 1.2em; margin: 0 0 0.4em; }
.cover { margin: 0; padding: 0; text-align: center; }
.cover img { max-width: 100%; max-height: 100vh; }
`;

/**
 * The title is escaped here but the body goes in as markup, so callers escape the text they put
 * into it. The epub namespace is declared for the epub:type attributes in those bodies.
 */
function xhtml(title: string, language: string, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="${language}" lang="${language}">
<head><meta charset="UTF-8"/><title>${escapeXml(title)}</title><link rel="stylesheet" type="text/css" href="style.css"/></head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Counts from one: index 0 gives "chapter-1.xhtml". Manifest, contents page and archive all take
 * the name from here, so their links agree.
 */
function chapterFile(index: number): string {
  return `chapter-${index + 1}.xhtml`;
}

function packageOpf(book: EpubBook): string {
  const chapterItems = book.chapters
    .map(
      (_, index) =>
        `    <item id="chapter-${index + 1}" href="${chapterFile(index)}" media-type="application/xhtml+xml"/>`,
    )
    .join('\n');
  // Each idref must repeat an id from the manifest items above; the order of these entries is the
  // reading order.
  const spine = book.chapters.map((_, index) => `    <itemref idref="chapter-${index + 1}"/>`).join('\n');
  // The unique-identifier attribute points to the id of the dc:identifier element. Manifest paths
  // are relative to this document's own folder, OEBPS. The cover is marked twice, by the EPUB 3
  // property and by the older meta element that EPUB 2 readers look for, and linear="no" keeps its
  // page out of the main reading sequence.
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="book-id" xml:lang="${book.language}">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="book-id">${escapeXml(book.identifier)}</dc:identifier>
    <dc:title>${escapeXml(book.title)}</dc:title>
    <dc:creator id="creator">${escapeXml(book.author)}</dc:creator>
    <dc:language>${book.language}</dc:language>
    <dc:description>${escapeXml(book.description)}</dc:description>
    <dc:publisher>Zerava</dc:publisher>
    <meta property="dcterms:modified">${book.modified}</meta>
    <meta name="cover" content="cover-image"/>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    <item id="style" href="style.css" media-type="text/css"/>
    <item id="cover-image" href="images/cover.jpg" media-type="image/jpeg" properties="cover-image"/>
    <item id="cover" href="cover.xhtml" media-type="application/xhtml+xml"/>
${chapterItems}
  </manifest>
  <spine>
    <itemref idref="cover" linear="no"/>
${spine}
  </spine>
</package>
`;
}

function navXhtml(book: EpubBook): string {
  const entries = book.chapters
    .map((chapter, index) => `      <li><a href="${chapterFile(index)}">${escapeXml(chapter.title)}</a></li>`)
    .join('\n');
  return xhtml(
    book.title,
    book.language,
    `<nav epub:type="toc" id="toc">
    <h1>Contents</h1>
    <ol>
${entries}
    </ol>
  </nav>`,
  );
}

function chapterXhtml(book: EpubBook, chapter: Chapter): string {
  const paragraphs = chapter.paragraphs.map((paragraph) => `  <p>${escapeXml(paragraph)}</p>`).join('\n');
  return xhtml(
    chapter.title,
    book.language,
    `<section epub:type="chapter">\n  <h1>${escapeXml(chapter.title)}</h1>\n${paragraphs}\n</section>`,
  );
}

/**
 * An EPUB 3 package: the `mimetype` entry first and stored uncompressed (readers find the format by
 * those first bytes), then the container, the package document, navigation, cover and chapters.
 */
export function buildEpub(book: EpubBook): Uint8Array {
  const text = (content: string): Uint8Array => strToU8(content);
  // Entries are written in the order of these keys, so mimetype has to stay first. The JPEG is
  // stored as it is because deflating it again would gain next to nothing.
  const files: Zippable = {
    mimetype: [text('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': text(containerXml),
    'OEBPS/content.opf': text(packageOpf(book)),
    'OEBPS/nav.xhtml': text(navXhtml(book)),
    'OEBPS/style.css': text(styleCss),
    'OEBPS/images/cover.jpg': [book.cover, { level: 0 }],
    'OEBPS/cover.xhtml': text(
      xhtml(
        book.title,
        book.language,
        `<div class="cover"><img src="images/cover.jpg" alt="${escapeXml(book.title)}"/></div>`,
      ),
    ),
  };
  book.chapters.forEach((chapter, index) => {
    files[`OEBPS/${chapterFile(index)}`] = text(chapterXhtml(book, chapter));
  });
  // Level 6 applies to entries that set no level of their own. Without mtime, fflate would stamp
  // the current time and the bytes would differ from run to run; it throws for years outside 1980
  // to 2099.
  return zipSync(files, { level: 6, mtime: book.modified });
}
