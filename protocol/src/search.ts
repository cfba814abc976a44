import { param } from './addresses';

/** The longest search the server takes; longer ones are refused with a message. */
export const searchQueryMaxLength = 200;

/** A catalogue search, one page of it; the first page is 1. */
export const searchUrl = (base: string, query: string, page = 1) =>
  `${base}/api/search?q=${param(query)}&page=${param(page)}`;

/** A piece of a marked text: `marked` is true for the words that matched. */
export interface MarkedPart {
  text: string;
  marked: boolean;
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const needsEscape = /[&<>"]/;
const unescapes: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"' };

/** Writes parts as text whose marked pieces are between `<mark>` and `</mark>`, everything else escaped. */
export function markedText(parts: readonly MarkedPart[]): string {
  let written = '';
  for (const { text, marked } of parts) {
    // Most pieces hold nothing to escape; the test is far cheaper than a replace.
    const escaped = needsEscape.test(text) ? text.replace(/[&<>"]/g, (c) => escapes[c] ?? c) : text;
    written += marked ? `<mark>${escaped}</mark>` : escaped;
  }
  return written;
}

/** Reads a marked text back into its parts; the text never reaches HTML as markup. */
export function markedParts(marked: string): MarkedPart[] {
  const parts: MarkedPart[] = [];
  const pieces = marked.split(/(<mark>|<\/mark>)/);
  let inside = false;
  for (const piece of pieces) {
    if (piece === '<mark>') inside = true;
    else if (piece === '</mark>') inside = false;
    else if (piece !== '') {
      const text = piece.replace(/&(amp|lt|gt|quot);/g, (entity) => unescapes[entity] ?? entity);
      const last = parts.at(-1);
      if (last && last.marked === inside) last.text += text;
      else parts.push({ text, marked: inside });
    }
  }
  return parts;
}

// How text is cut into words and folded for search, in one place: the server's query, its marks and
// its misspelling step, and the app's search of the books on the device, all fold alike, as the
// database indexes do (case and diacritics away).

const cjk = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const cjkRun = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]+/gu;
const wordRun = /[\p{L}\p{N}]+/gu;
const asciiOnly = /^[\x20-\x7e]*$/;
const notCjk = /[^\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]+/gu;

/** True when the text holds Chinese, Japanese or Korean letters, which are written without spaces. */
export function isCjk(text: string): boolean {
  return cjk.test(text);
}

/**
 * Lower case without diacritics ("Müller" → "muller"). Kana and Hangul keep their marks: taking them
 * away would make other letters of them (が is not か).
 */
export function fold(text: string): string {
  // Most text is plain ASCII, which only needs its case folded.
  if (asciiOnly.test(text)) return text.toLowerCase();
  return text.replace(notCjk, (run) => run.normalize('NFKD').replace(/\p{M}/gu, '')).toLowerCase();
}

/** The words of a text as runs of letters and digits, folded; runs of CJK letters stand apart. */
export function foldedWords(text: string): string[] {
  const words: string[] = [];
  for (const run of fold(text).match(wordRun) ?? []) {
    let rest = 0;
    for (const match of run.matchAll(cjkRun)) {
      if (match.index > rest) words.push(run.slice(rest, match.index));
      words.push(match[0]);
      rest = match.index + match[0].length;
    }
    if (rest < run.length) words.push(run.slice(rest));
  }
  return words;
}
