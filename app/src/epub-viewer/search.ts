import type { Section } from './epub-book';

/**
 * Text folded for matching: lower case, one space for each run of white space, and Latin, Greek and
 * Cyrillic letters without their accents.
 */
export interface FoldedText {
  readonly text: string;
  /** For each folded character, the index of the character it came from. */
  readonly origin: readonly number[];
}

// Only the combining accents of the alphabets: the voicing marks of kana are letters of their own.
const accents = /[\u0300-\u036f]/;

export function fold(text: string): FoldedText {
  let folded = '';
  const origin: number[] = [];
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    // Plain ASCII folds by itself; most of a book's text takes this path.
    if (code < 0x80) {
      const space = code === 32 || (code >= 9 && code <= 13);
      // A run of spaces and line breaks is one space, as the page shows it.
      if (space && folded.endsWith(' ')) continue;
      folded += space ? ' ' : code >= 65 && code <= 90 ? String.fromCharCode(code + 32) : text[at];
      origin.push(at);
      continue;
    }
    for (const part of (text[at] ?? '').normalize('NFD').toLowerCase()) {
      if (accents.test(part)) continue;
      folded += part;
      for (let i = 0; i < part.length; i++) origin.push(at);
    }
  }
  return { text: folded, origin };
}

export const foldQuery = (query: string) => fold(query.trim().replace(/\s+/g, ' ')).text;

/** Where the `n`th hit lies in a text, as offsets into the original. */
export interface Hit {
  readonly start: number;
  readonly end: number;
}

export function hitsIn(folded: FoldedText, query: string): Hit[] {
  const hits: Hit[] = [];
  if (!query) return hits;
  for (let at = folded.text.indexOf(query); at >= 0; at = folded.text.indexOf(query, at + query.length)) {
    hits.push({ start: folded.origin[at] ?? 0, end: (folded.origin[at + query.length - 1] ?? 0) + 1 });
  }
  return hits;
}

const blocks = new Set(
  'address article aside blockquote body dd div dl dt figcaption figure footer h1 h2 h3 h4 h5 h6 header li main nav ol p pre section table td th tr ul'.split(
    ' ',
  ),
);

/** The text of a chapter's body, with spaces between blocks so that words of two paragraphs stay apart. */
export function textOf(root: Node): { text: string; nodes: { node: Text; start: number }[] } {
  const walker = (root.ownerDocument ?? (root as Document)).createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const nodes: { node: Text; start: number }[] = [];
  let text = '';
  let lastBlock: Element | null = null;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement?.localName;
    if (parent === 'style' || parent === 'script') continue;
    let block = node.parentElement;
    while (block && !blocks.has(block.localName)) block = block.parentElement;
    if (block !== lastBlock && text && !text.endsWith(' ')) text += ' ';
    lastBlock = block;
    nodes.push({ node: node as Text, start: text.length });
    text += (node as Text).data.replace(/\s/g, ' ');
  }
  return { text, nodes };
}

/** The `n`th hit of `query` in a shown chapter, as a range to show and mark. */
export function rangeOfHit(doc: Document, query: string, n: number): Range | null {
  const { text, nodes } = textOf(doc.body ?? doc.documentElement);
  const hit = hitsIn(fold(text), query)[n];
  return hit ? rangeOfText(doc, nodes, hit) : null;
}

/** The range of the characters `hit` names in a text that `textOf` read. */
export function rangeOfText(
  doc: Document,
  nodes: readonly { node: Text; start: number }[],
  hit: Hit,
): Range | null {
  const place = (offset: number) => {
    let low = 0;
    let high = nodes.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((nodes[middle]?.start ?? 0) <= offset) low = middle;
      else high = middle - 1;
    }
    const entry = nodes[low];
    return entry ? { node: entry.node, offset: offset - entry.start } : null;
  };
  const start = place(hit.start);
  const end = place(hit.end - 1);
  if (!start || !end) return null;
  const range = doc.createRange();
  range.setStart(start.node, Math.min(start.offset, start.node.length));
  range.setEnd(end.node, Math.min(end.offset + 1, end.node.length));
  return range;
}

export interface SearchResult {
  readonly index: number;
  /** Which hit in its chapter, counted from 0. */
  readonly n: number;
  readonly before: string;
  readonly match: string;
  readonly after: string;
}

export interface SearchProgress {
  onResults(results: SearchResult[]): void;
  /** A chapter's text could not be read; it is passed over. */
  onSkipped(index: number): void;
}

const contextLength = 40;

/**
 * Searches every chapter in reading order, one at a time so that memory stays that of one chapter,
 * reporting each chapter's hits as they are found. Settles when done or when `signal` aborts.
 */
export async function searchBook(
  sections: readonly Section[],
  query: string,
  progress: SearchProgress,
  signal: AbortSignal,
): Promise<void> {
  const folded = foldQuery(query);
  if (!folded) return;
  const domParser = new DOMParser();
  for (let index = 0; index < sections.length && !signal.aborted; index++) {
    const section = sections[index];
    if (!section) continue;
    const source = await section.source();
    if (signal.aborted) return;
    if (source === null) {
      progress.onSkipped(index);
      continue;
    }
    // Most chapters lack the word: a look at the raw markup spares parsing them.
    if (!mayHold(source, folded)) continue;
    const doc = domParser.parseFromString(source, 'application/xhtml+xml');
    const body =
      doc.getElementsByTagName('parsererror').length > 0
        ? domParser.parseFromString(source, 'text/html').body
        : (doc.getElementsByTagNameNS('*', 'body')[0] ?? doc.documentElement);
    if (!body) continue;
    const { text } = textOf(body);
    const hits = hitsIn(fold(text), folded);
    if (hits.length === 0) continue;
    progress.onResults(
      hits.map((hit, n) => ({
        index,
        n,
        before: text.slice(Math.max(0, hit.start - contextLength), hit.start).trimStart(),
        match: text.slice(hit.start, hit.end),
        after: text.slice(hit.end, hit.end + contextLength).trimEnd(),
      })),
    );
    // Let the page draw and the reader cancel between chapters that held hits.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Whether the markup could hold the folded query, looked for without parsing: an ASCII query in the
 * markup with its tags taken out. Markup with entities or other letters, which fold only once parsed,
 * and other queries are always parsed.
 */
function mayHold(source: string, folded: string): boolean {
  if (!/^[\x20-\x7e]+$/.test(folded)) return true;
  const lower = source.toLowerCase();
  if (lower.includes(folded)) return true;
  if (/[&\u0080-\uffff]/.test(source)) return true;
  return lower
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .includes(folded);
}
