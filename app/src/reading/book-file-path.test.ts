/*
 * Checks that a book's kind comes from the extension in its address alone, and that the stored
 * path keeps that kind so it can be read back without the address.
 */
import { describe, expect, it } from 'vitest';
import { bookFilePath, bookKindOf, storedBookKind } from './book-file-path';

describe('the kind of a book file', () => {
  // In "/epub/9" the last segment has no dot, so no extension is found and the kind falls back to
  // PDF, as it does for ".mobi".
  it.each([
    ['http://books.test/books/7.pdf', 'pdf'],
    ['http://books.test/books/8.epub', 'epub'],
    ['http://books.test/books/10.EPUB', 'epub'],
    // A word in the address is no extension.
    ['http://books.test/epub/the-republic.pdf', 'pdf'],
    ['http://books.test/books/epub-guide.pdf?from=epub', 'pdf'],
    ['http://books.test/books/9.epub?token=1#start', 'epub'],
    ['http://books.test/epub/9', 'pdf'],
    ['http://books.test/books/11.mobi', 'pdf'],
    ['/books/12.epub', 'epub'],
    ['', 'pdf'],
  ])('%s is a %s book', (fileUrl, kind) => {
    expect(bookKindOf(fileUrl)).toBe(kind);
  });

  it('names the file by the identifier and the kind, and reads the kind back from the path', () => {
    expect(bookFilePath('/storage', '7', 'epub')).toBe('/storage/Zerava/7.epub');
    expect(bookFilePath('/storage', '7', 'pdf')).toBe('/storage/Zerava/7.pdf');
    expect(storedBookKind('/storage/Zerava/7.epub')).toBe('epub');
    expect(storedBookKind('/storage/Zerava/7.pdf')).toBe('pdf');
  });
});
