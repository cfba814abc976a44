// The PDF viewer component: pdf.js's own viewer, which lays the pages out in one continuous scroll,
// draws only the pages near the view (keeping a small cache and dropping the canvases of pages far
// away) and fetches the file in ranges, so the first page shows before the rest has arrived.
// This module is large; it is loaded only when a reader opens.
import 'pdfjs-dist/web/pdf_viewer.css';
import * as pdfjs from 'pdfjs-dist';
import workerSrc from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { offsetRects, selectionOffsets } from './pdf-text-anchor';

pdfjs.GlobalWorkerOptions.workerSrc = workerSrc;
// The viewer components read the library from the global scope when they load.
(globalThis as { pdfjsLib?: unknown }).pdfjsLib = pdfjs;
const { EventBus, FindState, PDFFindController, PDFLinkService, PDFViewer, ScrollMode } = await import(
  'pdfjs-dist/web/pdf_viewer.mjs'
);

/** How far a pinch may enlarge the pages beyond the starting zoom, where a page fills the width. */
const maxZoom = 5;

/** One entry of the book's outline; `page` is absent when the entry names no page of this book. */
export interface PdfOutlineEntry {
  readonly title: string;
  readonly page: number | undefined;
  readonly children: readonly PdfOutlineEntry[];
}

/** What the reader sees of a document once it is open. */
export interface PdfDocumentFacts {
  readonly pageCount: number;
  /** The document's own identifier, the same for the same file wherever it was read from. */
  readonly fingerprint: string;
}

export type PdfFit = 'page-width' | 'page-fit';
export type PdfZoom = number | PdfFit;

/** How the pages are laid out: one continuous scroll, or one page at a time. */
export type PdfFlow = 'vertical' | 'page';

/** Where and how a document starts; whatever is left out takes the viewer's default. */
export interface PdfStart {
  readonly page?: number;
  readonly zoom?: PdfZoom;
  readonly flow?: PdfFlow;
}

/** A stretch of a page's text drawn as marked: a highlight or an underline in a colour. */
export interface PdfMark {
  readonly id: string;
  readonly page: number;
  readonly start: number;
  readonly end: number;
  /** A CSS colour. */
  readonly colour: string;
  readonly style: 'highlight' | 'underline';
  /** What the mark is called for a screen reader and the keyboard, which reach it as a button. */
  readonly label: string;
}

/** Text the reader selected on one page: where it lies in the page's text, and its box on screen. */
export interface PdfSelection {
  readonly page: number;
  readonly start: number;
  readonly end: number;
  /** The whole text of the page, as its text layer spells it (lines run together). */
  readonly pageText: string;
  /** The selected text as the browser reads it, with its line breaks. */
  readonly text: string;
  readonly box: {
    readonly top: number;
    readonly bottom: number;
    readonly left: number;
    readonly right: number;
  };
}

export interface PdfViewerEvents {
  /** Bytes of the file arrived so far, and its size when known. */
  onProgress?: (loaded: number, total: number | undefined) => void;
  /** The first page has been drawn. */
  onFirstPage?: () => void;
  onFailure?: (error: unknown) => void;
  /**
   * A link in the book to an address outside it was tapped; the viewer does not follow it. Links
   * within the book still move to their page.
   */
  onExternalLink?: (url: string) => void;
  /** The document is open; answers where to start: a page and a zoom, each left out for the defaults. */
  onDocument?: (facts: PdfDocumentFacts) => Promise<PdfStart>;
  /** The document's outline, read after it opened so the first page never waits for it; none is empty. */
  onOutline?: (outline: readonly PdfOutlineEntry[]) => void;
  /** The page mostly in view changed, or the zoom did. */
  onPlace?: (page: number, zoom: PdfZoom) => void;
  /** Where a search stands: the match shown (from 1, 0 for none) among all found so far. */
  onMatches?: (current: number, total: number, searching: boolean) => void;
  /**
   * A tap on the page that was neither a link, the end of a text selection nor a page turn, or Enter
   * on the page; x and y from 0 to 1.
   */
  onTap?: (x: number, y: number) => void;
  /** The selected text changed, or undefined once nothing is selected. */
  onSelection?: (selection: PdfSelection | undefined) => void;
  /** A tap landed on a mark; the topmost one where marks overlap. */
  onMarkTap?: (id: string) => void;
}

