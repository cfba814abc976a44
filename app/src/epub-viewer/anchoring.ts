import * as CFI from 'foliate-js/epubcfi.js';
import type { HighlightQuote } from '../platform/reading-store';
import { fold, type Hit, rangeOfText, textOf } from './search';

// Where a highlight lies in a chapter: at its CFI while the text there is still its quote, otherwise
// wherever its quote is found again with the words around it (a new edition of the book).

/** How many characters of context are kept on either side of a quote. */
export const contextLength = 32;

/**
 * Text as quotes are compared: folded (case, accents) and without any white space, so that line
 * breaks, runs of spaces and the breaks between paragraphs (which a selection's text and a chapter's
 * text show differently) do not matter.
 */
function compact(text: string): { text: string; origin: number[] } {
  const folded = fold(text.replace(/\s/g, ' '));
  let out = '';
  const origin: number[] = [];
  for (let at = 0; at < folded.text.length; at++) {
    const char = folded.text[at] as string;
    if (char === ' ') continue;
    out += char;
    origin.push(folded.origin[at] ?? 0);
  }
  return { text: out, origin };
}

export const sameText = (a: string, b: string) => compact(a).text === compact(b).text;

/** A quote too short to be told apart by itself must have some of its context around it. */
const aloneAtLeast = 24;

function commonPrefix(a: string, b: string): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n++;
  return n;
}

function commonSuffix(a: string, b: string): number {
  let n = 0;
  while (n < a.length && n < b.length && a[a.length - 1 - n] === b[b.length - 1 - n]) n++;
  return n;
}

/**
 * Where the quote lies in `text` (offsets into it): among its occurrences the one whose surroundings
 * agree most with the quote's context. A short quote whose context agrees nowhere is not placed, as
 * it would land on the first common word that looks like it.
 */
export function findQuote(text: string, quote: HighlightQuote): Hit | null {
  const wanted = compact(quote.text).text;
  if (!wanted) return null;
  const haystack = compact(text);
  const before = compact(quote.before).text;
  const after = compact(quote.after).text;
  let best = -1;
  let bestScore = -1;
  let count = 0;
  for (let at = haystack.text.indexOf(wanted); at >= 0; at = haystack.text.indexOf(wanted, at + 1)) {
    count += 1;
    const score =
      commonSuffix(haystack.text.slice(Math.max(0, at - before.length), at), before) +
      commonPrefix(haystack.text.slice(at + wanted.length, at + wanted.length + after.length), after);
    if (score > bestScore) {
      best = at;
      bestScore = score;
    }
  }
  if (best < 0) return null;
  const hasContext = before.length + after.length > 0;
  if (hasContext && bestScore === 0 && (count > 1 || wanted.length < aloneAtLeast)) return null;
  return {
    start: haystack.origin[best] ?? 0,
    end: (haystack.origin[best + wanted.length - 1] ?? 0) + 1,
  };
}

/** The quote of a selected range: its text and up to `contextLength` characters either side. */
export function quoteOf(range: Range): HighlightQuote {
  const doc = range.startContainer.ownerDocument as Document;
  const body = doc.body ?? doc.documentElement;
  const head = doc.createRange();
  head.setStart(body, 0);
  head.setEnd(range.startContainer, range.startOffset);
  const tail = doc.createRange();
  tail.setStart(range.endContainer, range.endOffset);
  tail.setEnd(body, body.childNodes.length);
  const squeeze = (text: string) => text.replace(/\s+/g, ' ');
  return {
    text: squeeze(range.toString()).trim(),
    before: squeeze(head.toString()).slice(-contextLength).trimStart(),
    after: squeeze(tail.toString()).slice(0, contextLength).trimEnd(),
  };
}

/** The range a CFI of the book names inside its chapter's document; null when it names none there. */
export function rangeOfCfi(doc: Document, cfi: string): Range | null {
  try {
    const parts = CFI.parse(cfi);
    const paths = Array.isArray(parts) ? parts : parts.parent;
    // The first path leads through the package document to the chapter.
    paths.shift();
    const range = CFI.toRange(doc, parts);
    return range && !range.collapsed ? range : null;
  } catch {
    return null;
  }
}

/**
 * The range of a highlight in its shown chapter: at its CFI while the text there is its quote, else
 * where the quote is found again (`moved`); null when the chapter no longer holds it.
 */
export function placeInChapter(
  doc: Document,
  cfi: string,
  quote: HighlightQuote,
): { range: Range; moved: boolean } | null {
  const atCfi = rangeOfCfi(doc, cfi);
  if (atCfi && sameText(atCfi.toString(), quote.text)) return { range: atCfi, moved: false };
  const { text, nodes } = textOf(doc.body ?? doc.documentElement);
  const hit = findQuote(text, quote);
  const range = hit && rangeOfText(doc, nodes, hit);
  return range ? { range, moved: true } : null;
}

/** Whether a chapter's markup holds the quote, looked for in its text without laying it out. */
export function sourceHolds(source: string, quote: HighlightQuote, parser = new DOMParser()): boolean {
  const wanted = compact(quote.text).text;
  // Most chapters lack it: a look at the markup with its tags taken out spares parsing them.
  const rough = compact(source.replace(/<[^>]*>/g, '')).text;
  if (!rough.includes(wanted) && !/[&]/.test(source)) return false;
  let doc = parser.parseFromString(source, 'application/xhtml+xml');
  if (doc.getElementsByTagName('parsererror').length > 0) doc = parser.parseFromString(source, 'text/html');
  const body = doc.getElementsByTagNameNS('*', 'body')[0] ?? doc.documentElement;
  return findQuote(textOf(body).text, quote) !== null;
}
