import { existsSync } from 'node:fs';
import { join } from 'node:path';
import * as fontkit from 'fontkit';

// The faces pictures are drawn with: Debian's Noto packages (fonts-noto-core, fonts-noto-cjk) for
// the scripts of the app's languages, DejaVu for symbols. Pango, which draws the text, finds them
// through fontconfig; their files are read here only to know which characters they hold.
const fontsDir = '/usr/share/fonts';
const faces = [
  { family: 'Noto Sans', file: 'truetype/noto/NotoSans-Regular.ttf' },
  { family: 'Noto Sans Arabic', file: 'truetype/noto/NotoSansArabic-Regular.ttf' },
  { family: 'Noto Sans Devanagari', file: 'truetype/noto/NotoSansDevanagari-Regular.ttf' },
  { family: 'Noto Sans Tamil', file: 'truetype/noto/NotoSansTamil-Regular.ttf' },
  { family: 'Noto Sans Telugu', file: 'truetype/noto/NotoSansTelugu-Regular.ttf' },
  { family: 'Noto Sans Kannada', file: 'truetype/noto/NotoSansKannada-Regular.ttf' },
  { family: 'Noto Sans Thai', file: 'truetype/noto/NotoSansThai-Regular.ttf' },
  { family: 'Noto Sans CJK JP', file: 'opentype/noto/NotoSansCJK-Regular.ttc' },
  { family: 'DejaVu Sans', file: 'truetype/dejavu/DejaVuSans.ttf' },
] as const;

/**
 * The font families for a Pango font description, in the order they are tried. Han characters
 * differ between Chinese, Japanese and Korean: the CJK face takes the forms of the text's language.
 */
export function fontFamiliesFor(language = ''): string {
  const cjk = /^zh-(hant|tw|hk|mo)/i.test(language)
    ? 'Noto Sans CJK TC'
    : /^zh/i.test(language)
      ? 'Noto Sans CJK SC'
      : /^ko/i.test(language)
        ? 'Noto Sans CJK KR'
        : 'Noto Sans CJK JP';
  return faces.map((face) => (face.family === 'Noto Sans CJK JP' ? cjk : face.family)).join(', ');
}

let loaded: fontkit.Font[] | undefined;

function loadedFaces(): fontkit.Font[] {
  loaded ??= faces.flatMap((face) => {
    const path = join(fontsDir, face.file);
    if (!existsSync(path)) return [];
    const font = fontkit.openSync(path);
    return 'fonts' in font ? font.fonts.slice(0, 1) : [font];
  });
  return loaded;
}

// Spaces, joiners, direction marks and variation selectors take no glyph of their own.
const invisible = /^(?:\s|\p{Cf}|\p{Variation_Selector})$/u;

/** Whether every character of `text` has a glyph in one of the faces, so none would be drawn as a box. */
export function hasGlyphsFor(text: string): boolean {
  const fonts = loadedFaces();
  for (const char of new Set(text)) {
    if (invisible.test(char)) continue;
    const code = char.codePointAt(0) ?? 0;
    if (!fonts.some((font) => font.hasGlyphForCodePoint(code))) return false;
  }
  return true;
}
