import { PDFDocument, type PDFFont, type PDFPage, StandardFonts } from 'pdf-lib';
import type { Chapter } from './prose';

export interface PdfBook {
  title: string;
  author: string;
  /** Plain text. */
  description: string;
  /** JPEG bytes. */
  cover: Uint8Array;
  chapters: Chapter[];
  /** Fixed so the same book always gives the same file. */
  date: Date;
}

// A5, which reads comfortably on a phone held upright.
const pageWidth = 419.53;
const pageHeight = 595.28;
const margin = 48;
const bodySize = 11;
const leading = 16;

// The standard fonts encode only WinAnsi; anything else would make pdf-lib throw.
function encodable(text: string): string {
  return text.replace(/[^\x20-\x7e\u00a0-\u00ff]/g, '?');
}

function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of encodable(text).split(/\s+/).filter(Boolean)) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (line !== '' && font.widthOfTextAtSize(candidate, size) > width) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** Lays text out line by line, starting a new page whenever the current one is full. */
class Typesetter {
  private page: PDFPage;
  private y = 0;

  constructor(private readonly document: PDFDocument) {
    this.page = this.newPage();
  }

  newPage(): PDFPage {
    this.page = this.document.addPage([pageWidth, pageHeight]);
    this.y = pageHeight - margin;
    return this.page;
  }

  paragraph(
    text: string,
    font: PDFFont,
    size: number,
    options: { centred?: boolean; after?: number } = {},
  ): void {
    const lineHeight = size === bodySize ? leading : size * 1.3;
    for (const line of wrap(text, font, size, pageWidth - 2 * margin)) {
      if (this.y - lineHeight < margin) this.newPage();
      this.y -= lineHeight;
      const x = options.centred ? (pageWidth - font.widthOfTextAtSize(line, size)) / 2 : margin;
      this.page.drawText(line, { x, y: this.y, size, font });
    }
    this.y -= options.after ?? 0;
  }

  skip(points: number): void {
    this.y -= points;
  }
}

/** A PDF book: the cover on the first page, a title page, then each chapter from a new page. */
export async function buildPdf(book: PdfBook): Promise<Uint8Array> {
  const document = await PDFDocument.create({ updateMetadata: false });
  document.setTitle(encodable(book.title));
  document.setAuthor(encodable(book.author));
  document.setSubject(encodable(book.description));
  document.setCreator('Zerava');
  document.setProducer('Zerava');
  document.setCreationDate(book.date);
  document.setModificationDate(book.date);

  const serif = await document.embedFont(StandardFonts.TimesRoman);
  const bold = await document.embedFont(StandardFonts.HelveticaBold);
  const cover = await document.embedJpg(book.cover);

  const coverPage = document.addPage([pageWidth, pageHeight]);
  const scaled = cover.scaleToFit(pageWidth, pageHeight);
  coverPage.drawImage(cover, {
    x: (pageWidth - scaled.width) / 2,
    y: (pageHeight - scaled.height) / 2,
    width: scaled.width,
    height: scaled.height,
  });

  const typesetter = new Typesetter(document);
  typesetter.skip(120);
  typesetter.paragraph(book.title, bold, 22, { centred: true, after: 18 });
  typesetter.paragraph(book.author, serif, 14, { centred: true, after: 40 });
  typesetter.paragraph(book.description, serif, bodySize, { centred: true });
  for (const chapter of book.chapters) {
    typesetter.newPage();
    typesetter.paragraph(chapter.title, bold, 15, { after: 12 });
    for (const paragraph of chapter.paragraphs)
      typesetter.paragraph(paragraph, serif, bodySize, { after: 6 });
  }
  return document.save();
}
