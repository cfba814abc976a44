import 'foliate-js/paginator.js';
import { files } from '../platform/files';
import { readPosition, writePosition } from '../platform/reading-store';
import { shareText } from '../platform/share';
import { speech } from '../platform/speech';
import { EpubBook, type Section, type Target } from './epub-book';
import { outsideLinkAttribute } from './resources';
import { defaultConfig, type ViewerConfig } from './viewer-config';
import { englishTexts, readerTexts, type ViewerTexts } from './viewer-texts';
import { ZipSizeError } from './zip';

/** The paginators of foliate-js, as the reader drives them. */
interface Renderer extends HTMLElement {
  open(book: EpubBook): void;
  goTo(target: Target): Promise<void>;
  prev(): Promise<void>;
  next(): Promise<void>;
  setStyles(styles: string): void;
  destroy(): void;
}

interface RelocateDetail {
  reason?: string;
  range?: Range;
  index: number;
  fraction?: number;
}

/** What a shown book reports each time the position changes. */
export interface Position {
  readonly text: string;
  readonly bookId: string;
}

export interface ReaderEvents {
  onPosition(position: Position): void;
  /** The reader asked to leave the book (the back arrow, Escape). */
  onLeave(): void;
}

interface Elements {
  root: HTMLElement;
  stage: HTMLElement;
  title: HTMLElement;
  progress: HTMLElement;
  progressText: HTMLElement;
  message: HTMLElement;
  readAloud: HTMLButtonElement;
  share: HTMLButtonElement;
  back: HTMLButtonElement;
  leave: HTMLDialogElement;
  leaveText: HTMLElement;
  leaveAddress: HTMLElement;
  leaveCancel: HTMLButtonElement;
  leaveOpen: HTMLButtonElement;
}

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The viewer page has no #${id}`);
  return found as T;
}

function bookStyles(config: ViewerConfig): string {
  const text = config.nightMode ? '#e0e0e0' : '#1a1a1a';
  const page = config.nightMode ? '#000000' : '#ffffff';
  return `
    html { color-scheme: ${config.nightMode ? 'dark' : 'light'}; }
    html, body { background: ${page} !important; color: ${text} !important; }
    body * { color: inherit; }
    a:any-link { color: ${config.themeColor} !important; }
    ::selection { background: ${config.themeColor}55; }
    p, li, blockquote, dd { line-height: 1.5; }
    img, svg, video { max-width: 100%; object-fit: contain; }
    /* Nothing may be wider than the page: a minimum or fixed width set for a desktop window would
       run every line past the page's edge. */
    body * { min-width: 0 !important; max-width: 100% !important; box-sizing: border-box; }
    table { table-layout: auto; }
    td, th, pre, code { overflow-wrap: anywhere; }
    pre { white-space: pre-wrap !important; }
  `;
}

/** A link that leaves the book may be opened outside the viewer: a web address of another site. */
function outsideAddress(href: string): URL | null {
  try {
    const url = new URL(href);
    const web = url.protocol === 'https:' || url.protocol === 'http:';
    // The app's own addresses act as the signed-in reader: a book never reaches them.
    return web && url.origin !== window.location.origin ? url : null;
  } catch {
    return null;
  }
}

/** Part of the book a position lies in, from the chapters' sizes: no chapter has to be read for it. */
function progressOf(book: EpubBook, index: number, fraction: number): number {
  let before = 0;
  let total = 0;
  book.sections.forEach((section, at) => {
    if (section.linear === 'no') return;
    if (at < index) before += section.size;
    total += section.size;
  });
  const current = book.sections[index]?.size ?? 0;
  return total > 0 ? Math.min(1, (before + fraction * current) / total) : 0;
}

/**
 * The reading screen: shows one book at a time, paginated, turning pages by tap, swipe and arrow
 * keys, and reports each new position. Only the chapter on screen is loaded and laid out.
 */
export class Reader {
  private config: ViewerConfig = defaultConfig;
  private readonly ui: Elements;
  private book: EpubBook | undefined;
  private path = '';
  private renderer: Renderer | undefined;
  private lastCfi: string | undefined;
  private shownIndex: number | undefined;
  private lastRange: Range | undefined;
  private language = '';
  private texts: ViewerTexts = englishTexts;
  private leavingTo: URL | undefined;
  private reading = false;
  private opening = 0;
  private turning: Promise<void> = Promise.resolve();
  /** The chapter after the one on screen, read ahead so that turning into it lays it out sooner. */
  private readAhead: Section | undefined;
  private queuedTurns = 0;

