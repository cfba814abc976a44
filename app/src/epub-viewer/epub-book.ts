import * as CFI from 'foliate-js/epubcfi.js';
import { type ContentsEntry, readNav, readNcx } from './contents';
import { BookResources, type ManifestItem, resolvePath } from './resources';
import { scanElements } from './xml-scan';
import { ZipArchive } from './zip';

export interface Section {
  /** The chapter's path inside the archive. */
  readonly id: string;
  readonly linear: string | undefined;
  readonly size: number;
  /** The part of a position's CFI that names this chapter in the spine. */
  readonly cfi: string;
  readonly pageSpread: 'left' | 'right' | 'center' | undefined;
  load(): Promise<string>;
  /** The chapter's markup as the archive holds it, for reading its text; null when it cannot be read. */
  source(): Promise<string | null>;
  unload(): void;
}

/** A place to show: a chapter and, once its document has loaded, the point inside it. */
export interface Target {
  readonly index: number;
  readonly anchor: (doc: Document) => Range | Element | number;
}

export class BookFormatError extends Error {
  override name = 'BookFormatError';
}

/** How a chapter that cannot be shown is marked in its place, in the reader's language. */
export interface BrokenChapterNotice {
  readonly text: string;
  readonly dir: 'ltr' | 'rtl';
  readonly lang: string;
}

export interface OpenOptions {
  /** Names the book when its package gives no identifier. */
  readonly fallbackIdentifier: string;
  readonly brokenChapter: BrokenChapterNotice;
}

function pageSpreadOf(properties: readonly string[]): Section['pageSpread'] {
  for (const property of properties) {
    const side = property.replace(/^rendition:/, '').replace(/^page-spread-/, '');
    if (side === 'left' || side === 'right' || side === 'center') return side;
  }
  return undefined;
}

function splitProperties(value: string | undefined): string[] {
  return value ? value.split(/\s+/).filter(Boolean) : [];
}

/**
 * An EPUB book opened for reading. Opening reads the container and the package document only;
 * each chapter is read from the archive when it is about to be shown, so a book with thousands of
 * chapters opens as fast as a short one.
 */
export class EpubBook {
  private constructor(
    readonly identifier: string,
    /** The archive's own digest: tells apart books whose packages carry the same identifier. */
    readonly digest: string,
    readonly title: string,
    readonly author: string,
    readonly language: string,
    readonly dir: 'ltr' | 'rtl' | undefined,
    readonly rendition: { layout?: string; spread?: string; viewport?: string },
    readonly sections: readonly Section[],
    private readonly resources: BookResources,
    private readonly navigation: { readonly href: string; readonly kind: 'nav' | 'ncx' } | undefined,
    private readonly zip: ZipArchive,
  ) {
    this.sectionAt = new Map(
      sections.map((section, index) => [section.cfi.slice(8, -1).replace(/\[.*\]/, ''), index]),
    );
  }

  /** Section indices by the steps of their CFI ("/6/4"). */
  private readonly sectionAt: ReadonlyMap<string, number>;

  get transformTarget(): EventTarget {
    return this.resources.transformTarget;
  }

  /** Opens the book in `file`. */
  static async open(file: Blob, { fallbackIdentifier, brokenChapter }: OpenOptions): Promise<EpubBook> {
    const zip = await ZipArchive.open(file);
    const container = await zip.loadText('META-INF/container.xml');
    if (container === null) throw new BookFormatError('The book has no META-INF/container.xml');
    let packagePath: string | undefined;
    scanElements(container, (element) => {
      if (element.name === 'rootfile' && !packagePath) {
        const type = element.attribute('media-type');
        if (!type || type === 'application/oebps-package+xml') packagePath = element.attribute('full-path');
      }
    });
    const opf = packagePath === undefined ? null : await zip.loadText(packagePath);
    if (opf === null || packagePath === undefined)
      throw new BookFormatError('The book has no package document');
    const base = packagePath;

    const manifest = new Map<string, ManifestItem>();
    const byId = new Map<string, ManifestItem>();
    let ncxId: string | undefined;
    const spine: {
      idref: string;
      id: string | undefined;
      linear: string | undefined;
      properties: string[];
      position: number;
    }[] = [];
    const identifiers = new Map<string, string>();
    const rendition: { layout?: string; spread?: string; viewport?: string } = {};
    let uniqueIdentifier: string | undefined;
    let title = '';
    let author = '';
    let language = '';
    let dir: 'ltr' | 'rtl' | undefined;
    let spinePosition = 0;
    scanElements(opf, (element) => {
      const { name, parent, depth } = element;
      if (name === 'package' && depth === 0) uniqueIdentifier = element.attribute('unique-identifier');
      else if (parent === 'metadata') {
        if (name === 'identifier')
          identifiers.set(element.attribute('id') ?? `#${identifiers.size}`, element.text());
        else if (name === 'title' && !title) title = element.text();
        else if (name === 'creator' && !author) author = element.text();
        else if (name === 'language' && !language) language = element.text();
        else if (name === 'meta') {
          const property = element.attribute('property')?.replace(/^rendition:/, '');
          if (property === 'layout' || property === 'spread' || property === 'viewport') {
            rendition[property] = element.text();
          }
        }
      } else if (name === 'item' && parent === 'manifest') {
        const href = resolvePath(element.attribute('href') ?? '', base);
        if (href === null) return;
        const item: ManifestItem = {
          id: element.attribute('id') ?? '',
          href,
          mediaType: element.attribute('media-type') ?? '',
          properties: splitProperties(element.attribute('properties')),
        };
        manifest.set(href, item);
        byId.set(item.id, item);
      } else if (name === 'spine' && depth === 1) {
        spinePosition = element.position;
        ncxId = element.attribute('toc');
        const direction = element.attribute('page-progression-direction');
        if (direction === 'ltr' || direction === 'rtl') dir = direction;
      } else if (name === 'itemref' && parent === 'spine') {
        spine.push({
          idref: element.attribute('idref') ?? '',
          id: element.attribute('id'),
          linear: element.attribute('linear'),
          properties: splitProperties(element.attribute('properties')),
          position: element.position,
        });
      }
    });

    const resources = new BookResources(zip, manifest);
    const sections: Section[] = [];
    // A reading order may list one file many times, once per fragment: the file is shown once, where it
    // first comes.
    const listed = new Set<string>();
    for (const itemref of spine) {
      const item = byId.get(itemref.idref);
      if (!item || listed.has(item.href)) continue;
      listed.add(item.href);
      const step = `/${itemref.position * 2}${itemref.id ? `[${itemref.id.replace(/[\^[\](),;=]/g, '^$&')}]` : ''}`;
      sections.push({
        id: item.href,
        linear: itemref.linear,
        size: zip.getSize(item.href),
        cfi: `epubcfi(/${spinePosition * 2}${step})`,
        pageSpread: pageSpreadOf(itemref.properties),
        load: () =>
          resources.acquireSection(item.href).catch((error: unknown) => {
            console.log(`chapter ${item.href} not shown: ${error}`);
            return resources.notice(brokenChapter.text, brokenChapter.dir, brokenChapter.lang);
          }),
        unload: () => resources.releaseSection(item.href),
        source: () => zip.loadText(item.href).catch(() => null),
      });
    }
    if (sections.length === 0) throw new BookFormatError('The book has no chapters to show');
    const identifier =
      (uniqueIdentifier && identifiers.get(uniqueIdentifier)) ||
      identifiers.values().next().value ||
      fallbackIdentifier;
    const nav = [...manifest.values()].find((item) => item.properties.includes('nav'));
    const ncx =
      (ncxId && byId.get(ncxId)) ||
      [...manifest.values()].find((item) => item.mediaType === 'application/x-dtbncx+xml');
    const navigation = nav
      ? { href: nav.href, kind: 'nav' as const }
      : ncx
        ? { href: ncx.href, kind: 'ncx' as const }
        : undefined;
    return new EpubBook(
      identifier,
      await zip.digest(),
      title,
      author,
      language,
      dir,
      rendition,
      sections,
      resources,
      navigation,
      zip,
    );
  }

