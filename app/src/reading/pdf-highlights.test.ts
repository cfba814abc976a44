/*
 * Runs the highlights hook against an in-memory IndexedDB, for a book whose file was replaced. Two
 * highlights are stored under the earlier identity, then the hook opens the later one and places
 * them in its text. The checks cover both the hook's state and what the store holds under each
 * identity afterwards.
 */
import 'fake-indexeddb/auto';
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { addHighlight, describeBook, listHighlights } from '../platform/reading-store';
import { quoteOf } from './pdf-anchoring';
import { usePdfHighlights } from './pdf-highlights';
import { pdfBookIdentity } from './pdf-reading';

/**
 * 'harbour book' lies at 14 to 26 here but at 23 to 35 in the new text, so its old offsets fail
 * and the quote is searched for.
 */
const oldText = 'Leaf 1 of the harbour book. A lantern hangs here.';
// The new edition says more before the same words, and has lost a sentence.
const newText = 'Preface. Leaf 1 of the harbour book.';
/**
 * Defined once, outside the render: the hook's effect depends on this function, and a new one on
 * each render would start the placing again.
 */
const textOf = async (page: number) => (page === 1 ? newText : '');

async function markOld(book: ReturnType<typeof pdfBookIdentity>, text: string) {
  const start = oldText.indexOf(text);
  return addHighlight(book, {
    anchor: { kind: 'pdf-text', page: 1, start, end: start + text.length },
    quote: quoteOf(oldText, start, start + text.length),
    label: '',
    colour: 'green',
    style: 'highlight',
    note: 'kept',
  });
}

describe("a replaced file's highlights", () => {
  it('move to the new file when their quote is found there, and stay listed, unplaced, when not', async () => {
    const earlier = pdfBookIdentity(9, 'first-print');
    const now = pdfBookIdentity(9, 'second-print');
    // The hook reaches earlier files through their book records, matching path and the 'pdf'
    // format, so the earlier book needs one.
    await describeBook(earlier, { format: 'pdf', catalogueId: 9, title: 'Harbour', author: '' });
    const found = await markOld(earlier, 'harbour book');
    const lost = await markOld(earlier, 'lantern');

    const { result } = renderHook(() =>
      usePdfHighlights(now, 1, textOf, (highlight) => highlight.quote.text),
    );
    // The list is set only after the moves are written, so the store can be read straight after
    // this wait.
    await waitFor(() => expect(result.current.placed).toHaveLength(2));
    const start = newText.indexOf('harbour book');
    expect(result.current.marks).toEqual([
      {
        id: found.id,
        page: 1,
        start,
        end: start + 'harbour book'.length,
        colour: expect.any(String),
        style: 'highlight',
        label: 'harbour book',
      },
    ]);
    expect(result.current.placed.find((item) => item.highlight.id === lost.id)?.anchor).toBeUndefined();
    // The one found now belongs to the new file, with its note; the other stays with the old one.
    expect((await listHighlights(now)).map((item) => [item.id, item.note])).toEqual([[found.id, 'kept']]);
    expect((await listHighlights(earlier)).map((item) => item.id)).toEqual([lost.id]);
  });
});
