/*
 * Checks that a DOM selection in a PDF text layer turns into character offsets in the page's text,
 * and that those offsets turn back into ranges over the same text. Before each case a small
 * two-page document is built afresh, and the helpers address its first page by text node. Each row
 * of the table builds a range, compares the slice at its offsets with the expected words, then
 * makes the trip back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { offsetRanges, selectionOffsets } from './pdf-text-anchor';

// A text layer as the viewer draws it: a span per item, <br> after an item that ends a line, marked
// content wrapped in a span of its own, a found word split out into an inner span, the marks'
// holder (no text) first and the end-of-content block last.
const items = ['Leaf 2 of the ', 'harbour book', 'Quiet words ', 'for leaf 2', 'A lantern hangs here'];
/**
 * The items are 14, 12, 12, 10 and 20 characters long, so they start at 0, 14, 26, 38 and 48, and
 * the text ends at 68.
 */
const pageText = items.join('');

let layer: HTMLElement;
let page: HTMLElement;
let nextPage: HTMLElement;

beforeEach(() => {
  // The layer's markup stays on one line: a break or indent between its spans would become a text
  // node, shifting the indexes and the offsets.
  document.body.innerHTML = `
    <div class="page" id="page"><canvas></canvas><div class="textLayer" id="layer"><div class="zeravaMarks"></div><span>Leaf 2 of the </span><span>harbour book</span><br><span class="markedContent"><span>Quiet words </span><span>for leaf 2</span></span><br><span>A <span class="highlight">lantern</span> hangs here</span><div class="endOfContent"></div></div></div>
    <div class="page" id="next"><div class="textLayer"><span>Leaf 3</span></div></div>`;
  layer = document.getElementById('layer') as HTMLElement;
  page = document.getElementById('page') as HTMLElement;
  nextPage = document.getElementById('next') as HTMLElement;
});

/** The n-th text node of the layer. */
const text = (index: number): Text => {
  const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
  let node = walker.nextNode();
  for (let at = 0; at < index; at += 1) node = walker.nextNode();
  if (!node) throw new Error(`No text node ${index}`);
  return node as Text;
};

/**
 * Give the points in document order; an end set before the start would collapse the range.
 */
const range = (start: [Node, number], end: [Node, number]) => {
  const made = document.createRange();
  made.setStart(...start);
  made.setEnd(...end);
  return made;
};

describe('a selection in a text layer, as offsets in the page text', () => {
  // Ranges come as functions because the table is evaluated before `beforeEach` has built the
  // layer.
  it.each<[string, () => Range, string | undefined]>([
    ['inside one item', () => range([text(0), 5], [text(0), 9]), '2 of'],
    ['from one item into the next', () => range([text(0), 9], [text(1), 7]), ' the harbour'],
    ['across a line break', () => range([text(1), 8], [text(2), 5]), 'bookQuiet'],
    ['into marked content and out again', () => range([text(3), 4], [text(4), 1]), 'leaf 2A'],
    ['across a found word split out of its item', () => range([text(4), 0], [text(6), 3]), 'A lantern ha'],
    [
      'ending on an element boundary',
      () => range([text(5), 0], [layer.lastChild as Node, 0]),
      'lantern hangs here',
    ],
    ['started on the canvas, before the layer', () => range([page, 0], [text(0), 4]), 'Leaf'],
    ['running on to the next page', () => range([text(4), 2], [nextPage, 1]), 'lantern hangs here'],
    ['the whole layer', () => range([page, 0], [nextPage, 0]), pageText],
    ['on the next page only', () => range([nextPage, 0], [nextPage, 1]), undefined],
    ['holding no text', () => range([text(2), 3], [text(2), 3]), undefined],
  ])('%s', (_, made, expected) => {
    const offsets = selectionOffsets(layer, made());
    if (expected === undefined) {
      expect(offsets).toBeUndefined();
      return;
    }
    if (!offsets) throw new Error('No offsets');
    expect(pageText.slice(offsets.start, offsets.end)).toBe(expected);
    // And back: the ranges for those offsets hold the same text, and select the same offsets again.
    const back = offsetRanges(layer, offsets.start, offsets.end);
    // "bookQuiet" runs from 14 + 8 = 22 to 26 + 5 = 31 and comes back as two ranges, one per text
    // node.
    expect(back.map(String).join('')).toBe(expected);
    const first = back[0] as Range;
    const last = back.at(-1) as Range;
    const again = range([first.startContainer, first.startOffset], [last.endContainer, last.endOffset]);
    // Offsets are compared, not nodes: a selection ending on an element boundary comes back ending
    // inside a text node.
    expect(selectionOffsets(layer, again)).toEqual(offsets);
  });

  it('spells the page text as the items give it, whatever the layer holds beside them', () => {
    expect(layer.textContent).toBe(pageText);
    expect(offsetRanges(layer, 0, pageText.length).map(String).join('')).toBe(pageText);
  });

  it('gives no ranges for offsets past the text', () => {
    // From 68 to 73, even the last node leaves an empty stretch, which yields no range.
    expect(offsetRanges(layer, pageText.length, pageText.length + 5)).toEqual([]);
  });
});