  constructor(private readonly events: ReaderEvents) {
    this.ui = {
      root: element('viewer'),
      stage: element('stage'),
      title: element('title'),
      progress: element('progress'),
      progressText: element('progress-text'),
      message: element('message'),
      readAloud: element('read-aloud'),
      share: element('share'),
      back: element('back'),
      leave: element('leave'),
      leaveText: element('leave-text'),
      leaveAddress: element('leave-address'),
      leaveCancel: element('leave-cancel'),
      leaveOpen: element('leave-open'),
    };
    this.ui.back.addEventListener('click', () => this.events.onLeave());
    this.ui.leaveCancel.addEventListener('click', () => this.ui.leave.close());
    this.ui.leaveOpen.addEventListener('click', () => this.openOutside());
    this.ui.leave.addEventListener('close', () => {
      this.leavingTo = undefined;
    });
    this.ui.readAloud.addEventListener('click', () => this.toggleReadAloud());
    this.ui.share.addEventListener('click', () => void this.shareSelection());
    document.addEventListener('keydown', (event) => this.onKey(event));
    this.applyConfig();
  }

  setConfig(config: ViewerConfig): void {
    this.config = config;
    this.applyConfig();
  }

  /**
   * Shows the book at `path` where the reader last left this very file, otherwise at its start.
   * Settles once the first page is drawn.
   */
  async open(path: string): Promise<void> {
    this.close();
    const attempt = ++this.opening;
    this.ui.root.dataset.state = 'opening';
    this.ui.message.textContent = '';
    // The texts load while the file is read; both are needed before the book is opened or refused.
    const texts = readerTexts().then((loaded) => {
      if (attempt === this.opening) this.applyTexts(loaded);
    });
    try {
      await this.show(attempt, path, texts);
    } catch (error) {
      await texts;
      if (attempt === this.opening) this.fail(error);
      throw error;
    }
  }

  private async show(attempt: number, path: string, texts: Promise<void>): Promise<void> {
    const file = await files.read(path);
    await texts;
    const { messages } = this.texts;
    const book = await EpubBook.open(file, {
      fallbackIdentifier: path,
      brokenChapter: {
        text: messages.epub_viewer_CHAPTER_NOT_SHOWN,
        dir: this.texts.dir,
        lang: this.texts.lang,
      },
    });
    if (attempt !== this.opening) {
      book.destroy();
      return;
    }
    this.book = book;
    this.language = book.language;
    this.ui.title.textContent = book.title;
    this.path = path;
    const kept = await readPosition({ path, digest: book.digest }).catch((error: unknown) => {
      console.log(`reading positions unavailable: ${error}`);
      return undefined;
    });
    if (attempt !== this.opening) return;
    const target = this.targetIn(book, kept ?? '') ?? book.start;

    const renderer = document.createElement(
      book.rendition.layout === 'pre-paginated' ? await this.fixedLayoutTag() : 'foliate-paginator',
    ) as Renderer;
    renderer.setAttribute('flow', 'paginated');
    renderer.setAttribute('margin', '24px');
    renderer.setAttribute('gap', '6%');
    renderer.setAttribute('max-column-count', '1');
    renderer.addEventListener('relocate', (event) =>
      this.onRelocate((event as CustomEvent<RelocateDetail>).detail),
    );
    renderer.addEventListener('load', (event) =>
      this.onSectionLoad((event as CustomEvent<{ doc: Document }>).detail.doc),
    );
    renderer.open(book);
    this.ui.stage.replaceChildren(renderer);
    this.renderer = renderer;
    renderer.setStyles(bookStyles(this.config));
    const shown = renderer.goTo(target);
    // A turn asked for while the first page is still being laid out follows it.
    this.turning = shown.catch(() => {});
    await shown;
    if (attempt !== this.opening) return;
    this.ui.root.dataset.state = 'reading';
    // Arrow keys go to the book without a tap first.
    window.focus();
  }

  /** Stops reading aloud and lets go of the book. */
  close(): void {
    this.opening += 1;
    this.stopReadAloud();
    this.renderer?.destroy();
    this.renderer?.remove();
    this.renderer = undefined;
    this.readAhead?.unload();
    this.readAhead = undefined;
    this.book?.destroy();
    this.book = undefined;
    this.lastCfi = undefined;
    this.shownIndex = undefined;
    this.lastRange = undefined;
    this.queuedTurns = 0;
    this.ui.share.hidden = true;
    if (this.ui.leave.open) this.ui.leave.close();
    this.ui.title.textContent = '';
    this.ui.progressText.textContent = '';
    this.ui.progress.style.setProperty('--progress', '0');
    this.ui.root.dataset.state = 'closed';
  }

