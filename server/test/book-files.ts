/*
 * Builds small but valid book files in memory, one EPUB and one PDF, for tests that need a file
 * whose title and author are known.
 */
import { strToU8, zipSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';

/** A small EPUB that names its title and author. */
export function epubBytes(title: string, author: string): Uint8Array {
  // Title and author go into the XML unescaped, so callers must pass text without characters such
  // as & or <.
  const opf = `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">x</dc:identifier><dc:title>${title}</dc:title><dc:creator>${author}</dc:creator><dc:description>A story told in one chapter.</dc:description></metadata><manifest><item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/></manifest><spine><itemref idref="c1"/></spine></package>`;
  // Entries are written in the order of these keys. EPUB requires the mimetype entry to come first
  // and uncompressed, hence its place and level 0; the container file then points readers to the
  // package document.
  return zipSync({
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    'OEBPS/content.opf': strToU8(opf),
    'OEBPS/c1.xhtml': strToU8(
      '<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>One</title></head><body><p>Once.</p></body></html>',
    ),
  });
}

/** A one-page PDF that names its title and author. */
export async function pdfBytes(title: string, author: string): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  // Both names land in the document's metadata, not on the page, which stays blank.
  pdf.setTitle(title);
  pdf.setAuthor(author);
  pdf.addPage([300, 400]);
  return pdf.save();
}
