// A page's text is the concatenation of its text items, as the text layer draws them: one span per
// item, line breaks as <br> (no text), marked content as wrapping spans, found words split into
// inner spans. The layer's text nodes, in document order, therefore spell the page's text exactly,
// and a place in the layer is a character offset in it.

export interface TextOffsets {
  readonly start: number;
  readonly end: number;
}

function textNodes(layer: Element): Text[] {
  const walker = layer.ownerDocument.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
  const found: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) found.push(node as Text);
  return found;
}

/** The offset of a boundary point inside the layer: the length of the text before it. */
function offsetAt(layer: Element, node: Node, offset: number): number {
  const before = layer.ownerDocument.createRange();
  before.setStart(layer, 0);
  before.setEnd(node, offset);
  return before.toString().length;
}

/**
 * Where a selection lies in one page's text layer, as offsets in the page's text; the part of it that
 * runs past this page is left out. Undefined when the selection holds none of the layer's text.
 */
export function selectionOffsets(layer: Element, range: Range): TextOffsets | undefined {
  // A boundary outside the layer stands for the layer's own start or end when the range spans it.
  const place = (node: Node, offset: number, edge: number, fallback: () => number) =>
    layer.contains(node)
      ? offsetAt(layer, node, offset)
      : range.comparePoint(layer, edge) === 0
        ? fallback()
        : undefined;
  const start = place(range.startContainer, range.startOffset, 0, () => 0);
  const end = place(range.endContainer, range.endOffset, layer.childNodes.length, () => {
    const whole = layer.ownerDocument.createRange();
    whole.selectNodeContents(layer);
    return whole.toString().length;
  });
  if (start === undefined || end === undefined || end <= start) return undefined;
  return { start, end };
}

/**
 * The stretch of the layer's text from `start` to `end`, as one range per text node it touches, so
 * that each can be measured on its own (a range over whole spans would also count their boxes).
 */
export function offsetRanges(layer: Element, start: number, end: number): Range[] {
  const ranges: Range[] = [];
  let at = 0;
  for (const node of textNodes(layer)) {
    const from = Math.max(start, at);
    const to = Math.min(end, at + node.length);
    if (from < to) {
      const range = layer.ownerDocument.createRange();
      range.setStart(node, from - at);
      range.setEnd(node, to - at);
      ranges.push(range);
    }
    at += node.length;
    if (at >= end) break;
  }
  return ranges;
}

/** The boxes on screen of the text from `start` to `end`, one or more per line. */
export function offsetRects(layer: Element, start: number, end: number): DOMRect[] {
  return offsetRanges(layer, start, end).flatMap((range) =>
    [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0),
  );
}
