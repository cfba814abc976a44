// The PDF viewer component: pdf.js's own viewer, which lays the pages out in one continuous scroll,
// draws only the pages near the view (keeping a small cache and dropping the canvases of pages far
// away) and fetches the file in ranges, so the first page shows before the rest has arrived.
// This module is large; it is loaded only when a reader opens.
import 'pdfjs-dist/web/pdf_viewer.css';
import * as pdfjs from 'pdfjs-dist';
import workerSrc from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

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
      const box = container.getBoundingClientRect();
      const x = (event.clientX - box.left) / box.width;
      // One page at a time, the edges of the page turn it, as in a book.
      if (viewer.scrollMode === ScrollMode.PAGE && x <= 1 / 4) viewer.previousPage();
      else if (viewer.scrollMode === ScrollMode.PAGE && x >= 3 / 4) viewer.nextPage();
      else onTap?.(x, (event.clientY - box.top) / box.height);
    },
    { signal: stop.signal },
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
