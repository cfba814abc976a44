import { randomFillSync } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { PDFDocument, StandardFonts } from 'pdf-lib';

/**
 * A file of `bytes` random bytes (incompressible), written in 1 MiB pieces, that begins like a PDF so
 * the app's download takes it for one.
 */
export async function writeRandomFile(path: string, bytes: number): Promise<void> {
  const out = createWriteStream(path);
  const piece = Buffer.alloc(1024 * 1024);
  for (let left = bytes; left > 0; left -= piece.length) {
    randomFillSync(piece);
    if (left === bytes) piece.write('%PDF-1.7\n', 'latin1');
    if (!out.write(left >= piece.length ? piece : piece.subarray(0, left))) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
}

const prose =
  'The tide came in over the flats before the lamps were lit, and the ferryman counted the crossings ' +
  'he still owed the town. Each page of this book repeats the same evening with a different number, ' +
  'so that a reader scrolling far ahead can tell at a glance where the viewer has taken them.';

/** A PDF of `pages` A5 pages of text, each numbered, with a title on the first. */
export async function writeLongPdf(path: string, pages: number): Promise<void> {
  const document = await PDFDocument.create();
  document.setTitle('A Thousand Evenings');
  document.setAuthor('Bench Press');
  const font = await document.embedFont(StandardFonts.TimesRoman);
  const bold = await document.embedFont(StandardFonts.HelveticaBold);
  for (let number = 1; number <= pages; number++) {
    const page = document.addPage([419.53, 595.28]);
    if (number === 1) page.drawText('A Thousand Evenings', { x: 48, y: 520, size: 24, font: bold });
    let y = 460;
    for (let line = 0; line < 28; line++) {
      const start = (line * 61 + number * 7) % (prose.length - 62);
      page.drawText(prose.slice(start, start + 62), { x: 48, y, size: 10, font });
      y -= 14;
    }
    page.drawText(`${number}`, { x: 200, y: 30, size: 10, font });
  }
  await writeFile(path, await document.save());
}
