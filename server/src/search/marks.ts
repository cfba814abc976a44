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
}

export function markRules(terms: readonly SearchTerm[]): MarkRules {
  const rules: MarkRules = { prefixes: [], whole: [], inner: [] };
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
  return rules;
}

/** The text cut into parts, its matching words marked. */
export function markParts(text: string, rules: MarkRules): MarkedPart[] {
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
  ranges.sort((a, b) => a[0] - b[0]);
  const parts: MarkedPart[] = [];
  let rest = 0;
  for (const [from, to] of ranges) {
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
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|apos|nbsp|#39);/g, (_, name: string) => entities[name] ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

const snippetLength = 160;

/** Up to 160 characters of the description around its first marked word, marked. */
export function snippet(description: string, rules: MarkRules): string {
  const text = plainText(description);
  if (text.length <= snippetLength) return mark(text, rules);
  const parts = markParts(text, rules);
  let first = 0;
  let offset = 0;
  for (const part of parts) {
    if (part.marked) {
      first = offset;
      break;
    }
    offset += part.text.length;
  }
  let from = Math.max(0, Math.min(first - 40, text.length - snippetLength));
  // Start and end on a word's edge.
  if (from > 0) from = text.indexOf(' ', from) + 1 || from;
  let to = Math.min(text.length, from + snippetLength);
  if (to < text.length) to = text.lastIndexOf(' ', to) > from ? text.lastIndexOf(' ', to) : to;
  const piece = text.slice(from, to);
  return `${from > 0 ? '…' : ''}${mark(piece, rules)}${to < text.length ? '…' : ''}`;
}
