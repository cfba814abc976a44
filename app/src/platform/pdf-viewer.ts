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
const { EventBus, PDFLinkService, PDFViewer } = await import('pdfjs-dist/web/pdf_viewer.mjs');

/** How far a pinch may enlarge the pages beyond the starting zoom, where a page fills the width. */
const maxZoom = 5;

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
}

export interface PdfViewerHandle {
  /** Stops loading, drops every page and the document. */
  destroy(): void;
}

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
  { onProgress, onFirstPage, onFailure, onExternalLink }: PdfViewerEvents = {},
): PdfViewerHandle {
  const pages = document.createElement('div');
  pages.className = 'pdfViewer';
  container.replaceChildren(pages);

  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  const viewer = new PDFViewer({ container, viewer: pages, eventBus, linkService, removePageBorders: true });
  linkService.setViewer(viewer);

  let baseScale = 1;
  eventBus.on('pagesinit', () => {
    viewer.currentScaleValue = 'page-width';
    baseScale = viewer.currentScale;
  });
  // A turn of the phone or a resize keeps the zoom relative to the width.
  const resize = new ResizeObserver(() => {
    if (viewer.pdfDocument && viewer.currentScale === baseScale) {
      viewer.currentScaleValue = 'page-width';
      baseScale = viewer.currentScale;
    }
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
        viewer.setDocument(document);
        linkService.setDocument(document);
      },
      (error: unknown) => {
        if (!stop.signal.aborted) onFailure?.(error);
      },
    );

  return {
    destroy() {
      stop.abort();
      touch.destroy();
      resize.disconnect();
      viewer.setDocument(null as unknown as pdfjs.PDFDocumentProxy);
      void task.then((loading) => loading.destroy()).catch(() => {});
    },
  };
}
