// The three-letter pieces that misspellings are measured by.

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
