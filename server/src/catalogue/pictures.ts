import { composeJpeg, fitText, type TextLayer } from './picture-text';
import { Random } from './random';

export const coverSize = { width: 600, height: 900 } as const;

/** Two colours picked from a name, for pictures of things that come without a palette. */
export function paletteFor(name: string): [string, string] {
  const hue = new Random(name).int(0, 359);
  return [hslToHex(hue, 0.45, 0.28), hslToHex((hue + 150) % 360, 0.8, 0.7)];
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

/** What a cover shows; `language` is a BCP 47 tag, shown by its own name to tell editions apart. */
export interface CoverText {
  title: string;
  author: string;
  label: string;
  language?: string;
}

// Inside the frame, which runs 40 px from each edge.
const coverBoxes = {
  label: { left: 70, top: 70, width: 460, height: 56 },
  title: { left: 70, top: 150, width: 460, height: 530 },
  author: { left: 70, top: 715, width: 460, height: 95 },
  language: { left: 70, top: 812, width: 460, height: 38 },
} as const;

/** The text layers of a cover, each inside its box of the picture (or left out when it cannot be drawn). */
export async function coverTextLayers(book: CoverText, accent: string): Promise<(TextLayer | undefined)[]> {
  const language = book.language;
  return Promise.all([
    fitText(book.label.toLocaleUpperCase(), coverBoxes.label, { sizes: [26, 22, 18], colour: accent }),
    fitText(book.title, coverBoxes.title, {
      sizes: [62, 54, 46, 40, 34, 28],
      colour: '#ffffff',
      bold: true,
      language,
    }),
    fitText(book.author, coverBoxes.author, { sizes: [34, 30, 26, 22], colour: '#ffffff', language }),
    language === undefined
      ? undefined
      : fitText(languageName(language), coverBoxes.language, { sizes: [24, 20], colour: accent, language }),
  ]);
}

/** A book cover: title, author, language and a pattern in the given colours, as a 600 × 900 JPEG. */
export async function renderCover(book: CoverText, palette: readonly [string, string]): Promise<Buffer> {
  const { width, height } = coverSize;
  const [background, accent] = palette;
  const random = new Random(`${book.title}/${book.author}/${book.language ?? ''}`);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${background}"/><stop offset="1" stop-color="#111111"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>
  ${motif(random, width, height, accent)}
  <rect x="40" y="40" width="${width - 80}" height="${height - 80}" fill="none" stroke="${accent}" stroke-width="4" stroke-opacity="0.7"/>
  <line x1="200" y1="698" x2="400" y2="698" stroke="${accent}" stroke-width="3"/>
</svg>`;
  return composeJpeg(svg, await coverTextLayers(book, accent));
}

/** "de" gives "Deutsch", "ja" gives "日本語": a language named in itself; an unknown tag as it is. */
export function languageName(tag: string): string {
  try {
    const name = new Intl.DisplayNames([tag], { type: 'language', fallback: 'code' }).of(tag) ?? tag;
    return name.charAt(0).toLocaleUpperCase(tag) + name.slice(1);
  } catch {
    return tag;
  }
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function initials(name: string): string {
  return name
    .split(/[\s-]+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => graphemes.segment(part)[Symbol.iterator]().next().value?.segment.toUpperCase() ?? '')
    .join('');
}

/** An author's portrait card: initials over a pattern, as a 400 × 400 JPEG. */
export async function renderAuthorPicture(name: string): Promise<Buffer> {
  const [background, accent] = paletteFor(name);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
  <rect width="400" height="400" fill="${background}"/>
  ${motif(new Random(name), 400, 400, accent)}
  <circle cx="200" cy="200" r="130" fill="#ffffff" fill-opacity="0.15" stroke="${accent}" stroke-width="6"/>
</svg>`;
  const box = { left: 90, top: 90, width: 220, height: 220 };
  return composeJpeg(svg, [
    await fitText(initials(name), box, { sizes: [110, 90, 70], colour: '#ffffff', bold: true }),
  ]);
}

/** A category banner: its name over a pattern, as a 600 × 400 JPEG. */
export async function renderCategoryPicture(
  name: string,
  palette: readonly [string, string],
): Promise<Buffer> {
  const [background, accent] = palette;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400">
  <rect width="600" height="400" fill="${background}"/>
  ${motif(new Random(`category/${name}`), 600, 400, accent)}
</svg>`;
  const box = { left: 40, top: 60, width: 520, height: 280 };
  return composeJpeg(svg, [
    await fitText(name, box, { sizes: [64, 54, 44, 36], colour: '#ffffff', bold: true }),
  ]);
}

// Pango takes colours as #rrggbb.
function hslToHex(hue: number, saturation: number, lightness: number): string {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const channel = (offset: number) => {
    const k = (offset + hue / 30) % 12;
    const value = lightness - (chroma / 2) * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}
