/*
 * Runs the reading hook against an in-memory IndexedDB and calls its `onDocument` by hand, as the
 * viewer would. Records are written through the store first, so each case shows how earlier ones
 * shape the start or the book's name.
 */
import 'fake-indexeddb/auto';
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { bookKey, describeBook, readBookRecord, writePdfPlace } from '../platform/reading-store';
import { pdfBookIdentity, usePdfReading } from './pdf-reading';

describe('opening a PDF', () => {
  it.each([
    ['where it was left, without a page asked for', 1, undefined, 6],
    ['at the page asked for, over the one it was left at', 2, 3, 3],
  ])('starts %s', async (_, id, openAt, expected) => {
    // Each row has its own id, which is part of the identity, so the place written for one row
    // can't answer for the other.
    await writePdfPlace(pdfBookIdentity(id, 'print'), { page: 6, zoom: 'page-fit' }, undefined);
    const { result } = renderHook(() => usePdfReading(id, 'The harbour book', openAt));
    const start = await result.current.events.onDocument({ pageCount: 10, fingerprint: 'print' });
    expect(start).toMatchObject({ page: expected, zoom: 'page-fit' });
  });

  it('names the book for the notebooks by its title, keeping the author an earlier record knew', async () => {
    const book = pdfBookIdentity(3, 'print');
    await describeBook(book, { format: 'pdf', catalogueId: 3, title: 'An old title', author: 'Ann Author' });
    const { result } = renderHook(() => usePdfReading(3, 'The harbour book'));
    await result.current.events.onDocument({ pageCount: 10, fingerprint: 'print' });
    // `onDocument` starts the naming without waiting for it, so the record is polled for.
    await waitFor(async () =>
      expect(await readBookRecord(bookKey(book))).toMatchObject({
        format: 'pdf',
        catalogueId: 3,
        title: 'The harbour book',
        author: 'Ann Author',
        path: 'catalogue-book:3',
      }),
    );
  });
});