export interface PdfViewerHandle {
  goToPage(page: number): void;
  /** The fit that zoom returns to; applied now. */
  setFit(fit: PdfFit): void;
  setFlow(flow: PdfFlow): void;
  /** Looks for `query` (case and accents aside), from the current match onward or backward. */
  find(query: string, direction: 'first' | 'next' | 'previous'): void;
  /** The first words of a page's text. */
  pageText(page: number, words: number): Promise<string>;
  /** The whole text of a page as its text layer spells it, which marks count their offsets in. */
  textOf(page: number): Promise<string | undefined>;
  /** The marks to draw, on every page now drawn and on each one drawn later. */
  setMarks(marks: readonly PdfMark[]): void;
  clearSelection(): void;
  /** Stops loading, drops every page and the document. */
  destroy(): void;
}

/** How long the first page waits for where to start. */
const startWait = 3_000;

// The first bytes of a file are handed over at once: the header and, in most books, the first page.
const initialBytes = 64 * 1024;

/** A file on the device, read in the ranges the viewer asks for, so a long book is never read whole. */
async function fileTransport(file: Blob): Promise<pdfjs.PDFDataRangeTransport> {
  const initial = new Uint8Array(await file.slice(0, initialBytes).arrayBuffer());
  const transport = new pdfjs.PDFDataRangeTransport(file.size, initial);
  transport.requestDataRange = (begin: number, end: number) => {
    void file
      .slice(begin, end)
      .arrayBuffer()
      .then((bytes) => transport.onDataRange(begin, new Uint8Array(bytes)));
  };
  return transport;
}

const outsideSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The address of a tapped link that leads out of the book, if the tap was on one. */
function externalLinkAt(target: EventTarget | null): string | undefined {
  const link = target instanceof Element ? target.closest<HTMLAnchorElement>('a[href]') : null;
  const href = link?.getAttribute('href');
  if (!link || !href || href.startsWith('#')) return undefined;
  try {
    const address = new URL(href, document.baseURI);
    return outsideSchemes.has(address.protocol) ? address.href : undefined;
  } catch {
    return undefined;
  }
}

const marksClass = 'zeravaMarks';

type Box = { left: number; top: number; right: number; bottom: number };

/** Joins the boxes of one line (a line's text often comes in several items) so that no seam shows. */
function lineBoxes(rects: readonly DOMRect[]): Box[] {
  const lines: Box[] = [];
  const sorted = [...rects].sort((a, b) => a.top - b.top || a.left - b.left);
  for (const rect of sorted) {
    const last = lines.at(-1);
    const height = rect.bottom - rect.top;
    const sameLine =
      last !== undefined &&
      Math.abs((last.top + last.bottom) / 2 - (rect.top + rect.bottom) / 2) < height / 2 &&
      rect.left <= last.right + height;
    if (last && sameLine) {
      last.left = Math.min(last.left, rect.left);
      last.right = Math.max(last.right, rect.right);
      last.top = Math.min(last.top, rect.top);
      last.bottom = Math.max(last.bottom, rect.bottom);
    } else lines.push({ left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom });
  }
  return lines;
}

/**
 * Draws a page's marks into its text layer, placed in fractions of the page, so that they keep their
 * place while a zoom is only stretched and before the page is drawn afresh.
 */
function drawMarks(layer: HTMLElement, marks: readonly PdfMark[]): void {
  let holder = layer.querySelector<HTMLElement>(`:scope > .${marksClass}`);
  // A page without marks costs nothing, not even a measure of its layout.
  if (!holder && marks.length === 0) return;
  if (!holder) {
    holder = document.createElement('div');
    holder.className = marksClass;
    layer.prepend(holder);
  }
  holder.replaceChildren();
  const page = layer.getBoundingClientRect();
  if (page.width === 0 || page.height === 0) return;
  const percent = (value: number, whole: number) => `${((100 * value) / whole).toFixed(3)}%`;
  for (const mark of marks) {
    lineBoxes(offsetRects(layer, mark.start, mark.end)).forEach((box, line) => {
      // The first line of a mark is a button, so the keyboard reaches it; taps find it by its box.
      const drawn = document.createElement(line === 0 ? 'button' : 'div');
      if (drawn instanceof HTMLButtonElement) {
        drawn.type = 'button';
        drawn.setAttribute('aria-label', mark.label);
      }
      drawn.dataset.markId = mark.id;
      drawn.dataset.style = mark.style;
      drawn.style.setProperty('--mark', mark.colour);
      drawn.style.left = percent(box.left - page.left, page.width);
      drawn.style.top = percent(box.top - page.top, page.height);
      drawn.style.width = percent(box.right - box.left, page.width);
      drawn.style.height = percent(box.bottom - box.top, page.height);
      holder.append(drawn);
    });
  }
}

