import { describe, expect, it } from 'vitest';
import { bookFilePath, bookKindOf, storedBookKind } from './book-file-path';

describe('the kind of a book file', () => {
  it.each([
    ['http://books.test/books/7.pdf', undefined, 'pdf'],
    ['http://books.test/books/8.epub', undefined, 'epub'],
    ['http://books.test/books/10.EPUB', undefined, 'epub'],
    // A word in the address is no extension.
    ['http://books.test/epub/the-republic.pdf', undefined, 'pdf'],
    ['http://books.test/books/epub-guide.pdf?from=epub', undefined, 'pdf'],
    ['http://books.test/books/9.epub?token=1#start', undefined, 'epub'],
    // Without an extension the answer's media type decides, and a PDF is the default.
    ['http://books.test/epub/9', 'application/epub+zip; charset=binary', 'epub'],
    ['http://books.test/epub/9', 'Application/PDF', 'pdf'],
    ['http://books.test/epub/9', undefined, 'pdf'],
    ['http://books.test/books/11.mobi', 'text/html', 'pdf'],
    // The extension wins over a media type that disagrees.
    ['http://books.test/books/12.epub', 'application/octet-stream', 'epub'],
    ['', undefined, 'pdf'],
  ])('%s answered as %s is a %s book', (fileUrl, mediaType, kind) => {
    expect(bookKindOf(fileUrl, mediaType)).toBe(kind);
  });

  it('names the file by the identifier and the kind, and reads the kind back from the path', () => {
    expect(bookFilePath('/storage', '7', 'epub')).toBe('/storage/Zerava/7.epub');
    expect(bookFilePath('/storage', '7', 'pdf')).toBe('/storage/Zerava/7.pdf');
    expect(storedBookKind('/storage/Zerava/7.epub')).toBe('epub');
    expect(storedBookKind('/storage/Zerava/7.pdf')).toBe('pdf');
  });
});
