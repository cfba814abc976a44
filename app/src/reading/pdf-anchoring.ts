import type { HighlightAnchor, HighlightQuote } from '../platform/reading-store';

type PdfAnchor = Extract<HighlightAnchor, { kind: 'pdf-text' }>;

/** How much of the text either side of a highlight is kept with it, to find it again. */
export const contextLength = 32;

/** The quoted text of a stretch of a page, with the context either side. */
export function quoteOf(pageText: string, start: number, end: number): HighlightQuote {
  return {
    text: pageText.slice(start, end),
    before: pageText.slice(Math.max(0, start - contextLength), start),
    after: pageText.slice(end, end + contextLength),
  };
}

function sharedEnd(a: string, b: string): number {
  let count = 0;
  while (count < a.length && count < b.length && a[a.length - 1 - count] === b[b.length - 1 - count])
    count += 1;
  return count;
}

function sharedStart(a: string, b: string): number {
  let count = 0;
  while (count < a.length && count < b.length && a[count] === b[count]) count += 1;
  return count;
}

/**
 * Where the quote lies in a page's text: of its occurrences, the one whose surroundings match its
 * context best, the one nearest `near` among equals. Undefined when the page does not hold it.
 */
export function findQuote(
  pageText: string,
  quote: HighlightQuote,
  near = 0,
): { start: number; end: number } | undefined {
  if (quote.text === '') return undefined;
  let best: { start: number; score: number } | undefined;
  for (let at = pageText.indexOf(quote.text); at >= 0; at = pageText.indexOf(quote.text, at + 1)) {
    const score =
      sharedEnd(pageText.slice(Math.max(0, at - quote.before.length), at), quote.before) +
      sharedStart(pageText.slice(at + quote.text.length), quote.after);
    const better =
      !best ||
      score > best.score ||
      (score === best.score && Math.abs(at - near) < Math.abs(best.start - near));
    if (better) best = { start: at, score };
  }
  return best && { start: best.start, end: best.start + quote.text.length };
}

/** How many pages either side of its own a highlight is looked for when its page no longer holds it. */
export const nearbyPages = 3;

/**
 * Where a highlight lies in the open file: its anchor while its offsets still hold the quote (the same
 * file), else the quote found on its page, then on the pages nearest it. Undefined when none holds it.
 */
export async function placeHighlight(
  anchor: PdfAnchor,
  quote: HighlightQuote,
  pageCount: number,
  textOf: (page: number) => Promise<string | undefined>,
): Promise<PdfAnchor | undefined> {
  const own = await textOf(anchor.page);
  if (own !== undefined && own.slice(anchor.start, anchor.end) === quote.text) return anchor;
  const pages = [anchor.page];
  for (let step = 1; step <= nearbyPages; step += 1) pages.push(anchor.page - step, anchor.page + step);
  for (const page of pages.filter((page) => page >= 1 && page <= pageCount)) {
    const text = page === anchor.page ? own : await textOf(page);
    const found = text === undefined ? undefined : findQuote(text, quote, anchor.start);
    if (found) return { kind: 'pdf-text', page, ...found };
  }
  return undefined;
}
