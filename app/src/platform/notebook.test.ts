/*
 * Checks how notebook entries are ordered and filtered, on small highlights and bookmarks built by
 * the helpers below. Entries pass through notebookEntries first, which drops deleted items and
 * sorts the rest, and filterEntries then narrows that list without reordering it. Results are
 * compared by id alone.
 */
import { describe, expect, it } from 'vitest';
import { filterEntries, notebookEntries } from './notebook';
import type { Bookmark, Highlight } from './reading-store';

/**
 * All items share one creation time, so the tie-break on it cannot decide an order; only the
 * places can.
 */
const base = { bookKey: 'digest:a', label: '', created: 1, updated: 1, deleted: false };
/**
 * The overrides are spread last, so a test can replace any default, such as the colour or the
 * deleted flag.
 */
const highlight = (id: string, anchor: Highlight['anchor'], more: Partial<Highlight> = {}): Highlight => ({
  ...base,
  id,
  anchor,
  quote: { text: id, before: '', after: '' },
  colour: 'yellow',
  style: 'highlight',
  note: '',
  ...more,
});
const bookmark = (id: string, place: Bookmark['place']): Bookmark => ({ ...base, id, place, excerpt: '' });
/**
 * Chapter and progression stay 0 throughout, which leaves the CFI as the only thing to sort by.
 */
const epub = (cfi: string) => ({ kind: 'epub-range', cfi, chapter: 0, progression: 0 }) as const;
const ids = (entries: { item: { id: string } }[]) => entries.map((entry) => entry.item.id);

describe('notebook', () => {
  it('lists an EPUB book in reading order by place, across chapters and within a paragraph', () => {
    // Given out of order: the chapter steps 4, 6 and 8 decide first, then offsets 2 and 10 within
    // one paragraph. The deleted item, at step 2, would otherwise lead the list.
    const entries = notebookEntries(
      [
        highlight('late', epub('epubcfi(/6/8!/4/2,/1:0,/1:4)')),
        highlight('second', epub('epubcfi(/6/4!/4/2,/1:10,/1:20)')),
        highlight('first', epub('epubcfi(/6/4!/4/2,/1:2,/1:6)')),
        highlight('gone', epub('epubcfi(/6/2!/4/2,/1:0,/1:4)'), { deleted: true }),
      ],
      [bookmark('mark', { kind: 'epub-cfi', cfi: 'epubcfi(/6/6!/4/2/1:0)' })],
    );
    expect(ids(entries)).toEqual(['first', 'second', 'mark', 'late']);
  });

  it('lists a PDF by page, a bookmark ahead of the marks on its page', () => {
    const pdf = (page: number, start: number) => ({ kind: 'pdf-text', page, start, end: start + 3 }) as const;
    // Pages are compared before offsets, so offset 90 on page 1 precedes offset 5 on page 2. The
    // bookmark counts as offset -1, ahead of 5 and 40.
    const entries = notebookEntries(
      [highlight('p2-late', pdf(2, 40)), highlight('p2', pdf(2, 5)), highlight('p1', pdf(1, 90))],
      [bookmark('page2', { kind: 'pdf-page', page: 2 })],
    );
    expect(ids(entries)).toEqual(['p1', 'page2', 'p2', 'p2-late']);
  });

  // Columns are the colours, the kinds and the ids left. An empty set does not restrict, and the
  // two sets must both match. A bookmark has no colour, so any chosen colour removes it; "note"
  // goes by the note's text, not by the entry's own kind.
  it.each([
    ['every entry with no filter', [], [], ['yellow', 'green-note', 'underline', 'mark']],
    ['a colour', ['green'], [], ['green-note']],
    ['notes alone', [], ['note'], ['green-note']],
    ['underlines and bookmarks', [], ['underline', 'bookmark'], ['underline', 'mark']],
    ['a colour and a kind together', ['yellow'], ['highlight'], ['yellow']],
  ] as const)('filters %s', (_, colours, kinds, expected) => {
    const pdf = (page: number) => ({ kind: 'pdf-text', page, start: 0, end: 3 }) as const;
    const entries = notebookEntries(
      [
        highlight('yellow', pdf(1)),
        highlight('green-note', pdf(2), { colour: 'green', note: 'Why' }),
        highlight('underline', pdf(3), { colour: 'blue', style: 'underline' }),
      ],
      [bookmark('mark', { kind: 'pdf-page', page: 4 })],
    );
    expect(ids(filterEntries(entries, { colours: new Set(colours), kinds: new Set(kinds) }))).toEqual(
      expected,
    );
  });
});
