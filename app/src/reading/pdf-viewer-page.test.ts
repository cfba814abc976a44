/*
 * Checks which file address `loadBookFileUrl` takes from the server's answer, and that a bad
 * answer or failed request gives undefined instead of an error. Each case replaces the global
 * `fetch`, so no request leaves the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadBookFileUrl } from './pdf-viewer-page';

afterEach(() => {
  // Without this a replaced `fetch` or a silenced console would carry over into the next case.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the PDF reader's file address", () => {
  it('asks the single-book request with the book identifier after the base address', async () => {
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return new Response('{"ZERAVA_APP":[{"book_file_url":"http://books.test/books/7.pdf"}]}');
    });
    expect(await loadBookFileUrl(7, 'http://books.test/')).toBe('http://books.test/books/7.pdf');
    expect(asked).toEqual(['http://books.test//api.php?method_name=book_id&book_id=7']);
  });

  it.each([
    ['an empty list', '{"ZERAVA_APP":[]}'],
    ['no list', '{"MSG":"nothing"}'],
    ['an item without an address', '{"ZERAVA_APP":[{"id":"7"}]}'],
    ['an address that is not text', '{"ZERAVA_APP":[{"book_file_url":7}]}'],
    ['a body that is not JSON', '<html>Server error</html>'],
  ])('leaves the address absent for %s', async (_, body) => {
    // The function logs the errors it catches, which would clutter the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.stubGlobal('fetch', async () => new Response(body, { status: 200 }));
    expect(await loadBookFileUrl(7, 'http://books.test/')).toBeUndefined();
  });

  it('leaves the address absent when the server cannot be reached', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.stubGlobal('fetch', async () => {
      // `fetch` rejects with a TypeError on a network failure, whereas an error status still
      // resolves to a response.
      throw new TypeError('Failed to fetch');
    });
    expect(await loadBookFileUrl(7, 'http://books.test/')).toBeUndefined();
  });
});
