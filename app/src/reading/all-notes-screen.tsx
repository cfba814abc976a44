/*
 * Shows the noted books as a list and runs import and export from the same page. The list comes
 * from `useNotes`, and a press on a row pushes the notebook route with that book's key. An import
 * reports its result in a toast and then raises a counter that is passed back to `useNotes`; an
 * export leaves the list as it is.
 */
import { useState } from 'react';
import { S, useS } from '../l10n/s';
import { pickFile } from '../platform/file-picker';
import { notedBooks } from '../platform/noted-books';
import { type ExportFormat, exportAllNotes, importNotes } from '../platform/notes-exchange';
import type { NotesBook } from '../platform/notes-json';
import { BackButton } from '../shell/back-button';
import { backStep } from '../shell/back-step';
import { navigator } from '../shell/navigator';
import { showToast } from '../shell/toast';
import { ExportMenu } from './notebook-view';
import { importMessage, showExportOutcome } from './notes-messages';
import styles from './notes-screens.module.css';
import { useNotes } from './use-notes';

/** How many highlights (with a note or without), notes and bookmarks a book has, for its row. */
function counts({ highlights, bookmarks }: NotesBook, s: S): string {
  // Notes are a subset of the highlights, not a separate kind: five highlights, two of them with
  // text, count as 5 and 2. A note of nothing but spaces is not counted.
  const notes = highlights.filter((highlight) => highlight.note.trim() !== '').length;
  return [
    `${s.notes_HIGHLIGHTS} ${highlights.length}`,
    `${s.notes_NOTES} ${notes}`,
    `${s.notes_BOOKMARKS} ${bookmarks.length}`,
  ].join(' · ');
}

/**
 * Every book on the device that has highlights, notes or bookmarks, each opening its notebook; with
 * the export of all of them and the import of an export.
 */
export function AllNotesScreen() {
  const s = useS();
  // The number is never displayed; its change is how this component tells `useNotes` that an
  // import has happened.
  const [imports, setImports] = useState(0);
  const read = useNotes(notedBooks, imports);
  // Also empty while the read is still going on, so the markup has to test for `reading` before it
  // says there are no books.
  const books = read.state === 'read' ? read.value : [];

  // Closing the picker without a file ends here, with no toast and no change to the counter.
  const importFile = async () => {
    const file = await pickFile('application/json,.json');
    if (!file) return;
    // `S.current` is evaluated after the import has finished, whereas `s` would be the value from
    // the render that created this function.
    showToast(importMessage(await importNotes(file), S.current));
    // Raised only after the import is done, so that a read started by it comes after the imported
    // notes. The updater form keeps overlapping imports from losing a step.
    setImports((count) => count + 1);
  };
  const exportAs = (format: ExportFormat) => void exportAllNotes(format).then(showExportOutcome);

  // Import is offered in every state, since it is useful on an empty device too; export appears
  // only once there are books.
  return (
    <main className={styles.page} data-testid="all-notes">
      <header className={styles.bar}>
        <BackButton className={styles.back} onClick={backStep} />
        <div className={styles.heading}>
          <h1 className={styles.title}>{s.notes_ALL_NOTES}</h1>
        </div>
      </header>
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={() => void importFile()}>
          {s.notes_IMPORT}
        </button>
        {books.length > 0 && <ExportMenu onExport={exportAs} />}
      </div>
      {read.state === 'reading' ? null : books.length === 0 ? (
        <p className={styles.empty}>{s.notes_NO_BOOKS}</p>
      ) : (
        <ul className={styles.books}>
          {books.map((book) => (
            <li key={book.record.bookKey}>
              <button
                type="button"
                className={styles.book}
                data-testid="noted-book"
                onClick={() => void navigator.push('notebook', { bookKey: book.record.bookKey })}
              >
                <span className={styles.bookTitle} dir="auto">
                  {book.record.title}
                </span>
                {book.record.author !== '' && (
                  <span className={styles.bookAuthor} dir="auto">
                    {book.record.author}
                  </span>
                )}
                <span className={styles.counts}>{counts(book, s)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}
