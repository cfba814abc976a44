import type { ZipArchive } from './zip';

export interface ManifestItem {
  readonly id: string;
  /** The member's path inside the archive. */
  readonly href: string;
  readonly mediaType: string;
  readonly properties: readonly string[];
}

const xhtml = 'application/xhtml+xml';
const html = 'text/html';
const svg = 'image/svg+xml';
const css = 'text/css';
const documentTypes = new Set([xhtml, html, svg]);

/** A path inside the archive for `href` as written in the member at `base`; null for outside addresses. */
export function resolvePath(href: string, base: string): string | null {
  // Most addresses in a book are plain relative names: no need for the URL parser, which costs
  // measurably over the thousands of items of a long book.
  if (/^[\w-][\w .-]*(?:\/[\w-][\w .-]*)*$/.test(href) && !href.includes('..')) {
    return base.slice(0, base.lastIndexOf('/') + 1) + href;
  }
  try {
    const url = new URL(href, `https://book.invalid/${base}`);
    if (url.origin !== 'https://book.invalid') return null;
    return decodeURIComponent(url.pathname.slice(1));
  } catch {
    return null;
  }
}

interface Loaded {
  readonly url: Promise<string>;
  /** Members this one's text points to, each counted once. */
  readonly children: readonly string[];
  users: number;
}

/**
 * Turns members of the book into blob: addresses the section frames can show. A chapter's links to
 * its style sheets, pictures and fonts are rewritten to their own blob: addresses; scripts are left
 * out. Each address lives while some shown chapter uses it, so paging through a long book does not
 * pile up memory.
 */
export class BookResources {
  /** Lets the paginator adjust style sheets as they load. */
  readonly transformTarget = new EventTarget();
  private readonly loaded = new Map<string, Loaded>();

  constructor(
    private readonly zip: ZipArchive,
    private readonly manifest: ReadonlyMap<string, ManifestItem>,
  ) {}

  /** The blob: address of the member at `href`, loading it and what it uses on first request. */
  acquire(href: string, parents: readonly string[] = []): Promise<string> {
    const known = this.loaded.get(href);
    if (known) {
      known.users += 1;
      return known.url;
    }
    const children: string[] = [];
    const entry: Loaded = { url: this.create(href, [...parents, href], children), children, users: 1 };
    this.loaded.set(href, entry);
    entry.url.catch(() => this.loaded.delete(href));
    return entry.url;
  }

  release(href: string): void {
    const entry = this.loaded.get(href);
    if (!entry) return;
    entry.users -= 1;
    if (entry.users > 0) return;
    this.loaded.delete(href);
    void entry.url.then(URL.revokeObjectURL, () => {});
    for (const child of entry.children) this.release(child);
  }

  destroy(): void {
    for (const entry of this.loaded.values()) void entry.url.then(URL.revokeObjectURL, () => {});
    this.loaded.clear();
  }

  private async create(href: string, chain: readonly string[], children: string[]): Promise<string> {
    const item = this.manifest.get(href);
    const type = item?.mediaType ?? '';
    if (!documentTypes.has(type) && type !== css) {
      const blob = await this.zip.loadBlob(href, type);
      if (!blob) throw new Error(`The book has no ${href}`);
      return URL.createObjectURL(blob);
    }
    const text = await this.zip.loadText(href);
    if (text === null) throw new Error(`The book has no ${href}`);
    const used = new Map<string, Promise<string>>();
    const use = async (target: string | null): Promise<string | null> => {
      // A member that points back along the chain (style sheets importing each other) is left as it is.
      if (target === null || !this.manifest.has(target) || chain.includes(target)) return null;
      let url = used.get(target);
      if (!url) {
        children.push(target);
        url = this.acquire(target, chain);
        used.set(target, url);
      }
      return url.catch(() => null);
    };
    if (type === css)
      return this.blobUrl(await this.transformStyle(await this.rewriteCss(text, href, use), href), css);
    const { markup, type: shownType } = await this.rewriteDocument(text, type, href, use);
    return this.blobUrl(markup, shownType);
  }

  private blobUrl(text: string, type: string): string {
    return URL.createObjectURL(new Blob([text], { type }));
  }

  private async transformStyle(text: string, href: string): Promise<string> {
    const detail: { data: string | Promise<string>; type: string; name?: string } = { data: text, type: css };
    Object.defineProperty(detail, 'name', { value: href });
    this.transformTarget.dispatchEvent(new CustomEvent('data', { detail }));
    return detail.data;
  }

  private async rewriteCss(
    text: string,
    base: string,
    use: (target: string | null) => Promise<string | null>,
  ): Promise<string> {
    const pattern = /url\(\s*(["']?)([^"')]*?)\1\s*\)|@import\s+(["'])([^"']*)\3/gi;
    const replacements = await Promise.all(
      Array.from(text.matchAll(pattern), async (match) => {
        const target = match[2] ?? match[4] ?? '';
        const url = await use(resolvePath(target, base));
        if (url === null) return match[0];
        return match[2] !== undefined ? `url("${url}")` : `@import "${url}"`;
      }),
    );
    let index = 0;
    return text.replace(pattern, () => replacements[index++] as string);
  }

  private async rewriteDocument(
    text: string,
    type: string,
    base: string,
    use: (target: string | null) => Promise<string | null>,
  ): Promise<{ markup: string; type: string }> {
    const parser = new DOMParser();
    let shownType = type;
    let doc = parser.parseFromString(text, type as DOMParserSupportedType);
    // Books ship invalid XHTML now and then; the HTML parser still reads them.
    if (type === xhtml && (doc.querySelector('parsererror') || !doc.documentElement?.namespaceURI)) {
      shownType = html;
      doc = parser.parseFromString(text, html);
    }
    for (const script of Array.from(doc.getElementsByTagName('script'))) script.remove();
    const tasks: Promise<void>[] = [];
    const rewrite = (element: Element, name: string, namespace: string | null = null) => {
      const value = namespace ? element.getAttributeNS(namespace, name) : element.getAttribute(name);
      if (!value) return;
      tasks.push(
        use(resolvePath(value, base)).then((url) => {
          if (url === null) return;
          if (namespace) element.setAttributeNS(namespace, `xlink:${name}`, url);
          else element.setAttribute(name, url);
        }),
      );
    };
    for (const element of doc.querySelectorAll('link[href]')) rewrite(element, 'href');
    for (const element of doc.querySelectorAll('[src]')) rewrite(element, 'src');
    for (const element of doc.querySelectorAll('[poster]')) rewrite(element, 'poster');
    for (const element of doc.querySelectorAll('object[data]')) rewrite(element, 'data');
    for (const element of doc.querySelectorAll('image, use')) {
      if (element.hasAttribute('href')) rewrite(element, 'href');
      else rewrite(element, 'href', 'http://www.w3.org/1999/xlink');
    }
    for (const element of doc.querySelectorAll('style')) {
      const content = element.textContent ?? '';
      tasks.push(
        this.rewriteCss(content, base, use).then((value) => {
          element.textContent = value;
        }),
      );
    }
    for (const element of doc.querySelectorAll('[style]')) {
      const content = element.getAttribute('style') ?? '';
      tasks.push(this.rewriteCss(content, base, use).then((value) => element.setAttribute('style', value)));
    }
    await Promise.all(tasks);
    return { markup: new XMLSerializer().serializeToString(doc), type: shownType };
  }
}