  /** Turns a page forwards (1) or backwards (-1); turns asked for while one runs follow in order. */
  turn(direction: 1 | -1): void {
    const renderer = this.renderer;
    if (!renderer || this.queuedTurns > 2) return;
    this.queuedTurns += 1;
    this.turning = this.turning
      .then(() =>
        this.renderer === renderer ? (direction > 0 ? renderer.next() : renderer.prev()) : undefined,
      )
      .catch((error: unknown) => console.log(`page turn failed: ${error}`))
      .finally(() => {
        this.queuedTurns -= 1;
      });
  }

  /** The place a locator text names when it is a position in `book`. */
  private targetIn(book: EpubBook, text: string): Target | null {
    if (!text) return null;
    let locator: unknown;
    try {
      locator = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof locator !== 'object' || locator === null) return null;
    const { bookId, href, locations } = locator as Record<string, unknown>;
    if (bookId !== book.identifier) return null;
    const cfi = (locations as Record<string, unknown> | null | undefined)?.cfi;
    if (typeof cfi === 'string') {
      const target = book.resolveCfi(cfi);
      if (target) return target;
    }
    return typeof href === 'string' ? book.resolveHref(href) : null;
  }

  private async fixedLayoutTag(): Promise<string> {
    await import('foliate-js/fixed-layout.js');
    return 'foliate-fxl';
  }

  private fail(error: unknown): void {
    const { messages } = this.texts;
    this.renderer?.destroy();
    this.renderer?.remove();
    this.renderer = undefined;
    this.stopReadAloud();
    this.ui.root.dataset.state = 'failed';
    this.ui.message.textContent =
      error instanceof ZipSizeError
        ? `${messages.epub_viewer_NOT_OPENED}\n${messages.epub_viewer_TOO_LARGE}`
        : messages.epub_viewer_NOT_OPENED;
  }

  /** The bar and messages in the reader's language and direction; the book keeps its own. */
  private applyTexts(texts: ViewerTexts): void {
    this.texts = texts;
    const { messages } = texts;
    document.documentElement.lang = texts.lang;
    document.documentElement.dir = texts.dir;
    this.ui.back.setAttribute('aria-label', messages.epub_viewer_BACK);
    this.ui.readAloud.setAttribute('aria-label', messages.epub_viewer_READ_ALOUD);
    this.ui.share.textContent = messages.epub_viewer_SHARE;
    this.ui.leaveText.textContent = messages.epub_viewer_LINK_LEAVES;
    this.ui.leaveCancel.textContent = messages.epub_viewer_CANCEL;
    this.ui.leaveOpen.textContent = messages.epub_viewer_OPEN_LINK;
  }

  private applyConfig(): void {
    const { root } = this.ui;
    root.dataset.night = String(this.config.nightMode);
    root.style.setProperty('--theme', this.config.themeColor);
    document.documentElement.style.colorScheme = this.config.nightMode ? 'dark' : 'light';
    this.ui.readAloud.hidden = !(this.config.enableTts && speech.available);
    if (!this.config.enableTts) this.stopReadAloud();
    if (!this.config.allowSharing) this.ui.share.hidden = true;
    this.renderer?.setStyles(bookStyles(this.config));
  }

  private onRelocate({ range, index, fraction = 0 }: RelocateDetail): void {
    const book = this.book;
    const section = book?.sections[index];
    if (!book || !section) return;
    // While a chapter's first layout settles nothing may be visible yet: no place to report.
    if (range?.collapsed && range.startContainer === range.startContainer.ownerDocument?.body) return;
    this.lastRange = range;
    this.shownIndex = index;
    if (this.ui.root.dataset.state === 'reading') this.ui.message.textContent = '';
    const progress = progressOf(book, index, fraction);
    this.ui.progress.style.setProperty('--progress', String(progress));
    this.ui.progressText.textContent = `${Math.round(progress * 100)}%`;
    const cfi = range ? book.cfiOf(index, range) : section.cfi;
    if (cfi === this.lastCfi) return;
    this.lastCfi = cfi;
    const text = JSON.stringify({
      bookId: book.identifier,
      href: section.id,
      created: Date.now(),
      locations: { cfi },
    });
    void writePosition({ path: this.path, digest: book.digest }, text).catch((error: unknown) =>
      console.log(`position not kept: ${error}`),
    );
    this.events.onPosition({ text, bookId: book.identifier });
    if (this.reading) this.readPage();
    setTimeout(() => this.readAheadFrom(book, index), 0);
  }

