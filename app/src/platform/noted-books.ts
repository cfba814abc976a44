import type { NotesBook } from './notes-json';
import {
  type BookRecord,
  listBookmarks,
  listBookRecords,
  listHighlights,
  readBookRecord,
} from './reading-store';

/** A book's record on this device, the file it was read from with it, and its standing notes. */
export interface NotedBook extends NotesBook {
  readonly record: BookRecord;
}

/** A book's record with its standing highlights and bookmarks. */
export async function notedBook(key: string): Promise<NotedBook | undefined> {
  const [record, highlights, bookmarks] = await Promise.all([
    readBookRecord(key),
    listHighlights(key),
    listBookmarks(key),
  ]);
  return record && { record, highlights, bookmarks };
}

/** Every book that has a highlight, a note or a bookmark, by title. */
export async function notedBooks(): Promise<NotedBook[]> {
  const records = await listBookRecords();
  const books = await Promise.all(
    records.map(async (record) => {
      const [highlights, bookmarks] = await Promise.all([
        listHighlights(record.bookKey),
        listBookmarks(record.bookKey),
      ]);
      return { record, highlights, bookmarks };
    }),
  );
  return books
    .filter((book) => book.highlights.length > 0 || book.bookmarks.length > 0)
    .sort((a, b) => a.record.title.localeCompare(b.record.title));
}
