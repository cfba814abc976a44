/*
 * Checks how a highlight is found again when a book's text may have changed. `findQuote` is tried
 * first on plain strings, where case, spacing, accents and context vary. Then a highlight is
 * marked in one parsed chapter, its quote and CFI are kept, and `placeInChapter` has to find it in
 * other chapters: at the CFI while the text there still fits, otherwise by the quote, or not at
 * all. `sourceHolds` answers the simpler question of whether raw chapter markup contains the
 * quote.
 */
import * as CFI from 'foliate-js/epubcfi.js';
import { describe, expect, it } from 'vitest';
import { findQuote, placeInChapter, quoteOf, sourceHolds } from './anchoring';

/**
 * `before` and `after` are the words around the quote; they decide between places where the text
 * itself is alike.
 */
const quote = (before: string, text: string, after: string) => ({ before, text, after });

describe('finding a quote again by its text and context', () => {
  const bridge = 'The river ran on under the old stone bridge while the bells rang over the town.';
  // The phrase occurs twice, differing just in the case of its first letter, so the context alone
  // can tell the two apart.
  const twice =
    'The bells rang at dawn over the quiet harbour. Later, when the boats came home, the bells rang at dusk over the square.';
  it.each([
    [
      'the same text',
      bridge,
      quote('The river ran on under ', 'the old stone bridge', ' while the bells'),
      'the old stone bridge',
    ],
    [
      'text inserted before it',
      `A whole new preface of this edition. ${bridge}`,
      quote('The river ran on under ', 'the old stone bridge', ' while the bells'),
      'the old stone bridge',
    ],
    [
      'other line breaks, spaces and case',
      'The river ran on under the OLD\n   stone   Bridge while the bells rang.',
      quote('river ran on under ', 'the old stone bridge', ' while'),
      'the OLD\n   stone   Bridge',
    ],
    [
      'accents dropped by the new edition',
      'At last the Zephyrine sailed home.',
      quote('At last the ', 'Zéphyrine sailed', ' home.'),
      'Zephyrine sailed',
    ],
    [
      'the second of two alike, by what comes before',
      twice,
      quote('when the boats came home, ', 'the bells rang', ' at dusk'),
      'the bells rang',
    ],
    [
      'the first of two alike, by what comes after',
      twice,
      quote('', 'the bells rang', ' at dawn over'),
      'The bells rang',
    ],
    [
      'context changed on one side only',
      'Much later, the old stone bridge while the bells rang over the town.',
      quote('The river ran on under ', 'the old stone bridge', ' while the bells'),
      'the old stone bridge',
    ],
    [
      'a quote across two paragraphs, read with a space between them',
      'End of the first. Start of the second paragraph.',
      quote('End of ', 'the first.Start of', ' the second'),
      'the first. Start of',
    ],
  ])('%s', (_, text, wanted, expected) => {
    const hit = findQuote(text, wanted);
    // The offsets must point into the text as given, not into a normalised copy: the slice for
    // "the old stone bridge" comes back as "the OLD", a line break and the extra spaces. A miss
    // stays null and fails the comparison.
    expect(hit && text.slice(hit.start, hit.end)).toBe(expected);
  });

  it.each([
    ['the text is gone', bridge, quote('under ', 'the iron gate', ' while')],
    [
      'a short quote whose context agrees nowhere',
      'It was the end. The end came soon.',
      quote('xyz ', 'the end', ' qrs'),
    ],
    [
      'two alike whose context agrees with neither',
      twice,
      quote('unrelated words ', 'the bells rang', ' nothing alike'),
    ],
    ['an empty quote', bridge, quote('The ', '  ', ' river')],
  ])('nothing when %s', (_, text, wanted) => {
    // Null is preferred to a guess: "the end" occurs twice in its text, but with neither side of
    // the context agreeing, neither place is taken.
    expect(findQuote(text, wanted)).toBeNull();
  });

  it('a long quote found once is placed even when its context is new', () => {
    // The counterpart of the short quote above: 55 characters that occur once are enough on their
    // own, with both sides of the context wrong.
    const long = 'the old stone bridge while the bells rang over the town';
    expect(findQuote(`Brand new words. ${long}.`, quote('never seen ', long, ' again'))).not.toBeNull();
  });
});

