import type { PdfReaderValues } from './pdf-viewer-page';

declare module '../shell/routes' {
  interface Routes {
    /** A PDF book, read from the server. */
    pdfReader: PdfReaderValues;
  }
}
