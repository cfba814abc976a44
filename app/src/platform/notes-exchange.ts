import { notedBook, notedBooks } from './noted-books';
import { type NotesBook, notesJson, readNotesJson } from './notes-json';
import { bookMarkdown } from './notes-markdown';
import { describeBook, mergeBookmarks, mergeHighlights, readBookRecord } from './reading-store';
import { type FileOutcome, shareFile } from './share';

export type ExportFormat = 'markdown' | 'json';

/** Handed to the share sheet, saved as a file where a file cannot be shared, left by the reader, or failed. */
export type ExportOutcome = FileOutcome;

const types: Record<ExportFormat, { type: string; extension: string }> = {
  markdown: { type: 'text/markdown', extension: 'md' },
  json: { type: 'application/json', extension: 'json' },
};

/** A file name from a title: any script, without the characters file systems refuse, and not too long. */
function fileStem(title: string): string {
  const stem = title
    .normalize('NFC')
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is dropped
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, ' ')
    .trim()
    .replace(/[\s.]+/g, '-')
    .slice(0, 60)
    .replace(/^-+|-+$/g, '');
  return stem === '' ? 'book' : stem;
}

/** The page's language, which the app keeps as the reader's; the system's where there is none. */
const readerLocale = () =>
  (typeof document === 'undefined' ? '' : document.documentElement.lang) || undefined;

function content(books: readonly NotesBook[], format: ExportFormat): string {
  if (format === 'json') return notesJson(books, new Date());
  return books.map((book) => bookMarkdown(book, readerLocale())).join('\n---\n\n');
}

async function give(books: readonly NotesBook[], format: ExportFormat, stem: string): Promise<ExportOutcome> {
  const { type, extension } = types[format];
  const file = new File([content(books, format)], `${stem}.${extension}`, { type });
  return shareFile(file);
}

const failure = (error: unknown): ExportOutcome => ({ kind: 'failed', reason: String(error) });

/** Exports one book's notebook (by its reading-store key). */
export async function exportBookNotes(key: string, format: ExportFormat): Promise<ExportOutcome> {
  try {
    const book = await notedBook(key);
    if (!book) return { kind: 'failed', reason: `No book is kept as ${key}` };
    return await give([book], format, `${fileStem(book.record.title)}-notes`);
  } catch (error) {
    return failure(error);
  }
}

/** Exports the notes of every book that has any, in one file. */
export async function exportAllNotes(format: ExportFormat): Promise<ExportOutcome> {
  try {
    const day = new Date().toISOString().slice(0, 10);
    return await give(await notedBooks(), format, `zerava-notes-${day}`);
  } catch (error) {
    return failure(error);
  }
}

/**
 * What an import did: how many items it kept (new here, or newer than the copy here) and how many it
 * could not read; or why the file, taken as a whole, was not read and nothing was added.
 */
export type ImportOutcome =
  | { readonly kind: 'imported'; readonly kept: number; readonly unreadable: number }
  | { readonly kind: 'damaged'; readonly reason: 'not-json' | 'not-notes' | 'newer-version' | 'too-large' }
  | { readonly kind: 'failed'; readonly reason: string };

/** Far beyond years of notes; a larger file is no export of ours, and reading it whole would hurt. */
const largestImport = 64 * 1024 * 1024;

/** Keeps what names each book, unless the book is known here already, where its record names its file. */
async function describeNewBooks(books: readonly NotesBook[]): Promise<void> {
  for (const { record } of books) {
    if (await readBookRecord(record.bookKey)) continue;
    const digest = record.bookKey.slice('digest:'.length);
    // No file here yet: the record names none, until the book is opened on this device.
    await describeBook(
      { path: '', digest },
      {
        format: record.format,
        catalogueId: record.catalogueId,
        title: record.title,
        author: record.author,
      },
    );
  }
}

/**
 * Imports a notes file (the JSON export): an item not here yet is added, one here is replaced only by
 * a newer copy (by its `updated` time). A damaged file adds nothing.
 */
export async function importNotes(file: Blob): Promise<ImportOutcome> {
  if (file.size > largestImport) return { kind: 'damaged', reason: 'too-large' };
  try {
    const reading = readNotesJson(await file.text());
    if (reading.kind === 'damaged') return reading;
    await describeNewBooks(reading.books);
    const kept =
      (await mergeHighlights(reading.books.flatMap((book) => book.highlights))) +
      (await mergeBookmarks(reading.books.flatMap((book) => book.bookmarks)));
    return { kind: 'imported', kept, unreadable: reading.unreadable };
  } catch (error) {
    return { kind: 'failed', reason: String(error) };
  }
}
