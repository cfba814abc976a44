/*
 * Checks how a catalogue record becomes the values that open a book, and which identifiers are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { bookOpenValues } from './book-open-values';

const book = {
  id: '42',
  bookCoverImg: 'c.jpg',
  bookTitle: 'T',
  bookDescription: '<p>d</p>',
  authorDescription: 'a',
  authorName: 'N',
  rateAvg: '3.5',
};

describe('bookOpenValues', () => {
  it('carries the seven values of a record, the identifier as a number', () => {
    expect(bookOpenValues(book)).toEqual({
      id: 42,
      image: 'c.jpg',
      title: 'T',
      bookDescription: '<p>d</p>',
      authorDescription: 'a',
      authorName: 'N',
      rating: '3.5',
    });
  });

  // "1e3" is refused by the digit pattern although Number would read it as 1000. 9007199254740993
  // passes the pattern but lies above the largest safe integer, 9007199254740991, and could be
  // rounded to another book's number.
  it.each(['4.2', 'x', '', '9007199254740993', '1e3'])('opens nothing for the identifier %j', (id) => {
    expect(bookOpenValues({ ...book, id })).toBeUndefined();
  });
});
