import 'foliate-js/paginator.js';
import { files } from '../platform/files';
import {
  addBookmark,
  addPaceSamples,
  type Bookmark,
  catalogueIdInPath,
  defaultSettings,
  describeBook,
  listBookmarks,
  type ReaderSettings,
  readPace,
  readPosition,
  readSettings,
  removeBookmark,
  writeEpubPlace,
  writeSettings,
} from '../platform/reading-store';
import { speech } from '../platform/speech';
import { bookStyles, fontSizeProperty, marginGaps, pageTheme } from './book-styles';
import { type ContentsEntry, chapterTitle } from './contents';
import { EpubBook, type Section, type Target } from './epub-book';
import { faceStyles, faceStylesAtHand } from './fonts';
import { readHighlightChapters } from './highlight-chapters';
import { Notes } from './notes';
import { TextPace } from './pace';
import { addSearchResults, drawBookmarks, drawContents, drawSettings } from './reading-tools';
import { outsideLinkAttribute } from './resources';
import { foldQuery, rangeOfHit, type SearchResult, searchBook } from './search';
import { defaultConfig, type ViewerConfig } from './viewer-config';
import { englishTexts, readerTexts, type ViewerTexts } from './viewer-texts';
import { ZipSizeError } from './zip';

/** The paginators of foliate-js, as the reader drives them. */
interface Renderer extends HTMLElement {
  open(book: EpubBook): void;
  goTo(target: Target & { select?: boolean }): Promise<void>;
  prev(): Promise<void>;
  next(): Promise<void>;
  setStyles(styles: string): void;
  getContents(): { doc: Document }[];
  readonly scrolled?: boolean;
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
  progress: HTMLInputElement;
  progressText: HTMLElement;
  chapterTitle: HTMLElement;
  timeLeft: HTMLElement;
  tools: Record<Panel, HTMLButtonElement>;
  panel: HTMLDialogElement;
  panelTitle: HTMLElement;
  panelClose: HTMLButtonElement;
  panels: Record<Panel, HTMLElement>;
  searchForm: HTMLFormElement;
  searchQuery: HTMLInputElement;
  searchRun: HTMLButtonElement;
  searchCancel: HTMLButtonElement;
  searchStatus: HTMLElement;
  searchResults: HTMLElement;
  bookmarkToggle: HTMLButtonElement;
  bookmarksEmpty: HTMLElement;
  bookmarksList: HTMLElement;
  message: HTMLElement;
  readAloud: HTMLButtonElement;
  back: HTMLButtonElement;
  leave: HTMLDialogElement;
  leaveText: HTMLElement;
  leaveAddress: HTMLElement;
  leaveCancel: HTMLButtonElement;
  leaveOpen: HTMLButtonElement;
}

type Panel = 'contents' | 'search' | 'bookmarks' | 'notebook' | 'settings';
const panelNames: readonly Panel[] = ['contents', 'search', 'bookmarks', 'notebook', 'settings'];

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The viewer page has no #${id}`);
  return found as T;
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

const sameRange = (a: Range | undefined, b: Range | undefined): boolean =>
  a !== undefined &&
  b !== undefined &&
  a.startContainer === b.startContainer &&
  a.startOffset === b.startOffset &&
  a.endContainer === b.endContainer &&
  a.endOffset === b.endOffset;

/**
 * The size of the reading order before each chapter, from the chapters' sizes: no chapter has to be
 * read for the progress, and a turn looks it up instead of adding up the whole book.
 */
function sizesBefore(book: EpubBook): { before: number[]; total: number } {
  const before: number[] = [];
  let total = 0;
  for (const section of book.sections) {
    before.push(total);
    if (section.linear !== 'no') total += section.size;
  }
  return { before, total };
}

/**
 * The reading screen: shows one book at a time, paginated, turning pages by tap, swipe and arrow
 * keys, and reports each new position. Only the chapter on screen is loaded and laid out.
 */
