// How text is cut into words and folded for search, in one place: the query, the marks and the
// misspelling step all fold alike, as the database indexes do (case and diacritics away).

const cjk = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const cjkRun = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]+/gu;
const wordRun = /[\p{L}\p{N}]+/gu;

/** True when the text holds Chinese, Japanese or Korean letters, which are written without spaces. */
export function isCjk(text: string): boolean {
  return cjk.test(text);
}

/**
 * Lower case without diacritics ("Müller" → "muller"). Kana and Hangul keep their marks: taking them
 * away would make other letters of them (が is not か).
 */
export function fold(text: string): string {
  let folded = '';
  for (const char of text) {
    folded += cjk.test(char) ? char : char.normalize('NFKD').replace(/\p{M}/gu, '');
  }
  return folded.toLowerCase();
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

/** The trigrams of a word as pg_trgm counts them: padded with two spaces before and one after. */
function trigrams(word: string): Set<string> {
  const padded = `  ${word} `;
  const grams = new Set<string>();
  const chars = [...padded];
  for (let i = 0; i + 3 <= chars.length; i++) grams.add(chars.slice(i, i + 3).join(''));
  return grams;
}

/** Shared trigrams over all trigrams of two folded words, 0 to 1. */
export function similarity(a: string, b: string): number {
  const one = trigrams(a);
  const other = trigrams(b);
  let shared = 0;
  for (const gram of one) if (other.has(gram)) shared += 1;
  return shared / (one.size + other.size - shared);
}

/** The unpadded three-letter pieces of a word, as the SQLite trigram index holds them. */
export function innerTrigrams(word: string): string[] {
  const chars = [...word];
  const grams = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i++) grams.add(chars.slice(i, i + 3).join(''));
  return [...grams];
}
