import sharp from 'sharp';
import { withoutControlCharacters } from '../control-characters';
import { fontFamiliesFor, hasGlyphsFor } from './faces';
import { escapeXml } from './xml';

/** A rectangle of a picture, in pixels. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Text drawn on a transparent layer, with where it goes on the picture. */
export interface TextLayer extends Box {
  /** The text as drawn: shortened with "…" when the whole of it did not fit. */
  text: string;
  png: Buffer;
}

export interface TextStyle {
  /** Font sizes in pixels to try, largest first. */
  sizes: readonly number[];
  colour: string;
  bold?: boolean;
  /** The text's language (a BCP 47 tag), so Han characters take that language's forms. */
  language?: string;
}

// Longer text is never drawn whole on a picture; the rest would be far too small to read.
const maxGraphemes = 300;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const languageTag = /^[a-z]{2,3}(-[a-z0-9]{1,8})*$/i;
const words = new Intl.Segmenter('th', { granularity: 'word' });
const thai = /\p{Script=Thai}/u;

// Thai is written without spaces and Pango here has no dictionary to break it by: mark the breaks
// between its words (zero-width spaces), so lines wrap between words rather than inside them.
function withThaiWordBreaks(text: string): string {
  if (!thai.test(text)) return text;
  let marked = '';
  let previous = '';
  for (const { segment } of words.segment(text)) {
    if (thai.test(previous) && thai.test(segment)) marked += '\u200b';
    marked += segment;
    previous = segment;
  }
  return marked;
}

/**
 * Lays text out in `box` with Pango: wrapped by its measured width (between words, or between
 * characters in scripts without spaces), at the largest size of `style.sizes` at which it fits,
 * centred; at the smallest size it is cut short with "…". Undefined when there is nothing to draw
 * or a character has no face to draw it with: no text is better than boxes baked into a picture.
 */
export async function fitText(text: string, box: Box, style: TextStyle): Promise<TextLayer | undefined> {
  const clean = withoutControlCharacters(text).replace(/\s+/g, ' ').trim();
  if (clean === '' || !hasGlyphsFor(clean)) return undefined;
  const parts = Array.from(graphemes.segment(clean), (part) => part.segment);
  const whole = parts.length <= maxGraphemes;
  const shortened = (count: number) => `${parts.slice(0, count).join('').trimEnd()}…`;

  if (whole) {
    for (const size of style.sizes) {
      const layer = await drawIn(clean, box, size, style);
      if (layer) return layer;
    }
  }
  // The longest start that fits at the smallest size.
  const size = style.sizes[style.sizes.length - 1] ?? 12;
  let fitting: TextLayer | undefined;
  let low = 1;
  let high = Math.min(parts.length - 1, maxGraphemes);
  while (low <= high) {
    const count = Math.floor((low + high) / 2);
    const layer = await drawIn(shortened(count), box, size, style);
    if (layer) {
      fitting = layer;
      low = count + 1;
    } else {
      high = count - 1;
    }
  }
  return fitting;
}

async function drawIn(
  text: string,
  box: Box,
  size: number,
  style: TextStyle,
): Promise<TextLayer | undefined> {
  const tag = style.language && languageTag.test(style.language) ? style.language : undefined;
  const language = tag ? ` lang="${tag}"` : '';
  const { data, info } = await sharp({
    text: {
      text: `<span foreground="${style.colour}"${language}>${escapeXml(withThaiWordBreaks(text))}</span>`,
      font: `${fontFamiliesFor(tag)} ${style.bold ? 'Bold ' : ''}${size}`,
      width: box.width,
      align: 'centre',
      wrap: 'word-char',
      rgba: true,
      dpi: 72,
    },
  })
    .png()
    .toBuffer({ resolveWithObject: true });
  if (info.width > box.width || info.height > box.height) return undefined;
  return {
    text,
    png: data,
    width: info.width,
    height: info.height,
    left: box.left + Math.floor((box.width - info.width) / 2),
    top: box.top + Math.floor((box.height - info.height) / 2),
  };
}

/** An SVG background with text layers over it, as a JPEG. */
export function composeJpeg(svg: string, layers: readonly (TextLayer | undefined)[]): Promise<Buffer> {
  return sharp(Buffer.from(svg))
    .composite(
      layers
        .filter((layer): layer is TextLayer => layer !== undefined)
        .map((layer) => ({ input: layer.png, left: layer.left, top: layer.top })),
    )
    .jpeg({ quality: 82, mozjpeg: true })
    .toBuffer();
}
