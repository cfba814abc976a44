/*
 * Loads one book's notes by key and shows them on a screen whose entries lead back into the book.
 * During the read only the header is shown, with the general notebook title; afterwards the list
 * appears, empty if no book came back. A tapped entry is resolved to a file on the device and then
 * to a reader, and without a file a toast is shown and the screen stays.
 */
import { S, useS } from '../l10n/s';
import { entryPlace, type NotebookEntry } from '../platform/notebook';
import { type NotedBook, notedBook } from '../platform/noted-books';
import { type ExportFormat, exportBookNotes } from '../platform/notes-exchange';
import { BackButton } from '../shell/back-button';
import { backStep } from '../shell/back-step';
import { navigator } from '../shell/navigator';
import { showToast } from '../shell/toast';
import { bookFileOf } from './book-on-device';
import { NotebookView } from './notebook-view';
import { showExportOutcome } from './notes-messages';
import styles from './notes-screens.module.css';
import { useNotes } from './use-notes';

/** Opens the book at the entry's place, in the reader for its kind; says so when its file is not here. */
async function openAt({ record }: NotedBook, entry: NotebookEntry): Promise<void> {
  const path = await bookFileOf(record);
  if (path === undefined) {
    showToast(S.current.notes_NOT_ON_DEVICE);
    return;
  }
  const place = entryPlace(entry);
  // The shape of the place picks the reader: one with a `cfi` goes to the EPUB reader, any other
  // carries a page for the PDF reader.
  if ('cfi' in place) {
    void navigator.push('epubReader', { bookPath: path, cfi: place.cfi });
    return;
  }
  void navigator.push('pdfReader', {
    id: record.catalogueId ?? 0,
    title: record.title,
    path,
    page: place.page,
  });
}

/** One book's notebook as a screen of its own: a tap on an entry opens the book there. */
export function NotebookScreen({ bookKey }: { bookKey: string }) {
  const s = useS();
  const read = useNotes(() => notedBook(bookKey), 0);
  // Undefined while reading and also when the read gave no book, so the markup checks `read.state`
  // to tell the two apart.
  const book = read.state === 'read' ? read.value : undefined;
  const exportAs = (format: ExportFormat) => void exportBookNotes(bookKey, format).then(showExportOutcome);
  return (
    <main className={styles.page} data-testid="notebook-screen">
      <header className={styles.bar}>
        <BackButton className={styles.back} onClick={backStep} />
        <div className={styles.heading}>
          <h1 className={styles.title} dir="auto">
            {book?.record.title || s.notes_NOTEBOOK}
          </h1>
          {book && book.record.author !== '' && (
            <p className={styles.author} dir="auto">
              {book.record.author}
            </p>
          )}
        </div>
      </header>
      {read.state !== 'reading' && (
        <NotebookView
          highlights={book?.highlights ?? []}
          bookmarks={book?.bookmarks ?? []}
          onOpen={(entry) => book && void openAt(book, entry)}
          onExport={exportAs}
        />
      )}
    </main>
  );
}
