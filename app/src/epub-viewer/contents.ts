/** One entry of a book's contents: its title, where it leads (none for a heading alone) and its own. */
export interface ContentsEntry {
  readonly label: string;
  /** The chapter and the path inside the book with its fragment; null when it names no chapter. */
  readonly place: { readonly index: number; readonly href: string } | null;
  readonly children: readonly ContentsEntry[];
}

/** Where an address written in the contents leads in the book, or null. */
export type Locate = (href: string) => { index: number; href: string } | null;

const opsNamespace = 'http://www.idpf.org/2007/ops';

function parse(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xhtml+xml');
  // Navigation documents that are not well-formed XML are common enough; HTML parsing reads them.
  return doc.getElementsByTagName('parsererror').length > 0
    ? new DOMParser().parseFromString(text, 'text/html')
    : doc;
}

const clean = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
const childrenNamed = (parent: Element, name: string) =>
  Array.from(parent.children).filter((child) => child.localName === name);

/** The contents in an EPUB 3 navigation document: its "toc" nav, otherwise its first. */
export function readNav(text: string, locate: Locate): ContentsEntry[] {
  const doc = parse(text);
  const navs = Array.from(doc.getElementsByTagNameNS('*', 'nav'));
  const toc =
    navs.find((nav) => {
      const type = nav.getAttributeNS(opsNamespace, 'type') ?? nav.getAttribute('epub:type') ?? '';
      return type.split(/\s+/).includes('toc');
    }) ?? navs[0];
  const list = toc && childrenNamed(toc, 'ol')[0];
  return list ? readList(list, locate) : [];
}

function readList(list: Element, locate: Locate): ContentsEntry[] {
  return childrenNamed(list, 'li').flatMap((item) => {
    const head = childrenNamed(item, 'a')[0] ?? childrenNamed(item, 'span')[0];
    const sublist = childrenNamed(item, 'ol')[0];
    const children = sublist ? readList(sublist, locate) : [];
    const label = clean(head?.textContent) || clean(head?.getAttribute('title'));
    if (!label) return children;
    const href = head?.localName === 'a' ? head.getAttribute('href') : null;
    return [{ label, place: href ? locate(href) : null, children }];
  });
}

/** The contents in an EPUB 2 NCX: its navigation map's points, nested. */
export function readNcx(text: string, locate: Locate): ContentsEntry[] {
  const doc = parse(text);
  const map = doc.getElementsByTagNameNS('*', 'navMap')[0];
  return map ? readPoints(map, locate) : [];
}

function readPoints(parent: Element, locate: Locate): ContentsEntry[] {
  return childrenNamed(parent, 'navPoint').flatMap((point) => {
    const children = readPoints(point, locate);
    const label = clean(
      childrenNamed(point, 'navLabel')[0]?.getElementsByTagNameNS('*', 'text')[0]?.textContent,
    );
    if (!label) return children;
    const src = childrenNamed(point, 'content')[0]?.getAttribute('src');
    return [{ label, place: src ? locate(src) : null, children }];
  });
}

/** The title of the entry nearest before the place in chapter `index`, for naming where a reader is. */
export function chapterTitle(entries: readonly ContentsEntry[], index: number): string {
  let found = '';
  const visit = (list: readonly ContentsEntry[]) => {
    for (const entry of list) {
      if (entry.place && entry.place.index <= index) found = entry.label;
      visit(entry.children);
    }
  };
  visit(entries);
  return found;
}
