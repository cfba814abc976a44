import atkinsonLatin from '@fontsource/atkinson-hyperlegible/files/atkinson-hyperlegible-latin-400-normal.woff2?url';
import atkinsonLatinBold from '@fontsource/atkinson-hyperlegible/files/atkinson-hyperlegible-latin-700-normal.woff2?url';
import atkinsonLatinExt from '@fontsource/atkinson-hyperlegible/files/atkinson-hyperlegible-latin-ext-400-normal.woff2?url';
import literataCyrillic from '@fontsource/literata/files/literata-cyrillic-400-normal.woff2?url';
import literataGreek from '@fontsource/literata/files/literata-greek-400-normal.woff2?url';
import literataLatinItalic from '@fontsource/literata/files/literata-latin-400-italic.woff2?url';
import literataLatin from '@fontsource/literata/files/literata-latin-400-normal.woff2?url';
import literataLatinBold from '@fontsource/literata/files/literata-latin-700-normal.woff2?url';
import literataLatinExt from '@fontsource/literata/files/literata-latin-ext-400-normal.woff2?url';
import sansCyrillic from '@fontsource/source-sans-3/files/source-sans-3-cyrillic-400-normal.woff2?url';
import sansGreek from '@fontsource/source-sans-3/files/source-sans-3-greek-400-normal.woff2?url';
import sansLatinItalic from '@fontsource/source-sans-3/files/source-sans-3-latin-400-italic.woff2?url';
import sansLatin from '@fontsource/source-sans-3/files/source-sans-3-latin-400-normal.woff2?url';
import sansLatinBold from '@fontsource/source-sans-3/files/source-sans-3-latin-700-normal.woff2?url';
import sansLatinExt from '@fontsource/source-sans-3/files/source-sans-3-latin-ext-400-normal.woff2?url';
import type { ReaderSettings } from '../platform/reading-store';

/**
 * Each becomes a rule's `unicode-range`, which decides the file that draws a character. Where two
 * rules of the same family, weight and style overlap, the later one wins: U+0153 is in both
 * `latin` and `latinExt`, so in regular text the `latinExt` file, listed after, is tried first.
 */
const ranges = {
  latin:
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  latinExt:
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  cyrillic: 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116',
  greek: 'U+0370-0377,U+037A-037F,U+0384-038A,U+038C,U+038E-03A1,U+03A3-03FF',
};

/**
 * Leaving out `weight` or `style` means 400 and normal, filled in by `faceStyles`.
 */
interface FaceFile {
  readonly url: string;
  readonly range: string;
  readonly weight?: number;
  readonly style?: 'italic';
}

/**
 * Since `faces` is a record over this type, a face added to the settings does not compile until
 * its files are listed there.
 */
type BundledFace = Exclude<ReaderSettings['face'], 'book'>;

/**
 * The faces bundled with the viewer, so they work offline, each with the scripts its files cover;
 * any other script (CJK, Arabic, Devanagari) falls through to the system's faces in the stack.
 */
const faces: Record<BundledFace, { family: string; fallback: string; files: FaceFile[] }> = {
  serif: {
    family: 'Zerava Serif',
    fallback: 'serif',
    files: [
      { url: literataLatin, range: ranges.latin },
      { url: literataLatinBold, range: ranges.latin, weight: 700 },
      { url: literataLatinItalic, range: ranges.latin, style: 'italic' },
      { url: literataLatinExt, range: ranges.latinExt },
      { url: literataCyrillic, range: ranges.cyrillic },
      { url: literataGreek, range: ranges.greek },
    ],
  },
  sans: {
    family: 'Zerava Sans',
    fallback: 'sans-serif',
    files: [
      { url: sansLatin, range: ranges.latin },
      { url: sansLatinBold, range: ranges.latin, weight: 700 },
      { url: sansLatinItalic, range: ranges.latin, style: 'italic' },
      { url: sansLatinExt, range: ranges.latinExt },
      { url: sansCyrillic, range: ranges.cyrillic },
      { url: sansGreek, range: ranges.greek },
    ],
  },
  hyperlegible: {
    family: 'Zerava Hyperlegible',
    fallback: 'sans-serif',
    files: [
      { url: atkinsonLatin, range: ranges.latin },
      { url: atkinsonLatinBold, range: ranges.latin, weight: 700 },
      { url: atkinsonLatinExt, range: ranges.latinExt },
    ],
  },
};

/**
 * Holds promises rather than texts, so that calls made while a face is still being fetched share
 * one fetch.
 */
const loaded = new Map<BundledFace, Promise<string>>();
/**
 * The same texts once finished, kept apart because a promise cannot be read synchronously.
 */
const ready = new Map<BundledFace, string>();

export interface FaceStyles {
  readonly rules: string;
  readonly family: string;
}

/** The face's styles when they are at hand without waiting: always for the book's own face. */
export function faceStylesAtHand(face: ReaderSettings['face']): FaceStyles | null | undefined {
  // Null means there is nothing to add; undefined, below, means the face is not ready and
  // `faceStyles` has to be awaited.
  if (face === 'book') return null;
  const rules = ready.get(face);
  return rules === undefined ? undefined : { rules, family: familyOf(face) };
}

/**
 * The serif face gives `"Zerava Serif", serif`, so characters outside its files' ranges go to the
 * generic family.
 */
const familyOf = (face: BundledFace) => `"${faces[face].family}", ${faces[face].fallback}`;

/**
 * The style rules that bring in a face, and its family stack. Chapters may load fonts only from
 * blob: addresses, so each file is fetched once and handed to them as a blob.
 */
export async function faceStyles(face: ReaderSettings['face']): Promise<FaceStyles | null> {
  if (face === 'book') return null;
  const { family, files } = faces[face];
  let rules = loaded.get(face);
  if (!rules) {
    // The list keeps the order of `files` whichever fetch ends first, and one failed fetch rejects
    // the whole face.
    rules = Promise.all(
      files.map(async ({ url, range, weight = 400, style = 'normal' }) => {
        const blob = await (await fetch(url)).blob();
        // Wrapped again to set the font type whatever type the response carried. The address lives
        // on in the cached rules, so revoking it would break chapters styled from them later.
        const address = URL.createObjectURL(new Blob([blob], { type: 'font/woff2' }));
        return `@font-face { font-family: "${family}"; src: url("${address}") format("woff2"); font-weight: ${weight}; font-style: ${style}; font-display: swap; unicode-range: ${range}; }`;
      }),
    ).then((list) => {
      // Stored before the promise resolves, so whoever awaited `faceStyles` finds the face at hand
      // straight afterwards.
      const joined = list.join('\n');
      ready.set(face, joined);
      return joined;
    });
    // No await comes between the lookup and this line, so a second call cannot slip in and start
    // its own fetches.
    loaded.set(face, rules);
    // A failure is forgotten so that the next call tries again; the current callers still get the
    // rejection from the await below.
    rules.catch(() => loaded.delete(face));
  }
  return { rules: await rules, family: familyOf(face) };
}