/**
 * Parses as XHTML, so `body` has to be well-formed XML. The namespace matters: without it the
 * elements would not be HTML elements and `doc.body` would be null.
 */
function chapter(body: string): Document {
  return new DOMParser().parseFromString(
    `<html xmlns="http://www.w3.org/1999/xhtml"><head><title>c</title></head><body>${body}</body></html>`,
    'application/xhtml+xml',
  );
}

/** The CFI of `text` in the document, with the spine step a book gives it. */
function cfiOfText(doc: Document, text: string): string {
  // Looks at one text node at a time, so a text split by an inline element is not found and ends
  // in the error below.
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const at = (node as Text).data.indexOf(text);
    if (at < 0) continue;
    const range = doc.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + text.length);
    // `fromRange` knows the path inside the chapter alone; the join puts the step to the chapter
    // within the book in front of it.
    return CFI.joinIndir('epubcfi(/6/4)', CFI.fromRange(range));
  }
  throw new Error(`no ${text}`);
}

describe('placing a highlight in its shown chapter', () => {
  // These values are built once and shared by the tests below, which just read them.
  const first = chapter('<p>The river ran on under the old stone bridge while the bells rang.</p>');
  const marked = first.createRange();
  // There is no white space between the body and its paragraph, so the first child of the first
  // child is the whole sentence.
  const text = first.body.firstChild?.firstChild as Text;
  marked.setStart(text, text.data.indexOf('the old'));
  // Ending where " while" begins leaves the space outside the quote, which is why `after` starts
  // with one.
  marked.setEnd(text, text.data.indexOf(' while'));
  const kept = quoteOf(marked);
  const cfi = cfiOfText(first, 'the old stone bridge');

  it('keeps the quote with the words around it', () => {
    expect(kept).toEqual({
      text: 'the old stone bridge',
      before: 'The river ran on under ',
      after: ' while the bells rang.',
    });
  });

  it('at its CFI while the text there is its quote', () => {
    // A freshly parsed copy is used, so the range has to be worked out from the CFI in the new
    // document and can't rest on nodes of the first one.
    const placed = placeInChapter(
      chapter('<p>The river ran on under the old stone bridge while the bells rang.</p>'),
      cfi,
      kept,
    );
    expect(placed?.moved).toBe(false);
    expect(placed?.range.toString()).toBe('the old stone bridge');
  });

  it('by its quote when the edition put text before it, and not at all once it is gone', () => {
    // The CFI leads to the first paragraph at characters 23 to 43, but that is now "A preface."
    // with 10 characters. The quote has moved to the second paragraph, so just its text and
    // context can find it, and `moved` reports that.
    const later = chapter(
      '<p>A preface.</p><p>Then, at last: the river ran on under the old stone bridge while the bells rang.</p>',
    );
    const placed = placeInChapter(later, cfi, kept);
    expect(placed?.moved).toBe(true);
    expect(placed?.range.toString()).toBe('the old stone bridge');
    expect(placeInChapter(chapter('<p>Nothing of it is left.</p>'), cfi, kept)).toBeNull();
  });

  it('tells which chapter markup still holds the quote', () => {
    // Tags inside the quote must not break the match, and the no-break space `&#160;` in the next
    // case counts as a plain one.
    expect(sourceHolds('<p>the old <em>stone</em> bridge while the bells</p>', kept)).toBe(true);
    expect(sourceHolds('<p>ran on under the old&#160;stone bridge</p>', kept)).toBe(true);
    // Sharing the first and last word with the quote is not enough.
    expect(sourceHolds('<p>the new iron bridge</p>', kept)).toBe(false);
  });
});
