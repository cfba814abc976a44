import { describe, expect, it } from 'vitest';
import { bookFilePath } from './book-file-path';

describe('bookFilePath', () => {
  it.each([
    ['7', 'http://books.test/books/7.pdf', '/storage/Zerava/7.pdf'],
    ['8', 'http://books.test/books/8.epub', '/storage/Zerava/8.epub'],
    // Only the text "epub" counts, anywhere in the address, in lower case.
    ['9', 'http://books.test/epub/9', '/storage/Zerava/9.epub'],
    ['10', 'http://books.test/books/10.EPUB', '/storage/Zerava/10.pdf'],
    ['11', 'http://books.test/books/11.mobi', '/storage/Zerava/11.pdf'],
    ['12', '', '/storage/Zerava/12.pdf'],
  ])('book %s from %s goes to %s', (fileName, fileUrl, path) => {
    expect(bookFilePath('/storage', fileName, fileUrl)).toBe(path);
  });
});
