import sharp from 'sharp';
import { Random } from './random';
import { escapeXml } from './xml';

export const coverSize = { width: 600, height: 900 } as const;

const fontFamily = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";

/** Splits text into lines of at most `width` characters, breaking between words. */
export function wrapText(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** Two colours picked from a name, for pictures of things that come without a palette. */
export function paletteFor(name: string): [string, string] {
  const hue = new Random(name).int(0, 359);
  return [`hsl(${hue}, 45%, 28%)`, `hsl(${(hue + 150) % 360}, 80%, 70%)`];
}

function motif(random: Random, width: number, height: number, accent: string): string {
  const shapes: string[] = [];
  for (let index = 0; index < 9; index++) {
    const x = random.int(0, width);
    const y = random.int(0, height);
    const r = random.int(width / 20, width / 4);
    const opacity = (random.int(8, 25) / 100).toFixed(2);
    shapes.push(
      random.next() < 0.5
        ? `<circle cx="${x}" cy="${y}" r="${r}" fill="${accent}" fill-opacity="${opacity}"/>`
        : `<rect x="${x - r}" y="${y - r / 3}" width="${2 * r}" height="${r / 1.5}" rx="${r / 3}" fill="${accent}" fill-opacity="${opacity}" transform="rotate(${random.int(-40, 40)} ${x} ${y})"/>`,
    );
  }
  return shapes.join('');
}

function textLines(lines: string[], x: number, y: number, size: number, attributes: string): string {
  return lines
    .map(
      (line, index) =>
        `<text x="${x}" y="${y + index * size * 1.2}" font-size="${size}" ${attributes}>${escapeXml(line)}</text>`,
    )
    .join('');
}

function toJpeg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
}

/** A book cover: title, author and a pattern in the given colours, as a 600 × 900 JPEG. */
export function renderCover(
  book: { title: string; author: string; label: string },
  palette: readonly [string, string],
): Promise<Buffer> {
  const { width, height } = coverSize;
  const [background, accent] = palette;
  const random = new Random(`${book.title}/${book.author}`);
  const titleLines = wrapText(book.title, 14).slice(0, 5);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${background}"/><stop offset="1" stop-color="#111111"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>
  ${motif(random, width, height, accent)}
  <rect x="40" y="40" width="${width - 80}" height="${height - 80}" fill="none" stroke="${accent}" stroke-width="4" stroke-opacity="0.7"/>
  <text x="${width / 2}" y="110" font-size="26" letter-spacing="6" text-anchor="middle" fill="${accent}" font-family="${fontFamily}">${escapeXml(book.label.toUpperCase())}</text>
  ${textLines(titleLines, width / 2, 300, 62, `text-anchor="middle" font-weight="bold" fill="#ffffff" font-family="${fontFamily}"`)}
  <line x1="200" y1="720" x2="400" y2="720" stroke="${accent}" stroke-width="3"/>
  <text x="${width / 2}" y="790" font-size="34" text-anchor="middle" fill="#ffffff" font-family="${fontFamily}">${escapeXml(book.author)}</text>
</svg>`;
  return toJpeg(svg);
}

function initials(name: string): string {
  return name
    .split(/[\s-]+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => part.charAt(0).toUpperCase())
    .join('');
}

/** An author's portrait card: initials over a pattern, as a 400 × 400 JPEG. */
export function renderAuthorPicture(name: string): Promise<Buffer> {
  const [background, accent] = paletteFor(name);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
  <rect width="400" height="400" fill="${background}"/>
  ${motif(new Random(name), 400, 400, accent)}
  <circle cx="200" cy="200" r="130" fill="#ffffff" fill-opacity="0.15" stroke="${accent}" stroke-width="6"/>
  <text x="200" y="238" font-size="110" text-anchor="middle" font-weight="bold" fill="#ffffff" font-family="${fontFamily}">${escapeXml(initials(name))}</text>
</svg>`;
  return toJpeg(svg);
}

/** A category banner: its name over a pattern, as a 600 × 400 JPEG. */
export function renderCategoryPicture(name: string, palette: readonly [string, string]): Promise<Buffer> {
  const [background, accent] = palette;
  const lines = wrapText(name, 16).slice(0, 2);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400">
  <rect width="600" height="400" fill="${background}"/>
  ${motif(new Random(`category/${name}`), 600, 400, accent)}
  ${textLines(lines, 300, lines.length > 1 ? 185 : 225, 64, `text-anchor="middle" font-weight="bold" fill="#ffffff" font-family="${fontFamily}"`)}
</svg>`;
  return toJpeg(svg);
}
