import { describe, expect, it } from 'vitest';
import type { Section } from './epub-book';
import { fold, foldQuery, hitsIn, rangeOfHit, type SearchResult, searchBook } from './search';

/**
 * Cuts the hits from the original text, not the folded one, so the expected words also check the
 * offsets that lead back to it.
 */
const found = (text: string, query: string) =>
  hitsIn(fold(text), foldQuery(query)).map((hit) => text.slice(hit.start, hit.end));

const chapter = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title><style>p { x: word }</style></head><body>${body}</body></html>`;

/**
 * A null source plays a chapter that cannot be read.
 */
function sections(sources: (string | null)[]): Section[] {
  return sources.map((source, index) => ({
    id: `c${index}.xhtml`,
    linear: undefined,
    size: source?.length ?? 0,
    cfi: `epubcfi(/6/${index * 2 + 2})`,
    pageSpread: undefined,
    load: () => Promise.resolve(''),
    unload: () => {},
    source: () => Promise.resolve(source),
  }));
}

async function search(sources: (string | null)[], query: string, signal = new AbortController().signal) {
  const results: SearchResult[] = [];
  const skipped: number[] = [];
  await searchBook(
    sections(sources),
    query,
    { onResults: (r) => results.push(...r), onSkipped: (i) => skipped.push(i) },
    signal,
  );
  return { results, skipped };
}

describe('search in the book', () => {
  // In the kana row, only the second character may match: folding keeps the voicing mark that sets
  // it apart from the first.
  it.each([
    ['case', 'The Bridge and the bridge', 'BRIDGE', ['Bridge', 'bridge']],
    ['accents', 'Café, cafe, CAFÉ', 'cafe', ['Café', 'cafe', 'CAFÉ']],
    ['an accented query', 'a naive reader', 'naïve', ['naive']],
    ['Japanese without spaces', '吾輩は猫である。名前はまだ無い。', '名前', ['名前']],
    ['kana keep their voicing marks', 'かがみ', 'が', ['が']],
    ['Chinese', '我们在桥上看书', '看书', ['看书']],
    ['line breaks and runs of spaces', 'the  old\nbridge', 'old   bridge', ['old\nbridge']],
  ])('matches regardless of %s', (_, text, query, expected) => {
    expect(found(text, query)).toEqual(expected);
  });

  it('finds the word in every chapter, with the words around it, and names the chapters it could not read', async () => {
    const { results, skipped } = await search(
      [
        chapter('<p>nothing here</p>'),
        null,
        chapter('<p>Far away the <em>lan</em>tern shone.</p><p>lantern</p>'),
        chapter('<p>&#x4C;antern at the end</p>'),
      ],
      'lantern',
    );
    expect(skipped).toEqual([1]);
    // The count n starts again at 0 in each chapter, and the context runs across paragraphs with
    // one space between them.
    expect(results.map(({ index, n, before, match, after }) => [index, n, before, match, after])).toEqual([
      [2, 0, 'Far away the ', 'lantern', ' shone. lantern'],
      [2, 1, 'Far away the lantern shone. ', 'lantern', ''],
      [3, 0, '', 'Lantern', ' at the end'],
    ]);
  });

  it('stops when cancelled', async () => {
    const stop = new AbortController();
    // Aborted before the search starts, so no chapter is even loaded.
    stop.abort();
    expect((await search([chapter('<p>word</p>')], 'word', stop.signal)).results).toEqual([]);
  });

  it('finds the same hit again in a shown chapter, across elements', () => {
    const doc = new DOMParser().parseFromString(
      chapter('<p>one Lan<b>tern</b></p><p>lantern two</p>'),
      'application/xhtml+xml',
    );
    // This hit starts in one text node and ends in another, inside the b element.
    expect(rangeOfHit(doc, 'lantern', 0)?.toString()).toBe('Lantern');
    const second = rangeOfHit(doc, 'lantern', 1);
    expect(second?.startContainer.parentElement?.textContent).toBe('lantern two');
    expect(rangeOfHit(doc, 'lantern', 2)).toBeNull();
  });
});
