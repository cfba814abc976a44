import { nestsDeeperThan } from './xml-scan';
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
const pageSuffix = '#page';
const xhtmlNamespace = 'http://www.w3.org/1999/xhtml';

/**
 * The policy each chapter carries as its first element: it may load nothing but what the viewer made
 * from the book's own archive (blob: and data: addresses) and run no script, whatever it points to.
 */
export const chapterPolicy =
  "default-src 'none'; img-src blob: data:; style-src blob: data: 'unsafe-inline'; font-src blob: data:; " +
  "media-src blob: data:; frame-src blob:; script-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";

/**
 * Deeper nesting than any real book uses. The HTML parser takes time that grows with the square of the
 * depth past a few hundred levels, so a deeper chapter is refused before it is parsed.
 */
export const depthCap = 256;

export class ChapterDepthError extends Error {
  override name = 'ChapterDepthError';
}

/** An XHTML page holding a picture the reading order lists as a page of its own. */
function pageAround(picture: Element): Document {
  const page = document.implementation.createDocument(xhtmlNamespace, 'html', null);
  const head = page.createElementNS(xhtmlNamespace, 'head');
  const body = page.createElementNS(xhtmlNamespace, 'body');
  const style = page.createElementNS(xhtmlNamespace, 'style');
  style.textContent = 'body { margin: 0; } body > svg { display: block; width: 100%; height: 100vh; }';
  head.append(style);
  body.append(page.importNode(picture, true));
  page.documentElement.append(head, body);
  return page;
}

export const outsideLinkAttribute = 'data-outside-href';
const xlinkNamespace = 'http://www.w3.org/1999/xlink';

/**
 * A link out of the book keeps its address only for the viewer, which asks the reader before it
 * opens it: the browser itself has nothing to follow, by tap, middle click or its own menu. Links
 * inside the book stay, as the frame cannot resolve them against its blob: address anyway.
 */
function keepLinkOutside(link: Element, base: string): void {
  const href = link.getAttribute('href') ?? link.getAttributeNS(xlinkNamespace, 'href');
  if (href === null || resolvePath(href, base) !== null) return;
  link.setAttribute(outsideLinkAttribute, href);
  if (link.hasAttribute('href')) link.setAttribute('href', '#');
  if (link.hasAttributeNS(xlinkNamespace, 'href')) link.setAttributeNS(xlinkNamespace, 'xlink:href', '#');
}

/**
 * Puts the chapter policy first in the document's head, ahead of anything that could load. An SVG
 * document has no head: shown in a frame of a chapter, it is held to the chapter's policy.
 */
function withPolicy(doc: Document): void {
  const root = doc.documentElement;
  if (root.namespaceURI !== xhtmlNamespace) return;
  let head: Element | null = doc.head ?? root.getElementsByTagNameNS(xhtmlNamespace, 'head')[0] ?? null;
  if (!head) {
    head = doc.createElementNS(xhtmlNamespace, 'head');
    root.prepend(head);
  }
  const meta = doc.createElementNS(xhtmlNamespace, 'meta');
  meta.setAttribute('http-equiv', 'Content-Security-Policy');
  meta.setAttribute('content', chapterPolicy);
  head.prepend(meta);
}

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
  private noticeUrl: string | undefined;

  constructor(
    private readonly zip: ZipArchive,
    private readonly manifest: ReadonlyMap<string, ManifestItem>,
  ) {}

  /** The blob: address of an item of the reading order: an SVG picture comes on a page of its own. */
  acquireSection(href: string): Promise<string> {
    return this.acquire(this.sectionKey(href));
  }

  releaseSection(href: string): void {
    this.release(this.sectionKey(href));
  }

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

  /** A page that stands in for a chapter that cannot be shown, saying so in the reader's language. */
  notice(text: string, dir: 'ltr' | 'rtl', lang: string): string {
    if (this.noticeUrl) return this.noticeUrl;
    const page = document.implementation.createHTMLDocument('');
    page.documentElement.lang = lang;
    page.documentElement.dir = dir;
    const message = page.createElement('p');
    message.setAttribute('role', 'alert');
    message.dataset.brokenChapter = '';
    message.style.cssText = 'margin: 40vh 0 0; text-align: center; font-style: italic;';
    message.textContent = text;
    page.body.append(message);
    withPolicy(page);
    this.noticeUrl = this.blobUrl(new XMLSerializer().serializeToString(page), html);
    return this.noticeUrl;
  }

  destroy(): void {
    for (const entry of this.loaded.values()) void entry.url.then(URL.revokeObjectURL, () => {});
    this.loaded.clear();
    if (this.noticeUrl) URL.revokeObjectURL(this.noticeUrl);
    this.noticeUrl = undefined;
  }

  // Manifest paths never hold a fragment, so this names the page form of a picture apart from the picture.
  private sectionKey(href: string): string {
    return this.manifest.get(href)?.mediaType === svg ? `${href}${pageSuffix}` : href;
  }

  private async create(key: string, chain: readonly string[], children: string[]): Promise<string> {
    const asPage = key.endsWith(pageSuffix);
    const href = asPage ? key.slice(0, -pageSuffix.length) : key;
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
    const { markup, type: shownType } = await this.rewriteDocument(text, type, href, use, asPage);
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
    asPage: boolean,
  ): Promise<{ markup: string; type: string }> {
    if (nestsDeeperThan(text, depthCap)) throw new ChapterDepthError(`${base} nests too deeply`);
    const parser = new DOMParser();
    let shownType = type;
    let doc = parser.parseFromString(text, type as DOMParserSupportedType);
    // Books ship invalid XHTML now and then; the HTML parser still reads them.
    if (type === xhtml && (doc.querySelector('parsererror') || !doc.documentElement?.namespaceURI)) {
      shownType = html;
      doc = parser.parseFromString(text, html);
    }
    if (!doc.documentElement || doc.querySelector('parsererror')) throw new Error(`${base} cannot be read`);
    // A picture in the reading order is shown on a page of its own, so that it lays out as pages do.
    if (asPage && shownType === svg) {
      doc = pageAround(doc.documentElement);
      shownType = xhtml;
    }
    for (const script of Array.from(doc.getElementsByTagName('script'))) script.remove();
    // The policy below covers every load but navigation: a refresh or a base address could still lead away.
    for (const element of Array.from(doc.querySelectorAll('meta[http-equiv], base'))) element.remove();
    withPolicy(doc);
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
    for (const element of doc.querySelectorAll('a, area')) keepLinkOutside(element, base);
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
