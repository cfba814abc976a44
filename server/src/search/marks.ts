import { fold, isCjk, type MarkedPart, markedText } from '@zerava/protocol';
import type { SearchTerm } from './query';

/** What marks a word of a text: the folded words a search looks for. */
export interface MarkRules {
  /** A text word starting with one of these is marked. */
  prefixes: string[];
  /** A text word equal to one of these is marked. */
  whole: string[];
  /** These are marked wherever they stand inside a word (CJK). */
  inner: string[];
  /**
   * The same rules for text of ASCII alone, lower-cased, as one expression matching the marked words;
   * undefined when no word of such text can match. Most texts are ASCII, and one pass of it costs a
   * fraction of folding every word.
   */
  ascii: RegExp | undefined;
}

// Any code unit past ASCII, surrogates included.
const beyondAscii = /[\u0080-\uffff]/;
const asciiWord = /^[a-z0-9]+$/;

function asciiRule(prefixes: readonly string[], whole: readonly string[]): RegExp | undefined {
  // Only words of letters and digits go into the expression, so none needs escaping.
  const alternatives = (words: readonly string[]) => words.filter((word) => asciiWord.test(word)).join('|');
  const starts = alternatives(prefixes);
  const equals = alternatives(whole);
  if (!starts && !equals) return undefined;
  // A word here is a run of letters and digits, as in the general path.
  const forms = [starts && `(?:${starts})[a-z0-9]*`, equals && `(?:${equals})(?![a-z0-9])`].filter(Boolean);
  return new RegExp(`(?<![a-z0-9])(?:${forms.join('|')})`, 'g');
}

export function markRules(terms: readonly SearchTerm[]): MarkRules {
  const rules: MarkRules = { prefixes: [], whole: [], inner: [], ascii: undefined };
  for (const term of terms) {
    if (term.cjk) {
      rules.inner.push(term.words.join(''));
      continue;
    }
    const last = term.words.length - 1;
    for (const [i, word] of term.words.entries()) {
      (term.prefix && i === last ? rules.prefixes : rules.whole).push(word);
    }
    rules.whole.push(...term.alternatives);
  }
  rules.ascii = asciiRule(rules.prefixes, rules.whole);
  return rules;
}

/** Where the marked words of a text stand, start and end, in order. */
function markedRanges(text: string, rules: MarkRules): [number, number][] {
  if (!beyondAscii.test(text)) {
    const expression = rules.ascii;
    if (!expression) return [];
    const lower = text.toLowerCase();
    const ranges: [number, number][] = [];
    expression.lastIndex = 0;
    for (let match = expression.exec(lower); match; match = expression.exec(lower)) {
      ranges.push([match.index, expression.lastIndex]);
    }
    return ranges;
  }
  return foldedRanges(text, rules);
}

/** Where the first marked word of a text starts; 0 when none is. */
function firstMarked(text: string, rules: MarkRules): number {
  if (beyondAscii.test(text)) return foldedRanges(text, rules)[0]?.[0] ?? 0;
  if (!rules.ascii) return 0;
  rules.ascii.lastIndex = 0;
  return rules.ascii.exec(text.toLowerCase())?.index ?? 0;
}

function foldedRanges(text: string, rules: MarkRules): [number, number][] {
  const ranges: [number, number][] = [];
  for (const match of text.matchAll(/[\p{L}\p{N}\p{M}]+/gu)) {
    const word = match[0];
    const folded = fold(word);
    const start = match.index;
    if (!isCjk(word)) {
      if (rules.prefixes.some((p) => folded.startsWith(p)) || rules.whole.includes(folded)) {
        ranges.push([start, start + word.length]);
      }
      continue;
    }
    // CJK letters fold to themselves, so positions in the folded word are positions in the text.
    for (const inner of rules.inner) {
      for (let at = word.indexOf(inner); at >= 0; at = word.indexOf(inner, at + inner.length)) {
        ranges.push([start + at, start + at + inner.length]);
      }
    }
  }
  return ranges.sort((a, b) => a[0] - b[0]);
}

/** The text cut into parts, its matching words marked. */
export function markParts(text: string, rules: MarkRules): MarkedPart[] {
  const parts: MarkedPart[] = [];
  let rest = 0;
  for (const [from, to] of markedRanges(text, rules)) {
    if (from < rest) continue;
    if (from > rest) parts.push({ text: text.slice(rest, from), marked: false });
    parts.push({ text: text.slice(from, to), marked: true });
    rest = to;
  }
  if (rest < text.length) parts.push({ text: text.slice(rest), marked: false });
  return parts;
}

export function mark(text: string, rules: MarkRules): string {
  return markedText(markParts(text, rules));
}

const entities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  '#39': "'",
};

/** A description's text without its markup, on one line. */
export function plainText(html: string): string {
  const text = html.replace(/<[^>]*>/g, ' ');
  // Most descriptions hold no entity: the test spares a replace over the whole text.
  const decoded = text.includes('&')
    ? text.replace(/&(amp|lt|gt|quot|apos|nbsp|#39);/g, (_, name: string) => entities[name] ?? '')
    : text;
  return decoded.replace(/\s+/g, ' ').trim();
}

const snippetLength = 160;

/** Up to 160 characters of the description around its first marked word, marked. */
export function snippet(description: string, rules: MarkRules): string {
  const text = plainText(description);
  if (text.length <= snippetLength) return mark(text, rules);
  const first = firstMarked(text, rules);
  let from = Math.max(0, Math.min(first - 40, text.length - snippetLength));
  // Start and end on a word's edge.
  if (from > 0) from = text.indexOf(' ', from) + 1 || from;
  let to = Math.min(text.length, from + snippetLength);
  if (to < text.length) to = text.lastIndexOf(' ', to) > from ? text.lastIndexOf(' ', to) : to;
  const piece = text.slice(from, to);
  return `${from > 0 ? '…' : ''}${mark(piece, rules)}${to < text.length ? '…' : ''}`;
}
