/**
 * A forward scan over the tags of an XML document, for package documents that can list thousands of
 * chapters: a DOM parse of those takes tens of milliseconds, the scan a few.
 */

export interface ScannedElement {
  /** The name without its namespace prefix. */
  readonly name: string;
  /** The enclosing element's name, without prefix; "" for the document element. */
  readonly parent: string;
  /** How many elements enclose this one. */
  readonly depth: number;
  /** 1-based position among the element children of its parent. */
  readonly position: number;
  attribute(name: string): string | undefined;
  /** The text up to the next tag; for elements holding only text, their content. */
  text(): string;
}

const token = /<(?:!--[\s\S]*?--|!\[CDATA\[[\s\S]*?\]\]|\?[\s\S]*?\?|![^>]*|(\/?)([^\s/>]+)([^>]*))>/g;
const entity = /&(?:#x([0-9a-f]+)|#([0-9]+)|(amp|lt|gt|quot|apos));/gi;
const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(entity, (_, hex: string, decimal: string, name: string) =>
    hex || decimal
      ? character(Number.parseInt(hex ?? decimal, hex ? 16 : 10))
      : (named[name.toLowerCase()] ?? ''),
  );
}

/** The character a numeric reference names; one that names no character (&#x110000;, &#0;) reads as U+FFFD. */
function character(code: number): string {
  const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
  return valid ? String.fromCodePoint(code) : '\ufffd';
}

function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

/** The value of attribute `name` in the text between a tag's name and its end. */
function attributeIn(source: string, name: string): string | undefined {
  let from = 0;
  for (;;) {
    const at = source.indexOf(name, from);
    if (at < 0) return undefined;
    from = at + name.length;
    // The name must stand alone: after a blank, and followed by "=".
    if (at > 0 && !/\s/.test(source.charAt(at - 1))) continue;
    let index = from;
    while (/\s/.test(source.charAt(index))) index++;
    if (source.charAt(index) !== '=') continue;
    index++;
    while (/\s/.test(source.charAt(index))) index++;
    const quote = source.charAt(index);
    if (quote !== '"' && quote !== "'") continue;
    const end = source.indexOf(quote, index + 1);
    if (end < 0) return undefined;
    return decodeEntities(source.slice(index + 1, end));
  }
}

/** Calls `visit` for each start tag in document order. */
export function scanElements(xml: string, visit: (element: ScannedElement) => void): void {
  const names: string[] = [];
  const childCounts: number[] = [0];
  token.lastIndex = 0;
  for (let match = token.exec(xml); match !== null; match = token.exec(xml)) {
    const rawName = match[2];
    if (rawName === undefined) continue;
    if (match[1]) {
      names.pop();
      childCounts.pop();
      continue;
    }
    let rest = match[3] ?? '';
    const selfClosing = rest.endsWith('/');
    if (selfClosing) rest = rest.slice(0, -1);
    const depth = names.length;
    const position = (childCounts[depth] ?? 0) + 1;
    childCounts[depth] = position;
    const end = token.lastIndex;
    visit({
      name: localName(rawName),
      parent: names[depth - 1] ?? '',
      depth,
      position,
      attribute: (name) => attributeIn(rest, name),
      text: () => {
        if (selfClosing) return '';
        const next = xml.indexOf('<', end);
        return decodeEntities(xml.slice(end, next < 0 ? undefined : next)).trim();
      },
    });
    if (!selfClosing) {
      names.push(localName(rawName));
      childCounts.push(0);
    }
  }
}

// Elements that hold no others, or that the HTML parser closes by itself when the next one starts.
const notNesting = new Set(
  'area base br col embed hr img input link meta param source track wbr p li dt dd option tr td th'.split(
    ' ',
  ),
);
const tagName = /[^\s/>]+/y;

function nameAt(text: string, at: number): string {
  tagName.lastIndex = at;
  return localName(tagName.exec(text)?.[0] ?? '').toLowerCase();
}

/**
 * Whether the tags of a document nest deeper than `limit`, counted on its text, without parsing it.
 * Comments or markup-like text in scripts can only make the count larger.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  for (let at = text.indexOf('<'); at >= 0; at = text.indexOf('<', at + 1)) {
    const next = text.charAt(at + 1);
    if (next === '/') {
      if (depth > 0 && !notNesting.has(nameAt(text, at + 2))) depth--;
      continue;
    }
    // Comments, declarations and processing instructions open nothing.
    if (!/[A-Za-z]/.test(next)) continue;
    const end = text.indexOf('>', at);
    if (end < 0) return false;
    if (text.charAt(end - 1) !== '/' && !notNesting.has(nameAt(text, at + 1)) && ++depth > limit) return true;
    at = end;
  }
  return false;
}
