/*
 * Checks reading a book's highlights by chapter against an in-memory IndexedDB: the grouping, the
 * omission of deleted ones, and the takeover from an earlier edition. Highlights are written
 * through the reading store and read back through `readHighlightChapters`, which does the work on
 * this thread when no worker can be made.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each test gets a fresh database and fresh modules, whose connection is opened anew.
async function modules() {
  // The reset and the new factory must come before the imports; a module still cached would keep
  // the previous test's state. `highlight-chapters` then gets the same fresh store that the test
  // writes to.
  vi.resetModules();
  globalThis.indexedDB = new IDBFactory();
  const store = await import('../platform/reading-store');
  const chapters = await import('./highlight-chapters');
  return { store, chapters };
}

/**
 * CFIs number child elements evenly, so the spine index is doubled and moved on by two: chapter 3
 * gives `/6/8`.
 */
const mark = (chapter: number, text: string) => ({
  anchor: {
    kind: 'epub-range' as const,
    cfi: `epubcfi(/6/${2 * chapter + 2}!/4/2,/1:0,/1:5)`,
    chapter,
    progression: 0,
  },
  quote: { text, before: '', after: '' },
  label: `Chapter ${chapter}`,
  colour: 'yellow' as const,
  style: 'highlight' as const,
  note: '',
});

describe("a book's highlights read by chapter", () => {
  let env: Awaited<ReturnType<typeof modules>>;
  beforeEach(async () => {
    env = await modules();
  });

  // Decodes each chapter's text and keeps only the quotes, as pairs of chapter and quotes.
  const read = async (book: { path: string; digest: string }, catalogueId: number | null) => {
    const texts = await env.chapters.readHighlightChapters({ book, catalogueId });
    return [...env.chapters.chapterTexts(texts)].map(
      ([chapter, text]) =>
        [
          chapter,
          (JSON.parse(text) as { quote: { text: string } }[]).map((item) => item.quote.text),
        ] as const,
    );
  };

  it('groups each chapter apart, and leaves out what was deleted', async () => {
    const book = { path: '/storage/Zerava/7.epub', digest: 'one' };
    await env.store.addHighlight(book, mark(3, 'third'));
    await env.store.addHighlight(book, mark(1, 'first'));
    await env.store.addHighlight(book, mark(3, 'again'));
    const gone = await env.store.addHighlight(book, mark(2, 'gone'));
    // Deletion is a flag on the stored record, so this shows that the reading side leaves flagged
    // records out.
    await env.store.updateHighlight(gone.id, { deleted: true });
    const found = new Map(await read(book, 7));
    expect([...found.keys()].sort()).toEqual([1, 3]);
    expect(found.get(3)?.sort()).toEqual(['again', 'third']);
  });

  it("takes over an earlier edition's highlights, by catalogue id or by path, and keeps them as its own", async () => {
    const first = { path: '/storage/Zerava/7.epub', digest: 'first edition' };
    // The takeover looks for earlier editions among the book records, so the first edition needs
    // one with its format and catalogue id.
    await env.store.describeBook(first, { format: 'epub', catalogueId: 7, title: 'T', author: 'A' });
    await env.store.addHighlight(first, mark(1, 'kept'));
    const second = { path: '/storage/Zerava/7.epub', digest: 'second edition' };
    // This read performs the move, so it has to come before the two checks of the store below.
    expect(await read(second, 7)).toEqual([[1, ['kept']]]);
    expect((await env.store.listHighlights(second)).map((item) => item.quote.text)).toEqual(['kept']);
    expect(await env.store.listHighlights(first)).toEqual([]);

    // Another book at another path, of no catalogue book, takes nothing.
    expect(await read({ path: '/storage/Other/x.epub', digest: 'other' }, null)).toEqual([]);
  });
});