/**
 * Shows a PDF in `container`, which must be positioned absolutely and scroll; the pages go into a
 * child element of the viewer's own. The book is a network address, fetched in ranges, or a file on
 * the device. Zoom starts at 1.0 (a page as wide as the view) and follows a pinch; text can be
 * selected.
 */
export function openPdfViewer(
  container: HTMLDivElement,
  source: string | Blob,
  events: PdfViewerEvents = {},
): PdfViewerHandle {
  const {
    onProgress,
    onFirstPage,
    onFailure,
    onExternalLink,
    onDocument,
    onOutline,
    onPlace,
    onMatches,
    onTap,
    onSelection,
    onMarkTap,
  } = events;
  const pages = document.createElement('div');
  pages.className = 'pdfViewer';
  container.replaceChildren(pages);

  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  const findController = new PDFFindController({ eventBus, linkService });
  const viewer = new PDFViewer({
    container,
    viewer: pages,
    eventBus,
    linkService,
    findController,
    removePageBorders: true,
  });
  linkService.setViewer(viewer);

  let fit: PdfFit = 'page-width';
  let baseScale = 1;
  const fitNow = () => {
    viewer.currentScaleValue = fit;
    baseScale = viewer.currentScale;
  };
  // Where to start, once the document has said what it is; the pages wait for it.
  let start: Promise<PdfStart> = Promise.resolve({});
  eventBus.on('pagesinit', () => {
    void start.then(({ page, zoom, flow }) => {
      if (stop.signal.aborted) return;
      if (flow === 'page') viewer.scrollMode = ScrollMode.PAGE;
      if (zoom === 'page-width' || zoom === 'page-fit') fit = zoom;
      fitNow();
      if (typeof zoom === 'number')
        viewer.currentScale = Math.min(Math.max(zoom, baseScale), baseScale * maxZoom);
      if (page !== undefined && page >= 1 && page <= viewer.pagesCount) viewer.currentPageNumber = page;
      placed = true;
      reportPlace();
    });
  });
  // Nothing is reported before the starting place is set, so opening never overwrites the kept one.
  let placed = false;
  const reportPlace = () => {
    if (!placed) return;
    const zoom: PdfZoom = viewer.currentScale === baseScale ? fit : viewer.currentScale;
    onPlace?.(viewer.currentPageNumber, zoom);
  };
  eventBus.on('pagechanging', reportPlace);
  eventBus.on('scalechanging', reportPlace);
  eventBus.on(
    'updatefindmatchescount',
    ({ matchesCount }: { matchesCount: { current: number; total: number } }) =>
      onMatches?.(matchesCount.current, matchesCount.total, true),
  );
  eventBus.on(
    'updatefindcontrolstate',
    ({ state, matchesCount }: { state: number; matchesCount: { current: number; total: number } }) =>
      onMatches?.(matchesCount.current, matchesCount.total, state === FindState.PENDING),
  );
  // A turn of the phone or a resize keeps the zoom relative to the fit.
  const resize = new ResizeObserver(() => {
    if (viewer.pdfDocument && viewer.currentScale === baseScale) fitNow();
  });
  resize.observe(container);
  let drawn = false;
  eventBus.on('pagerendered', () => {
    if (drawn) return;
    drawn = true;
    onFirstPage?.();
  });

  let marks: readonly PdfMark[] = [];
  const layerOf = (page: number): HTMLElement | undefined => {
    const view = viewer.getPageView(page - 1) as { textLayer?: { div?: HTMLElement } } | undefined;
    const layer = view?.textLayer?.div;
    return layer?.isConnected && !layer.hidden ? layer : undefined;
  };
  const drawPage = (page: number) => {
    const layer = layerOf(page);
    if (layer)
      drawMarks(
        layer,
        marks.filter((mark) => mark.page === page),
      );
  };
  // Each drawing of a page's text (a new page, a new zoom) draws its marks again.
  eventBus.on('textlayerrendered', ({ pageNumber }: { pageNumber: number }) => drawPage(pageNumber));

  const stop = new AbortController();
  // Taken before the link's own handlers: a book never navigates the app to another site.
  container.addEventListener(
    'click',
    (event) => {
      const address = externalLinkAt(event.target);
      if (address === undefined) return;
      event.preventDefault();
      event.stopPropagation();
      onExternalLink?.(address);
    },
    { capture: true, signal: stop.signal },
  );
  container.addEventListener(
    'click',
    (event) => {
      if (event.defaultPrevented || (event.target instanceof Element && event.target.closest('a[href]')))
        return;
      if (!document.getSelection()?.isCollapsed) return;
      // A mark's button pressed from the keyboard, or a tap over a mark's box.
      const pressed =
        event.target instanceof HTMLElement && event.target.closest(`.${marksClass}`)
          ? event.target.dataset.markId
          : undefined;
      const tapped = pressed ?? markAt(event.clientX, event.clientY);
      if (tapped !== undefined) {
        onMarkTap?.(tapped);
        return;
      }
      const box = container.getBoundingClientRect();
      const x = (event.clientX - box.left) / box.width;
      // One page at a time, the edges of the page turn it, as in a book.
      if (viewer.scrollMode === ScrollMode.PAGE && x <= 1 / 4) viewer.previousPage();
      else if (viewer.scrollMode === ScrollMode.PAGE && x >= 3 / 4) viewer.nextPage();
      else onTap?.(x, (event.clientY - box.top) / box.height);
    },
    { signal: stop.signal },
  );
  const markAt = (x: number, y: number): string | undefined => {
    const drawn = [...container.querySelectorAll<HTMLElement>(`.${marksClass} > [data-mark-id]`)];
    const hit = drawn.findLast((element) => {
      const box = element.getBoundingClientRect();
      return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
    });
    return hit?.dataset.markId;
  };

  // The selection is told once the finger or the mouse lets go, and on each change made otherwise
  // (the handles of a touch selection, the keyboard), and again as the pages scroll under it.
  let pressing = false;
  let selected = false;
  const reportSelection = () => {
    const selection = document.getSelection();
    const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : undefined;
    const found = range && !range.collapsed ? selectionIn(range) : undefined;
    if (found || selected) onSelection?.(found);
    selected = found !== undefined;
  };
  const selectionIn = (range: Range): PdfSelection | undefined => {
    // The page the selection starts on; one started between pages starts on the first it reaches.
    const layer = [...container.querySelectorAll<HTMLElement>('.textLayer')].find((candidate) =>
      range.intersectsNode(candidate),
    );
    const page = Number(layer?.closest<HTMLElement>('.page')?.dataset.pageNumber);
    if (!layer || !Number.isInteger(page)) return undefined;
    const offsets = selectionOffsets(layer, range);
    if (!offsets) return undefined;
    const box = range.getBoundingClientRect();
    return {
      page,
      ...offsets,
      pageText: layer.textContent ?? '',
      text: document.getSelection()?.toString() ?? '',
      box: { top: box.top, bottom: box.bottom, left: box.left, right: box.right },
    };
  };
  container.addEventListener(
    'pointerdown',
    () => {
      pressing = true;
    },
    { signal: stop.signal },
  );
  for (const type of ['pointerup', 'pointercancel'] as const) {
    document.addEventListener(
      type,
      () => {
        if (!pressing) return;
        pressing = false;
        reportSelection();
      },
      { signal: stop.signal },
    );
  }
  document.addEventListener(
    'selectionchange',
    () => {
      if (!pressing) reportSelection();
    },
    { signal: stop.signal },
  );
  container.addEventListener(
    'scroll',
    () => {
      if (selected) reportSelection();
    },
    { passive: true, signal: stop.signal },
  );

  const turnKeys: Record<string, 'next' | 'previous'> = {
    ArrowRight: 'next',
    PageDown: 'next',
    ArrowLeft: 'previous',
    PageUp: 'previous',
  };
  container.addEventListener(
    'keydown',
    (event) => {
      const turn = turnKeys[event.key];
      if (event.key === 'Enter' && event.target === container) onTap?.(0.5, 0.5);
      else if (turn && viewer.scrollMode === ScrollMode.PAGE) {
        event.preventDefault();
        if (turn === 'next') viewer.nextPage();
        else viewer.previousPage();
      }
    },
    { signal: stop.signal },
  );
  const pinch = {
    container,
    signal: stop.signal,
    onPinching: (origin: [number, number], previous: number, distance: number) => {
      const wanted = viewer.currentScale * (distance / previous);
      const target = Math.min(Math.max(wanted, baseScale), baseScale * maxZoom);
      viewer.updateScale({ drawingDelay: 400, scaleFactor: target / viewer.currentScale, origin });
    },
  };
  // Its declared options leave out the callbacks it calls.
  const touch = new pdfjs.TouchManager(
    pinch as unknown as ConstructorParameters<typeof pdfjs.TouchManager>[0],
  );

  // Ranges only: the pages in view are fetched as they are needed, never the whole file ahead.
  const options = { disableStream: true, disableAutoFetch: true, isEvalSupported: false };
  const task = (
    typeof source === 'string'
      ? Promise.resolve({ url: source })
      : fileTransport(source).then((range) => ({ range }))
  ).then((from) => {
    const loading = pdfjs.getDocument({ ...from, ...options });
    loading.onProgress = ({ loaded, total }: { loaded: number; total: number }) =>
      onProgress?.(loaded, total > 0 ? total : undefined);
    return loading;
  });
  task
    .then((loading) => loading.promise)
    .then(
      (document) => {
        if (stop.signal.aborted) return;
        const facts = { pageCount: document.numPages, fingerprint: document.fingerprints[0] ?? '' };
        // A stalled store must not keep the book blank: past a short wait it opens at the start.
        const asked = (onDocument?.(facts) ?? Promise.resolve({})).catch(() => ({}));
        start = Promise.race([
          asked,
          new Promise<PdfStart>((resolve) => setTimeout(() => resolve({}), startWait)),
        ]);
        void readOutline(document).then((outline) => {
          if (!stop.signal.aborted) onOutline?.(outline);
        });
        viewer.setDocument(document);
        linkService.setDocument(document);
        findController.setDocument(document);
      },
      (error: unknown) => {
        if (!stop.signal.aborted) onFailure?.(error);
      },
    );

  return {
    goToPage(page) {
      if (page >= 1 && page <= viewer.pagesCount) viewer.currentPageNumber = page;
    },
    setFit(wanted) {
      fit = wanted;
      if (viewer.pdfDocument) fitNow();
    },
    setFlow(flow) {
      const page = viewer.currentPageNumber;
      viewer.scrollMode = flow === 'page' ? ScrollMode.PAGE : ScrollMode.VERTICAL;
      if (viewer.pdfDocument) viewer.currentPageNumber = page;
    },
    find(query, direction) {
      eventBus.dispatch('find', {
        source: null,
        type: direction === 'first' ? '' : 'again',
        query,
        caseSensitive: false,
        entireWord: false,
        highlightAll: true,
        findPrevious: direction === 'previous',
        matchDiacritics: false,
      });
    },
    async pageText(page, words) {
      const document = viewer.pdfDocument;
      if (!document || page < 1 || page > document.numPages) return '';
      const content = await (await document.getPage(page)).getTextContent();
      const text = content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
      return text.split(/\s+/).filter(Boolean).slice(0, words).join(' ');
    },
    async textOf(page) {
      const document = viewer.pdfDocument;
      if (!document || page < 1 || page > document.numPages) return undefined;
      // As the text layer reads it: marked content kept, the text not normalised.
      const content = await (await document.getPage(page)).getTextContent({
        includeMarkedContent: true,
        disableNormalization: true,
      });
      return content.items.map((item) => ('str' in item ? item.str : '')).join('');
    },
    setMarks(next) {
      const pages = new Set([...marks, ...next].map((mark) => mark.page));
      marks = next;
      for (const page of pages) drawPage(page);
    },
    clearSelection() {
      document.getSelection()?.removeAllRanges();
    },
    destroy() {
      stop.abort();
      touch.destroy();
      findController.setDocument(null as unknown as pdfjs.PDFDocumentProxy);
      resize.disconnect();
      viewer.setDocument(null as unknown as pdfjs.PDFDocumentProxy);
      void task.then((loading) => loading.destroy()).catch(() => {});
    },
  };
}