  private readAheadFrom(book: EpubBook, index: number): void {
    if (book !== this.book) return;
    const next = book.sections.slice(index + 1).find((section) => section.linear !== 'no');
    if (next === this.readAhead) return;
    this.readAhead?.unload();
    this.readAhead = next;
    next?.load().catch(() => {});
  }

  private onSectionLoad(doc: Document): void {
    doc.addEventListener('keydown', (event) => this.onKey(event));
    doc.addEventListener('click', (event) => this.onTap(event, doc));
    // A middle click would open a link in a tab of its own, past the viewer.
    doc.addEventListener('auxclick', (event) => {
      if ((event.target as Element | null)?.closest?.('a, area')) event.preventDefault();
    });
    doc.addEventListener('selectionchange', () => {
      const selected = doc.getSelection()?.toString().trim() ?? '';
      this.ui.share.hidden = !(this.config.allowSharing && selected);
    });
  }

  private onTap(event: MouseEvent, doc: Document): void {
    if (event.defaultPrevented || !doc.getSelection()?.isCollapsed) return;
    // Every link is the viewer's to follow, in whatever namespace (XHTML, SVG) and with whatever target.
    const link = (event.target as Element | null)?.closest?.('a, area');
    if (link) {
      event.preventDefault();
      const href =
        link.getAttribute(outsideLinkAttribute) ??
        link.getAttribute('href') ??
        link.getAttributeNS('http://www.w3.org/1999/xlink', 'href');
      if (href) this.followLink(href);
      return;
    }
    // A chapter's frame is as wide as all its pages and slides under the stage: place the tap on screen.
    const frame = doc.defaultView?.frameElement?.getBoundingClientRect();
    const place = ((frame?.left ?? 0) + event.clientX) / window.innerWidth;
    const rtl = this.book?.dir === 'rtl';
    if (place < 0.3) this.turn(rtl ? 1 : -1);
    else if (place > 0.7) this.turn(rtl ? -1 : 1);
    else this.ui.root.toggleAttribute('data-bars-hidden');
  }

  private followLink(href: string): void {
    const book = this.book;
    const renderer = this.renderer;
    const index = this.shownIndex;
    if (!book || !renderer || index === undefined) return;
    const path = book.linkTarget(href, index);
    const target = path === null ? null : book.resolveHref(path);
    if (target) {
      void renderer.goTo(target);
      return;
    }
    const outside = outsideAddress(href);
    if (!outside) return;
    this.leavingTo = outside;
    this.ui.leaveAddress.textContent = outside.href;
    this.ui.leave.showModal();
  }

  /** Opens the address the reader confirmed in the system's browser, knowing nothing of the book. */
  private openOutside(): void {
    const address = this.leavingTo;
    this.ui.leave.close();
    if (address) window.open(address.href, '_blank', 'noopener,noreferrer');
  }

  private onKey(event: KeyboardEvent): void {
    if (event.altKey || event.ctrlKey || event.metaKey || this.ui.leave.open) return;
    const rtl = this.book?.dir === 'rtl';
    const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
    const backward = rtl ? 'ArrowRight' : 'ArrowLeft';
    if ([forward, 'ArrowDown', 'PageDown', ' '].includes(event.key)) this.turn(1);
    else if ([backward, 'ArrowUp', 'PageUp'].includes(event.key)) this.turn(-1);
    else if (event.key === 'Escape') this.events.onLeave();
    else return;
    event.preventDefault();
  }

  private toggleReadAloud(): void {
    if (this.reading) this.stopReadAloud();
    else {
      this.reading = true;
      this.ui.readAloud.setAttribute('aria-pressed', 'true');
      this.readPage();
    }
  }

  private stopReadAloud(): void {
    if (!this.reading) return;
    this.reading = false;
    this.ui.readAloud.setAttribute('aria-pressed', 'false');
    speech.stop();
  }

  /** Speaks the page on screen, then turns to the next one, which is spoken in its turn. */
  private readPage(): void {
    const text = this.lastRange?.toString() ?? '';
    speech.speak(text, this.language, () => {
      if (this.reading) this.turn(1);
    });
  }

  private async shareSelection(): Promise<void> {
    const doc = this.renderer && (this.lastRange?.startContainer.ownerDocument ?? undefined);
    const text = doc?.getSelection()?.toString().trim();
    if (!text) return;
    const outcome = await shareText(text, this.book?.title);
    if (outcome === 'copied') this.ui.message.textContent = this.texts.messages.epub_viewer_COPIED;
  }
}
