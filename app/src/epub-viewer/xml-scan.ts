/**
 * A forward scan over the tags of an XML document, for package documents that can list thousands of
 * chapters: a DOM parse of those takes tens of milliseconds, the scan a few.
 */

export interface ScannedElement {
  /** The name without its namespace prefix. */
  readonly name: string;
  readonly attributes: ReadonlyMap<string, string>;
  /** 1-based position among the element children of its parent. */
  readonly position: number;
  /** Names of the enclosing elements, outermost first. */
  readonly ancestors: readonly string[];
  /** The text up to the next tag; for elements holding only text, their content. */
  readonly text: string;
}

const token =
  /<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<\?[\s\S]*?\?>|<![^>]*>|<(\/?)([^\s/>]+)([^>]*?)(\/?)>/g;
const attribute = /([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const entity = /&(?:#x([0-9a-f]+)|#([0-9]+)|(amp|lt|gt|quot|apos));/gi;
const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(entity, (_, hex: string, decimal: string, name: string) =>
    hex || decimal
      ? String.fromCodePoint(Number.parseInt(hex ?? decimal, hex ? 16 : 10))
      : (named[name.toLowerCase()] ?? ''),
  );
}

function localName(name: string): string {
  return name.slice(name.indexOf(':') + 1);
}

/** Calls `visit` for each start tag in document order. */
export function scanElements(xml: string, visit: (element: ScannedElement) => void): void {
  const ancestors: string[] = [];
  const childCounts: number[] = [0];
  for (const match of xml.matchAll(token)) {
    const [, closing, rawName, rawAttributes = '', selfClosing] = match;
    if (rawName === undefined) continue;
    const name = localName(rawName);
    if (closing) {
      ancestors.pop();
      childCounts.pop();
      continue;
    }
    const position = (childCounts[childCounts.length - 1] ?? 0) + 1;
    childCounts[childCounts.length - 1] = position;
    const attributes = new Map<string, string>();
    for (const [, key, double, single] of rawAttributes.matchAll(attribute)) {
      if (key) attributes.set(key, decodeEntities(double ?? single ?? ''));
    }
    const end = (match.index ?? 0) + match[0].length;
    const next = xml.indexOf('<', end);
    const text = selfClosing ? '' : decodeEntities(xml.slice(end, next === -1 ? undefined : next)).trim();
    visit({ name, attributes, position, ancestors: [...ancestors], text });
    if (!selfClosing) {
      ancestors.push(name);
      childCounts.push(0);
    }
  }
}