export class Reader {
  private config: ViewerConfig = defaultConfig;
  private settings: ReaderSettings = defaultSettings;
  private sizes: { before: number[]; total: number } = { before: [], total: 0 };
  private contents: Promise<ContentsEntry[]> = Promise.resolve([]);
  private bookmarks: Bookmark[] = [];
  private search: AbortController | undefined;
  private styleRequest = 0;
  /** Shows new settings in the settings panel, once it is drawn in the reader's language. */
  private showSettings: ((settings: ReaderSettings) => void) | undefined;
  private readonly pace = new TextPace();
  /** The characters of text of each chapter shown, counted once for the pace. */
  private readonly characters = new WeakMap<Document, number>();
  private minutes: { lang: string; format: Intl.NumberFormat } | undefined;
  /** Work after a turn that waits for the page to be drawn: keeping the place, reading ahead. */
  private afterTurn: { keep(): void; idle: number } | undefined;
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
  /** The place on screen in the whole book, 0 to 1. */
  private progression = 0;
  private readonly notes: Notes;

  constructor(private readonly events: ReaderEvents) {
    this.ui = {
      root: element('viewer'),
      stage: element('stage'),
      title: element('title'),
      progress: element('progress'),
      progressText: element('progress-text'),
      chapterTitle: element('chapter-title'),
      timeLeft: element('time-left'),
      tools: {
        contents: element('open-contents'),
        search: element('open-search'),
        bookmarks: element('open-bookmarks'),
        notebook: element('open-notebook'),
        settings: element('open-settings'),
      },
      panel: element('panel'),
      panelTitle: element('panel-title'),
      panelClose: element('panel-close'),
      panels: {
        contents: element('contents-panel'),
        search: element('search-panel'),
        bookmarks: element('bookmarks-panel'),
        notebook: element('notebook-panel'),
        settings: element('settings-panel'),
      },
      searchForm: element('search-form'),
      searchQuery: element('search-query'),
      searchRun: element('search-run'),
      searchCancel: element('search-cancel'),
      searchStatus: element('search-status'),
      searchResults: element('search-results'),
      bookmarkToggle: element('bookmark-toggle'),
      bookmarksEmpty: element('bookmarks-empty'),
      bookmarksList: element('bookmarks-list'),
      message: element('message'),
      readAloud: element('read-aloud'),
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
    this.notes = new Notes(this.ui.root, this.ui.panels.notebook, {
      goTo: (target) => void this.renderer?.goTo(target),
      search: (text) => {
        this.ui.searchQuery.value = text;
        void this.showPanel('search').then(() => this.runSearch(text));
      },
      say: (text) => {
        this.ui.message.textContent = text;
      },
      closePanel: () => this.ui.panel.close(),
      showsNotebook: () => this.ui.panel.open && this.ui.panel.dataset.shows === 'notebook',
      bookmarks: () => this.bookmarks,
      progression: () => this.progression,
      progressionOf: (index) =>
        this.sizes.total > 0 ? Math.min(1, (this.sizes.before[index] ?? 0) / this.sizes.total) : 0,
      label: async (index) => chapterTitle(await this.contents, index),
      canShare: () => this.config.allowSharing,
    });
    document.addEventListener('keydown', (event) => this.onKey(event));
    for (const name of panelNames) {
      this.ui.tools[name].addEventListener('click', () => void this.showPanel(name));
    }
    this.ui.panelClose.addEventListener('click', () => this.ui.panel.close());
    this.ui.panel.addEventListener('close', () =>
      this.ui.tools[this.ui.panel.dataset.shows as Panel]?.focus(),
    );
    this.ui.progress.addEventListener('change', () =>
      this.jumpToProgress(Number(this.ui.progress.value) / 1000),
    );
    this.ui.searchForm.addEventListener('submit', (event) => {
      event.preventDefault();
      void this.runSearch(this.ui.searchQuery.value);
    });
    this.ui.searchCancel.addEventListener('click', () => this.search?.abort());
    this.ui.bookmarkToggle.addEventListener('click', () => void this.toggleBookmark());
    window.addEventListener('resize', () => this.applyLayout());
    // A viewer sent to the background may not get the idle time to keep the place.
    document.addEventListener('visibilitychange', () => {
      if (document.hidden) this.keepPlaceNow();
    });
    this.applyConfig();
  }

  setConfig(config: ViewerConfig): void {
    this.config = config;
    this.applyConfig();
  }

  /**
   * Shows the book at `path` at `cfi` when that lies in it, else where the reader last left this very
   * file, otherwise at its start. Settles once the first page is drawn.
   */
  async open(path: string, cfi?: string): Promise<void> {
    this.close();
    const attempt = ++this.opening;
    this.ui.root.dataset.state = 'opening';
    this.ui.message.textContent = '';
    // The texts load while the file is read; both are needed before the book is opened or refused.
    const texts = readerTexts().then((loaded) => {
      if (attempt === this.opening) this.applyTexts(loaded);
    });
    try {
      await this.show(attempt, path, texts, cfi);
    } catch (error) {
      await texts;
      if (attempt === this.opening) this.fail(error);
      throw error;
    }
  }

  private async show(attempt: number, path: string, texts: Promise<void>, cfi?: string): Promise<void> {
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
    this.sizes = sizesBefore(book);
    this.contents = book.contents();
    const identity = { path, digest: book.digest };
    const catalogueId = catalogueIdInPath(path);
    // The highlights are read off this thread, beside the place and the first chapter's layout, so
    // that thousands of them do not hold back the first page.
    const highlights = readHighlightChapters({ book: identity, catalogueId })
      .catch((error: unknown) => {
        console.log(`highlights unavailable: ${error}`);
        return { text: '', places: new Int32Array() };
      })
      // Named only once an earlier edition's highlights were looked for under its own record.
      .finally(() => {
        void describeBook(identity, {
          format: 'epub',
          catalogueId,
          title: book.title,
          author: book.author,
        }).catch((error: unknown) => console.log(`book not described: ${error}`));
      });
    const [kept, settings, bookmarks, pace] = await Promise.all([
      readPosition(identity).catch((error: unknown) => {
        console.log(`reading positions unavailable: ${error}`);
        return undefined;
      }),
      readSettings().catch((error: unknown) => {
        console.log(`reader's settings unavailable: ${error}`);
        return defaultSettings;
      }),
      listBookmarks(identity).catch((error: unknown) => {
        console.log(`bookmarks unavailable: ${error}`);
        return [];
      }),
      readPace().catch((error: unknown) => {
        console.log(`reading pace unavailable: ${error}`);
        return undefined;
      }),
    ]);
    if (attempt !== this.opening) return;
    this.settings = settings;
    this.bookmarks = bookmarks;
    if (pace) this.pace.keep(pace.text);
    this.notes.open(book, identity, highlights);
    // A place asked for wins over the one kept, when it lies in this book.
    const target =
      (cfi && book.resolveCfi(cfi)) ||
      (typeof kept === 'object'
        ? this.targetAtProgress(book, kept.progression)
        : this.targetIn(book, kept ?? '')) ||
      book.start;

    const renderer = document.createElement(
      book.rendition.layout === 'pre-paginated' ? await this.fixedLayoutTag() : 'foliate-paginator',
    ) as Renderer;
    renderer.setAttribute('margin', '24px');
    renderer.addEventListener('relocate', (event) =>
      this.onRelocate((event as CustomEvent<RelocateDetail>).detail),
    );
    renderer.addEventListener('load', (event) =>
      this.onSectionLoad((event as CustomEvent<{ doc: Document }>).detail.doc),
    );
    renderer.addEventListener('create-overlayer', (event) =>
      this.notes.attach((event as CustomEvent<Parameters<Notes['attach']>[0]>).detail),
    );
    renderer.open(book);
    this.ui.stage.replaceChildren(renderer);
    this.renderer = renderer;
    this.applyLayout();
    await this.applyStyles();
    this.applyTheme();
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
    this.notes.close();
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
    this.search?.abort();
    this.search = undefined;
    this.contents = Promise.resolve([]);
    this.bookmarks = [];
    this.pace.leave();
    // The last place goes to the store before the book is let go, and before another one is read.
    this.keepPlaceNow();
    if (this.ui.panel.open) this.ui.panel.close();
    this.ui.searchResults.replaceChildren();
    this.ui.searchStatus.textContent = '';
    this.ui.searchQuery.value = '';
    this.ui.chapterTitle.textContent = '';
    this.ui.timeLeft.textContent = '';
    if (this.ui.leave.open) this.ui.leave.close();
    this.ui.title.textContent = '';
    this.ui.progressText.textContent = '';
    this.ui.progress.value = '0';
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
    this.showSettings = undefined;
    const { messages } = texts;
    document.documentElement.lang = texts.lang;
    document.documentElement.dir = texts.dir;
    this.ui.back.setAttribute('aria-label', messages.epub_viewer_BACK);
    this.ui.readAloud.setAttribute('aria-label', messages.epub_viewer_READ_ALOUD);
    this.ui.leaveText.textContent = messages.epub_viewer_LINK_LEAVES;
    this.ui.leaveCancel.textContent = messages.epub_viewer_CANCEL;
    this.ui.leaveOpen.textContent = messages.epub_viewer_OPEN_LINK;
    for (const name of panelNames) {
      const tool = this.ui.tools[name];
      tool.setAttribute('aria-label', this.toolName(name));
      tool.title = this.toolName(name);
      const label = tool.querySelector('.label');
      if (label) label.textContent = this.toolName(name);
    }
    this.ui.panelClose.setAttribute('aria-label', messages.epub_viewer_CLOSE);
    this.ui.progress.setAttribute('aria-label', messages.epub_viewer_POSITION);
    this.ui.searchQuery.setAttribute('aria-label', messages.epub_viewer_SEARCH_BOOK);
    this.ui.searchQuery.placeholder = messages.epub_viewer_SEARCH_BOOK;
    this.ui.searchRun.textContent = messages.epub_viewer_SEARCH;
    this.ui.searchCancel.textContent = messages.epub_viewer_STOP;
    this.ui.bookmarksEmpty.textContent = messages.epub_viewer_NO_BOOKMARKS;
    this.notes.applyTexts(texts);
  }

  private applyConfig(): void {
    const { root } = this.ui;
    root.style.setProperty('--theme', this.config.themeColor);
    this.applyTheme();
    this.ui.readAloud.hidden = !(this.config.enableTts && speech.available);
    if (!this.config.enableTts) this.stopReadAloud();
    void this.applyStyles();
  }

  /** The viewer's own bars follow the page's theme. */
  private applyTheme(): void {
    const theme = pageTheme(this.settings, this.config);
    if (this.ui.root.dataset.theme !== theme) this.ui.root.dataset.theme = theme;
    const scheme = theme === 'dark' ? 'dark' : 'light';
    if (document.documentElement.style.colorScheme !== scheme)
      document.documentElement.style.colorScheme = scheme;
  }

  /** The book's style sheet for the settings; the paginator lays the chapter out anew at the same text. */
  private async applyStyles(): Promise<void> {
    const renderer = this.renderer;
    if (!renderer) return;
    const request = ++this.styleRequest;
    // The size lies outside the sheet, in each chapter's own property: a new size lays the page out
    // anew without every rule being matched again.
    for (const { doc } of renderer.getContents()) this.applyFontSize(doc);
    // A face at hand applies at once, in the same task as the change.
    const face =
      faceStylesAtHand(this.settings.face) ??
      (await faceStyles(this.settings.face).catch((error: unknown) => {
        console.log(`font not loaded: ${error}`);
        return null;
      }));
    if (request !== this.styleRequest || renderer !== this.renderer) return;
    // The same sheet again costs little, and has the paginator lay the page out anew at once.
    renderer.setStyles(
      `${face?.rules ?? ''}\n${bookStyles(this.config, this.settings, face?.family ?? null)}`,
    );
  }

  private applyFontSize(doc: Document): void {
    doc.documentElement.style.setProperty(fontSizeProperty, `${this.settings.fontSize}%`);
  }

  /** Pages or a scroll, the side margins, and two columns when the page is wider than tall. */
  private applyLayout(): void {
    const renderer = this.renderer;
    if (!renderer) return;
    const set = (name: string, value: string) => {
      if (renderer.getAttribute(name) !== value) renderer.setAttribute(name, value);
    };
    set('flow', this.settings.flow);
    set('gap', marginGaps[this.settings.margins]);
    set('max-column-count', window.innerWidth > window.innerHeight ? '2' : '1');
  }

  private async changeSettings(change: Partial<ReaderSettings>): Promise<void> {
    const before = this.settings;
    this.settings = { ...before, ...change };
    // The page first: the panel's own redraw would hold back the new layout.
    const styled = this.applyStyles();
    this.applyTheme();
    this.applyLayout();
    this.drawSettingsPanel();
    await styled;
    try {
      this.settings = await writeSettings(change);
    } catch (error) {
      console.log(`settings not kept: ${error}`);
    }
  }

  private drawSettingsPanel(): void {
    if (this.showSettings) this.showSettings(this.settings);
    else {
      this.showSettings = drawSettings(
        this.ui.panels.settings,
        this.settings,
        this.texts.messages,
        (change) => void this.changeSettings(change),
      );
    }
  }

  /** A tool's name: its button's and its panel's title. */
  private toolName(name: Panel): string {
    const { messages } = this.texts;
    const names: Record<Panel, string> = {
      contents: messages.epub_viewer_CONTENTS,
      search: messages.epub_viewer_SEARCH,
      bookmarks: messages.epub_viewer_BOOKMARKS,
      notebook: messages.notes_NOTEBOOK,
      settings: messages.epub_viewer_SETTINGS,
    };
    return names[name];
  }

  private async showPanel(name: Panel): Promise<void> {
    if (!this.book) return;
    for (const panel of panelNames) this.ui.panels[panel].hidden = panel !== name;
    this.ui.panel.dataset.shows = name;
    this.ui.panelTitle.textContent = this.toolName(name);
    if (name === 'contents') await this.drawContentsPanel();
    else if (name === 'bookmarks') this.drawBookmarksPanel();
    else if (name === 'notebook') this.notes.drawNotebook();
    else if (name === 'settings') this.drawSettingsPanel();
    if (!this.ui.panel.open) this.ui.panel.showModal();
    if (name === 'search') this.ui.searchQuery.focus();
    else if (name === 'contents')
      this.ui.panels.contents.querySelector<HTMLElement>('[aria-current]')?.focus();
  }

  private async drawContentsPanel(): Promise<void> {
    drawContents(
      this.ui.panels.contents,
      await this.contents,
      this.shownIndex,
      this.texts.messages,
      (entry) => {
        const book = this.book;
        const target = entry.place && book?.resolveHref(entry.place.href);
        if (!target) return;
        this.ui.panel.close();
        void this.renderer?.goTo(target);
      },
    );
  }

  /** Jumps to a part of the whole book. */
  private jumpToProgress(part: number): void {
    if (this.book) void this.renderer?.goTo(this.targetAtProgress(this.book, part));
  }

  /** Where a part of the whole book lies, by the chapters' sizes as the progress counts it. */
  private targetAtProgress(book: EpubBook, part: number): Target {
    const wanted = part * this.sizes.total;
    let index = book.start.index;
    book.sections.forEach((section, at) => {
      if (section.linear !== 'no' && (this.sizes.before[at] ?? 0) <= wanted) index = at;
    });
    const size = book.sections[index]?.size ?? 0;
    const fraction =
      size > 0 ? Math.min(0.999, Math.max(0, (wanted - (this.sizes.before[index] ?? 0)) / size)) : 0;
    return { index, anchor: () => fraction };
  }

  /** The bookmark at the place on screen, if there is one. */
  private bookmarkHere(): Bookmark | undefined {
    const cfi = this.lastCfi;
    return this.bookmarks.find(
      (bookmark) => bookmark.place.kind === 'epub-cfi' && bookmark.place.cfi === cfi,
    );
  }

  private drawBookmarksPanel(): void {
    const { messages } = this.texts;
    const here = this.bookmarkHere();
    this.ui.bookmarkToggle.textContent = here
      ? messages.epub_viewer_REMOVE_BOOKMARK
      : messages.epub_viewer_ADD_BOOKMARK;
    this.ui.bookmarkToggle.setAttribute('aria-pressed', String(Boolean(here)));
    this.ui.bookmarkToggle.disabled = !this.lastCfi;
    this.ui.bookmarksEmpty.hidden = this.bookmarks.length > 0;
    this.ui.root.dataset.bookmarked = String(Boolean(here));
    drawBookmarks(
      this.ui.bookmarksList,
      this.bookmarks,
      messages,
      (bookmark) => {
        const target = bookmark.place.kind === 'epub-cfi' ? this.book?.resolveCfi(bookmark.place.cfi) : null;
        if (!target) return;
        this.ui.panel.close();
        void this.renderer?.goTo(target);
      },
      (bookmark) => void this.removeBookmark(bookmark),
    );
  }

  private async toggleBookmark(): Promise<void> {
    const book = this.book;
    const cfi = this.lastCfi;
    if (!book || !cfi) return;
    const identity = { path: this.path, digest: book.digest };
    const here = this.bookmarkHere();
    try {
      if (here) {
        await this.removeBookmark(here);
        return;
      }
      const words = (this.lastRange?.toString() ?? '')
        .replace(/\s+/g, ' ')
        .trim()
        .split(' ')
        .slice(0, 12)
        .join(' ');
      const label = chapterTitle(await this.contents, this.shownIndex ?? 0) || book.title;
      const added = await addBookmark(identity, { place: { kind: 'epub-cfi', cfi }, label, excerpt: words });
      if (book !== this.book) return;
      this.bookmarks = [...this.bookmarks.filter((bookmark) => bookmark.id !== added.id), added];
    } catch (error) {
      console.log(`bookmark not kept: ${error}`);
    }
    this.drawBookmarksPanel();
  }

  private async removeBookmark(bookmark: Bookmark): Promise<void> {
    try {
      await removeBookmark(bookmark.id);
      this.bookmarks = this.bookmarks.filter((kept) => kept.id !== bookmark.id);
    } catch (error) {
      console.log(`bookmark not removed: ${error}`);
    }
    this.drawBookmarksPanel();
  }

  /** Searches every chapter, listing hits as they are found; a new search or Stop ends the one before. */
  private async runSearch(query: string): Promise<void> {
    const book = this.book;
    this.search?.abort();
    this.ui.searchResults.replaceChildren();
    const folded = foldQuery(query);
    if (!book || !folded) {
      this.ui.searchStatus.textContent = '';
      return;
    }
    const { messages } = this.texts;
    const search = new AbortController();
    this.search = search;
    const entries = await this.contents;
    let found = 0;
    let skipped = 0;
    const status = (done: boolean) => {
      const parts = [
        done
          ? found > 0
            ? `${messages.epub_viewer_RESULTS} ${found}`
            : messages.epub_viewer_NO_RESULTS
          : messages.epub_viewer_SEARCHING,
      ];
      if (skipped === 1) parts.push(messages.epub_viewer_CHAPTER_NOT_SEARCHED);
      else if (skipped > 1) parts.push(`${messages.epub_viewer_CHAPTERS_NOT_SEARCHED} ${skipped}`);
      this.ui.searchStatus.textContent = parts.join(' · ');
    };
    this.ui.searchCancel.hidden = false;
    this.ui.panels.search.dataset.searching = 'true';
    status(false);
    const pick = (result: SearchResult) => this.showHit(folded, result);
    try {
      await searchBook(
        book.sections,
        query,
        {
          onResults: (results) => {
            found += results.length;
            addSearchResults(
              this.ui.searchResults,
              results,
              (index) => chapterTitle(entries, index) || book.title,
              pick,
            );
            status(false);
          },
          onSkipped: () => {
            skipped += 1;
          },
        },
        search.signal,
      );
    } catch (error) {
      console.log(`search failed: ${error}`);
    }
    if (this.search !== search) return;
    this.search = undefined;
    this.ui.searchCancel.hidden = true;
    delete this.ui.panels.search.dataset.searching;
    status(true);
  }

  /** Shows a search hit and selects it, so it stands out on the page. */
  private showHit(query: string, result: SearchResult): void {
    const renderer = this.renderer;
    if (!renderer) return;
    this.ui.panel.close();
    // The paginator selects the range it shows, which marks the hit on the page.
    void renderer.goTo({
      index: result.index,
      anchor: (doc) => rangeOfHit(doc, query, result.n) ?? 0,
      select: true,
    });
  }

  private onRelocate({ range, index, fraction = 0 }: RelocateDetail): void {
    const book = this.book;
    const section = book?.sections[index];
    if (!book || !section) return;
    // While a chapter's first layout settles nothing may be visible yet: no place to report.
    if (range?.collapsed && range.startContainer === range.startContainer.ownerDocument?.body) return;
    // The paginator lays a chapter out anew a few times after it loads, each time at the same text:
    // the place is the one already found.
    const unmoved = index === this.shownIndex && sameRange(range, this.lastRange);
    this.lastRange = range;
    const chapterChanged = this.shownIndex !== index;
    this.shownIndex = index;
    if (this.ui.root.dataset.state === 'reading' && this.ui.message.textContent)
      this.ui.message.textContent = '';
    const { before, total } = this.sizes;
    const progress = total > 0 ? Math.min(1, ((before[index] ?? 0) + fraction * section.size) / total) : 0;
    this.progression = progress;
    // Each change to the bar costs the turn a layout of it: only what differs is written.
    const percent = `${Math.round(progress * 100)} %`;
    if (this.ui.progressText.textContent !== percent) {
      this.ui.progressText.textContent = percent;
      this.ui.progress.setAttribute('aria-valuetext', percent);
    }
    const value = String(Math.round(progress * 1000));
    if (this.ui.progress.value !== value) this.ui.progress.value = value;
    if (range) this.notePace(index, fraction, range.startContainer.ownerDocument);
    if (chapterChanged) {
      const shownBook = book;
      void this.contents.then((entries) => {
        if (this.book === shownBook && this.shownIndex === index) {
          this.ui.chapterTitle.textContent = chapterTitle(entries, index);
        }
      });
    }
    const cfi = unmoved && this.lastCfi ? this.lastCfi : range ? book.cfiOf(index, range) : section.cfi;
    if (cfi === this.lastCfi) return;
    this.lastCfi = cfi;
    const bookmarked = String(Boolean(this.bookmarkHere()));
    if (this.ui.root.dataset.bookmarked !== bookmarked) this.ui.root.dataset.bookmarked = bookmarked;
    const text = JSON.stringify({
      bookId: book.identifier,
      href: section.id,
      created: Date.now(),
      locations: { cfi },
    });
    this.events.onPosition({ text, bookId: book.identifier });
    if (this.reading) this.readPage();
    // Keeping the place and reading the next chapter ahead wait until the new page is drawn: done
    // during the turn, they would hold the page back. A place not yet kept is kept when the book closes.
    this.cancelAfterTurn();
    const identity = { path: this.path, digest: book.digest };
    const keep = () => {
      this.afterTurn = undefined;
      void writeEpubPlace(identity, text, progress).catch((error: unknown) =>
        console.log(`position not kept: ${error}`),
      );
    };
    this.afterTurn = {
      keep,
      idle: requestIdleCallback(
        () => {
          keep();
          if (book === this.book) this.readAheadFrom(book, index);
        },
        { timeout: 1_000 },
      ),
    };
  }

  private keepPlaceNow(): void {
    const pending = this.afterTurn;
    this.cancelAfterTurn();
    pending?.keep();
  }

  private cancelAfterTurn(): void {
    if (this.afterTurn) cancelIdleCallback(this.afterTurn.idle);
    this.afterTurn = undefined;
  }

  /**
   * Learns the reader's pace from each page read on into the next, keeps it for later sessions, and
   * tells the time left in the chapter once enough pages are known.
   */
  private notePace(index: number, fraction: number, doc: Document | null): void {
    if (!doc) return;
    let characters = this.characters.get(doc);
    if (characters === undefined) {
      characters = doc.body?.textContent?.length ?? 0;
      this.characters.set(doc, characters);
    }
    const sample = this.pace.shown(index, fraction, characters, performance.now());
    // Kept once the page is drawn; a page's sample lost with a closing viewer is one of many.
    if (sample) {
      requestIdleCallback(
        () =>
          void addPaceSamples({ text: [sample] }).catch((error: unknown) =>
            console.log(`reading pace not kept: ${error}`),
          ),
        { timeout: 1_000 },
      );
    }
    const minutes = this.pace.minutesFor((1 - fraction) * characters);
    let left = '';
    if (minutes !== undefined) {
      if (this.minutes?.lang !== this.texts.lang) {
        const format = new Intl.NumberFormat(this.texts.lang, { style: 'unit', unit: 'minute' });
        this.minutes = { lang: this.texts.lang, format };
      }
      const time = this.minutes.format.format(minutes);
      left = `${this.texts.messages.epub_viewer_TIME_LEFT} ${time}`;
    }
    if (this.ui.timeLeft.textContent !== left) this.ui.timeLeft.textContent = left;
  }

  private readAheadFrom(book: EpubBook, index: number): void {
    if (book !== this.book) return;
    let next: Section | undefined;
    for (let at = index + 1; at < book.sections.length && !next; at++) {
      if (book.sections[at]?.linear !== 'no') next = book.sections[at];
    }
    if (next === this.readAhead) return;
    this.readAhead?.unload();
    this.readAhead = next;
    next?.load().catch(() => {});
  }

  private onSectionLoad(doc: Document): void {
    this.applyFontSize(doc);
    // Hyphenation follows the language of the text: the book's own when a chapter names none.
    if (!doc.documentElement.lang && this.language) doc.documentElement.lang = this.language;
    doc.addEventListener('keydown', (event) => this.onKey(event));
    doc.addEventListener('click', (event) => this.onTap(event, doc));
    // A middle click would open a link in a tab of its own, past the viewer.
    doc.addEventListener('auxclick', (event) => {
      if ((event.target as Element | null)?.closest?.('a, area')) event.preventDefault();
    });
    this.notes.watch(doc);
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
    if (this.notes.tap(event, doc)) return;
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
    if (event.altKey || event.ctrlKey || event.metaKey || this.ui.leave.open || this.ui.panel.open) return;
    if (this.notes.busy) return;
    // Escape first closes the menu over a selection, then leaves the book.
    if (event.key === 'Escape' && this.notes.dismissMenu()) {
      event.preventDefault();
      return;
    }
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
}
