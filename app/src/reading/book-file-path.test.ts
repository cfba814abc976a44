import { describe, expect, it } from 'vitest';
import { bookFilePath } from './book-file-path';

describe('bookFilePath', () => {
  it.each([
    ['7', 'http://books.test/books/7.pdf', '/files/Zerava/7.pdf'],
    ['8', 'http://books.test/books/8.epub', '/files/Zerava/8.epub'],
    // Only the text "epub" counts, anywhere in the address, in lower case.
    ['9', 'http://books.test/epub/9', '/files/Zerava/9.epub'],
    ['10', 'http://books.test/books/10.EPUB', '/files/Zerava/10.pdf'],
    ['11', 'http://books.test/books/11.mobi', '/files/Zerava/11.pdf'],
    ['12', '', '/files/Zerava/12.pdf'],
  ])('book %s from %s goes to %s', (fileName, fileUrl, path) => {
    expect(bookFilePath('/files', fileName, fileUrl)).toBe(path);
  });
});
