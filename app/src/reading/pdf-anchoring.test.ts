/*
 * Checks how a stored PDF highlight finds its words again, using five short in-memory pages. The
 * first group cuts an anchor and quote from those pages and takes placeHighlight through its
 * stages: stored offsets, own page, nearby pages, giving up. The second calls findQuote and
 * quoteOf directly to pin how context and distance rank occurrences.
 */
import { describe, expect, it } from 'vitest';
import { findQuote, placeHighlight, quoteOf } from './pdf-anchoring';

const pages = [
  'The harbour lies quiet under the hill.',
  'A lantern hangs here. Another lantern hangs there, by the gate.',
  'Nothing on this page.',
  'Nothing here either.',
  'Far away: by the gate, a lantern hangs there.',
];
/**
 * Page numbers count from 1, the array from 0.
 */
const textOf = async (page: number) => pages[page - 1];

describe('a highlight placed again in the open file', () => {
  const quoted = (page: number, text: string, occurrence = 0) => {
    const pageText = pages[page - 1] ?? '';
    let start = -1;
    for (let at = 0; at <= occurrence; at += 1) start = pageText.indexOf(text, start + 1);
    return {
      anchor: { kind: 'pdf-text' as const, page, start, end: start + text.length },
      quote: quoteOf(pageText, start, start + text.length),
    };
  };

  it('keeps its anchor while the offsets still hold the quote', async () => {
    const { anchor, quote } = quoted(2, 'lantern', 1);
    expect(await placeHighlight(anchor, quote, pages.length, textOf)).toEqual(anchor);
  });

  it.each([
    ['moved on its page: the occurrence with the same context wins', 2, { start: 2, end: 9 }, 2],
    ['gone from its page: found on the nearest page that holds it', 4, { start: 25, end: 32 }, 5],
  ])('%s', async (_, page, expected, expectedPage) => {
    const { quote } = quoted(2, 'lantern', 0);
    // These offsets do not hold the quote, so the search runs. On page 2 the first 'lantern'
    // shares 34 characters of context and the second 8, so start 2 wins although 30 is nearer to
    // 40. From page 4 the order is 4, 3, 5, so page 5 answers before page 2 is tried.
    const shifted = { kind: 'pdf-text' as const, page, start: 40, end: 47 };
    expect(await placeHighlight(shifted, quote, pages.length, textOf)).toEqual({
      kind: 'pdf-text',
      page: expectedPage,
      ...expected,
    });
  });

  it('is not placed when no page near its own holds the quote', async () => {
    const anchor = { kind: 'pdf-text' as const, page: 1, start: 4, end: 11 };
    const quote = { text: 'submarine', before: '', after: '' };
    expect(await placeHighlight(anchor, quote, pages.length, textOf)).toBeUndefined();
  });
});

describe('a quote found in a page', () => {
  const text = 'one two one three one two';
  // 'one' starts at 0, 8 and 18. Context outranks distance: 'three ' scores 6 at 18, which wins
  // even with `near` at 0. An empty quote has to return early, because indexOf keeps finding ''
  // and the search loop would never end.
  it.each<[string, Parameters<typeof findQuote>[1], number, number | undefined]>([
    ['by the context before it', { text: 'one', before: 'three ', after: '' }, 0, 18],
    ['by the context after it', { text: 'one', before: '', after: ' three' }, 0, 8],
    ['nearest the old place among equals', { text: 'one', before: '', after: '' }, 17, 18],
    ['not at all', { text: 'four', before: '', after: '' }, 0, undefined],
    ['not for an empty quote', { text: '', before: 'one', after: '' }, 0, undefined],
  ])('%s', (_, quote, near, start) => {
    expect(findQuote(text, quote, near)?.start).toBe(start);
  });

  it('keeps 32 characters of context either side, fewer at the page edges', () => {
    const long = `${'a'.repeat(40)}MARK${'b'.repeat(40)}`;
    expect(quoteOf(long, 40, 44)).toEqual({ text: 'MARK', before: 'a'.repeat(32), after: 'b'.repeat(32) });
    expect(quoteOf('MARK end', 0, 4)).toEqual({ text: 'MARK', before: '', after: ' end' });
  });
});
