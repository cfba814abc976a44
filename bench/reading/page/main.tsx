// The bench page: the app's own download dialog and PDF reader beside bare references, each started
// by the harness through a function on `window`, timed in the page.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { DownloadAlert } from '../../../app/src/reading/download-alert';
import { startDownloadTransfer } from '../../../app/src/reading/download-transfer';
import { PdfViewerPage } from '../../../app/src/reading/pdf-viewer-page';
import { colourProperties } from '../../../app/src/shell/colours';
import { installDesignUnits } from '../../../app/src/shell/design-units';
import './page.css';

const frame = document.getElementById('frame') as HTMLDivElement;
installDesignUnits(document.documentElement, frame);
for (const [name, value] of Object.entries(colourProperties(false))) {
  document.documentElement.style.setProperty(name, value);
}
const root = createRoot(frame);

/** Resolves on the frame after the first page canvas of a PDF viewer is in the page. */
function firstDrawnPage(): Promise<number> {
  return new Promise((resolve) => {
    const found = () => document.querySelector('.pdfViewer .page canvas') !== null;
    const done = () => requestAnimationFrame(() => resolve(performance.now()));
    if (found()) return done();
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** Milliseconds from the tap to the first page, and when that was on the wall clock. */
type FirstPage = { ms: number; drawnAt: number };
const firstPage = (tapped: number, drawn: number): FirstPage => ({
  ms: drawn - tapped,
  drawnAt: performance.timeOrigin + drawn,
});

const bench = {
  /** The app's download: its dialog, its worker, its file. Milliseconds from start to close. */
  async appDownload(url: string, path: string): Promise<number> {
    const started = performance.now();
    const transfer = startDownloadTransfer({ fileUrl: url, path, bookId: 1, kind: 'pdf' });
    root.render(createElement(DownloadAlert, { transfer }));
    const closed = await transfer.closed;
    const elapsed = performance.now() - started;
    root.render(null);
    if ('failure' in closed) throw new Error(closed.failure);
    return elapsed;
  },

  /** The reference: a bare fetch that only consumes the body. */
  async bareFetch(url: string): Promise<number> {
    const started = performance.now();
    // Like the app's download, past the HTTP cache: every round crosses the network.
    const response = await fetch(url, { cache: 'no-store' });
    const reader = response.body?.getReader();
    for (;;) {
      const chunk = await reader?.read();
      if (!chunk || chunk.done) break;
    }
    return performance.now() - started;
  },

  async removeFile(path: string): Promise<void> {
    const names = path.split('/').filter(Boolean);
    let folder = await navigator.storage.getDirectory();
    for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name, { create: true });
    await folder.removeEntry(names.at(-1) as string).catch(() => {});
  },

  /** The app's PDF reader, as the Read button opens it. Milliseconds from the tap to the first page. */
  async appPdf(id: number, title: string): Promise<FirstPage> {
    const tapped = performance.now();
    const drawn = firstDrawnPage();
    root.render(createElement(PdfViewerPage, { id, title }));
    return firstPage(tapped, await drawn);
  },

  /** The reference: pdf.js's bare viewer with its default options on the same address. */
  async barePdf(url: string): Promise<FirstPage> {
    const tapped = performance.now();
    const drawn = firstDrawnPage();
    const pdfjs = await import('pdfjs-dist');
    const { default: workerSrc } = await import('pdfjs-dist/build/pdf.worker.min.mjs?url');
    pdfjs.GlobalWorkerOptions.workerSrc = workerSrc;
    (globalThis as { pdfjsLib?: unknown }).pdfjsLib = pdfjs;
    const { EventBus, PDFLinkService, PDFViewer } = await import('pdfjs-dist/web/pdf_viewer.mjs');
    await import('pdfjs-dist/web/pdf_viewer.css');
    const container = document.createElement('div');
    container.className = 'bare';
    const pages = document.createElement('div');
    pages.className = 'pdfViewer';
    container.append(pages);
    frame.append(container);
    const eventBus = new EventBus();
    const linkService = new PDFLinkService({ eventBus });
    const viewer = new PDFViewer({ container, viewer: pages, eventBus, linkService });
    linkService.setViewer(viewer);
    const pdf = await pdfjs.getDocument(url).promise;
    viewer.setDocument(pdf);
    linkService.setDocument(pdf);
    return firstPage(tapped, await drawn);
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.body.dataset.ready = 'true';