/** The page an outline destination names, or undefined when it names none of this document's. */
async function destinationPage(document: pdfjs.PDFDocumentProxy, dest: unknown): Promise<number | undefined> {
  try {
    const explicit = typeof dest === 'string' ? await document.getDestination(dest) : dest;
    if (!Array.isArray(explicit)) return undefined;
    const [target] = explicit as unknown[];
    const index =
      typeof target === 'object' && target !== null
        ? await document.getPageIndex(target as Parameters<typeof document.getPageIndex>[0])
        : target;
    return Number.isInteger(index) && (index as number) >= 0 && (index as number) < document.numPages
      ? (index as number) + 1
      : undefined;
  } catch {
    return undefined;
  }
}

type OutlineNode = Awaited<ReturnType<pdfjs.PDFDocumentProxy['getOutline']>>[number];

function outlineEntries(
  document: pdfjs.PDFDocumentProxy,
  nodes: readonly OutlineNode[],
): Promise<PdfOutlineEntry[]> {
  return Promise.all(
    nodes.map(async (node) => ({
      title: node.title,
      page: await destinationPage(document, node.dest),
      children: await outlineEntries(document, node.items ?? []),
    })),
  );
}

/** The document's outline; one that cannot be read counts as none. */
function readOutline(document: pdfjs.PDFDocumentProxy): Promise<PdfOutlineEntry[]> {
  return document.getOutline().then(
    (nodes) => outlineEntries(document, nodes ?? []),
    (error: unknown) => {
      console.log(`The outline could not be read: ${error}`);
      return [];
    },
  );
}
