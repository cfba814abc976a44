import type { EpubReaderValues } from './epub';
import type { PdfReaderValues } from './pdf-viewer-page';

declare module '../shell/routes' {
  interface Routes {
    /** A PDF book, read from its file on the device. */
    pdfReader: PdfReaderValues;
    /** An EPUB book on the device, shown in the EPUB viewer over the screen it was opened from. */
    epubReader: EpubReaderValues;
    /** Every book on the device that has highlights, notes or bookmarks. */
    allNotes: undefined;
    /** One book's notebook, by the key its reading records are kept under. */
    notebook: { bookKey: string };
  }
}