  /**
   * The book's contents, from its navigation document (EPUB 3) or its NCX (EPUB 2); empty when it has
   * none or they cannot be read.
   */
  async contents(): Promise<ContentsEntry[]> {
    const navigation = this.navigation;
    if (!navigation) return [];
    try {
      const text = await this.zip.loadText(navigation.href);
      if (text === null) return [];
      const locate = (href: string) => {
        const [path = '', fragment] = href.split('#');
        const resolved = resolvePath(path, navigation.href);
        if (resolved === null) return null;
        const index = this.sections.findIndex((section) => section.id === resolved);
        return index < 0 ? null : { index, href: fragment ? `${resolved}#${fragment}` : resolved };
      };
      return navigation.kind === 'nav' ? readNav(text, locate) : readNcx(text, locate);
    } catch (error) {
      console.log(`contents not read: ${error}`);
      return [];
    }
  }

  /** The first chapter of the reading order (the cover page and other extras are not in it). */
  get start(): Target {
    const index = this.sections.findIndex((section) => section.linear !== 'no');
    return { index: Math.max(0, index), anchor: () => 0 };
  }

  /** The chapter and point an address inside the book names (`chapter.xhtml#note-3`); null if none. */
  resolveHref(href: string): Target | null {
    const [path = '', fragment] = href.split('#');
    const index = this.sections.findIndex((section) => section.id === path);
    if (index < 0) return null;
    return { index, anchor: (doc) => (fragment && doc.getElementById(decodeURIComponent(fragment))) || 0 };
  }

  /** The chapter and point a CFI names; null when it names no chapter of this book. */
  resolveCfi(cfi: string): Target | null {
    let parts: CFI.ParsedCfi;
    try {
      parts = CFI.parse(cfi);
    } catch {
      return null;
    }
    const paths = Array.isArray(parts) ? parts : parts.parent;
    // The first path leads through the package document to the chapter's place in the spine.
    const top = paths?.shift();
    if (top?.length !== 2) return null;
    const index = this.sectionAt.get(`/${top[0]?.index}/${top[1]?.index}`);
    if (index === undefined) return null;
    const inside = Array.isArray(parts) ? parts.length > 0 : true;
    return {
      index,
      anchor: (doc) => {
        if (!inside) return 0;
        try {
          return CFI.toRange(doc, parts);
        } catch {
          return 0; // a position in an older edition of the chapter: its start will do
        }
      },
    };
  }

  /** The CFI of a point in a shown chapter. */
  cfiOf(index: number, range: Range): string {
    const base = this.sections[index]?.cfi ?? CFI.fake.fromIndex(index);
    return CFI.joinIndir(base, CFI.fromRange(range));
  }

  /** The path of a link's target inside the book, or null for an address outside it. */
  linkTarget(href: string, fromIndex: number): string | null {
    const section = this.sections[fromIndex];
    if (!section) return null;
    const [path, fragment] = href.split('#');
    const resolved = path ? resolvePath(path, section.id) : section.id;
    if (resolved === null) return null;
    return fragment ? `${resolved}#${fragment}` : resolved;
  }

  destroy(): void {
    this.resources.destroy();
  }
}
