/*
 * Runs the reading store against an in-memory IndexedDB and checks what survives an upgrade,
 * unreadable records, removals and merges. Each store test starts with an empty database and a
 * newly loaded module, then works through the module's own functions. Where a test needs a record
 * those functions would not write, it puts one straight into the database, past their checks. The
 * path-to-id cases at the end need no database, so they use the plain import.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogueIdInPath } from './reading-store';

type Store = typeof import('./reading-store');
/**
 * Neither path lies in the download folder, so neither gives a catalogue id, and position reads go
 * straight to the local records.
 */
const book = { path: '/books/a.epub', digest: 'aaa' };
const other = { path: '/books/b.epub', digest: 'bbb' };

/** A fresh database, and the module anew so that it opens it. */
async function freshStore(): Promise<Store> {
  // The module keeps its open connection in a module variable. Replacing the factory alone would
  // leave an already loaded module on the previous test's database, so the module registry is
  // reset before the import.
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  return import('./reading-store');
}

/** The database as the viewer's first version left it: positions alone. */
function versionOne(records: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('epub-viewer', 1);
    request.onupgradeneeded = () => {
      const positions = request.result.createObjectStore('positions');
      for (const [key, value] of Object.entries(records)) positions.put(value, key);
    };
    request.onsuccess = () => {
      // The upgrade to the module's version cannot start while a connection to the old one stays
      // open.
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
}

function putRaw(name: string, value: unknown, key?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Opening without a version takes the database as it stands, so the module must have created
    // its stores by an earlier call.
    const request = indexedDB.open('epub-viewer');
    request.onsuccess = () => {
      const tx = request.result.transaction(name, 'readwrite');
      // Bookmarks and highlights carry their key inside the record, and IndexedDB refuses a
      // separate one for them; settings and PDF positions need it given.
      if (key === undefined) tx.objectStore(name).put(value);
      else tx.objectStore(name).put(value, key);
      // Waits for the commit, not just for the put, so the module's next read sees the record.
      tx.oncomplete = () => {
        request.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe('reading store', () => {
  let store: Store;
  beforeEach(async () => {
    store = await freshStore();
  });

  it('keeps the positions of the first version readable after the upgrade, by digest and by path', async () => {
    await versionOne({ 'digest:aaa': 'by digest', '/books/b.epub': 'by path' });
    expect(await store.readPosition(book)).toBe('by digest');
    expect(await store.readPosition(other)).toBe('by path');
    // Writing by digest also deletes the record by path. The same path with digest ccc therefore
    // finds nothing below, where the old record would otherwise have answered for a different
    // file.
    await store.writeEpubPlace(other, 'new', undefined);
    expect(await store.readPosition(other)).toBe('new');
    expect(await store.readPosition({ ...other, digest: 'ccc' })).toBeUndefined();
  });

  it('falls back to the defaults setting by setting, and loses no position over unreadable settings', async () => {
    await store.writeEpubPlace(book, 'kept', undefined);
    // 130 and scrolled are among the allowed values and stay; purple and 3 are not, so theme and
    // margins take their defaults.
    await putRaw('settings', { fontSize: 130, theme: 'purple', flow: 'scrolled', margins: 3 }, 'reader');
    expect(await store.readSettings()).toEqual({
      ...store.defaultSettings,
      fontSize: 130,
      flow: 'scrolled',
    });
    await putRaw('settings', 'not a record', 'reader');
    expect(await store.readSettings()).toEqual(store.defaultSettings);
    expect(await store.readPosition(book)).toBe('kept');
  });

  // Each row gives a name, the change written and the part of it expected to stay. A refused value
  // becomes the default: 101 is not one of the listed sizes, so fontSize reads 100. A null theme
  // is an allowed value, not a missing one.
  it.each([
    ['a size between the steps', { fontSize: 101 }, {}],
    ['a size past the largest', { fontSize: 400 }, {}],
    [
      'a known size, theme and face',
      { fontSize: 250, theme: 'sepia', face: 'hyperlegible' },
      { fontSize: 250, theme: 'sepia', face: 'hyperlegible' },
    ],
    ['the theme left to the app', { theme: null }, { theme: null }],
    ['a switch that is no boolean', { publisherStyles: 'no' }, {}],
  ])('keeps only settings the readers know: %s', async (_, change, kept) => {
    expect(await store.writeSettings(change as never)).toEqual({ ...store.defaultSettings, ...kept });
    expect(await store.readSettings()).toEqual({ ...store.defaultSettings, ...kept });
  });

  it('adds, lists per book, brings back and removes bookmarks, keeping the removal marked', async () => {
    const first = await store.addBookmark(book, {
      place: { kind: 'epub-cfi', cfi: 'epubcfi(/6/4!/4/2)' },
      label: 'One',
      excerpt: 'It was',
    });
    await store.addBookmark(book, {
      place: { kind: 'epub-cfi', cfi: 'epubcfi(/6/8!/4/2)' },
      label: 'Two',
      excerpt: '',
    });
    await store.addBookmark(other, { place: { kind: 'pdf-page', page: 3 }, label: 'Page 3', excerpt: '' });
    expect((await store.listBookmarks(book)).map((mark) => mark.label)).toEqual(['One', 'Two']);

    await store.removeBookmark(first.id);
    expect((await store.listBookmarks(book)).map((mark) => mark.label)).toEqual(['Two']);
    const again = await store.addBookmark(book, {
      place: first.place,
      label: 'One again',
      excerpt: 'It was',
    });
    // The removed record is still stored, marked as deleted, so adding at the same place finds it
    // and reuses its id.
    expect(again).toMatchObject({ id: first.id, deleted: false, label: 'One again' });
    // Both writes can fall in the same millisecond, so equal times are accepted.
    expect(again.updated).toBeGreaterThanOrEqual(first.updated);
    expect((await store.listBookmarks(other)).map((mark) => mark.place)).toEqual([
      { kind: 'pdf-page', page: 3 },
    ]);
  });

  it('passes over a bookmark record that cannot be read', async () => {
    await store.addBookmark(book, { place: { kind: 'pdf-page', page: 2 }, label: 'Two', excerpt: '' });
    // Pages count from 1, so page 0 fails the check, and the record lacks its label, excerpt and
    // times as well.
    await putRaw('bookmarks', {
      id: 'x',
      bookKey: store.bookKey(book),
      place: { kind: 'pdf-page', page: 0 },
    });
    expect((await store.listBookmarks(book)).map((mark) => mark.label)).toEqual(['Two']);
  });

  it('keeps a PDF position per book and refuses an unreadable one', async () => {
    await store.writePdfPlace(book, { page: 34, zoom: 'page-width' }, undefined);
    await store.writePdfPlace(other, { page: 2, zoom: 1.5 }, undefined);
    expect(await store.readPdfPosition(book)).toMatchObject({ page: 34, zoom: 'page-width' });
    expect(await store.readPdfPosition(other)).toMatchObject({ page: 2, zoom: 1.5 });
    // One unreadable field voids the whole position, though its zoom of 2 is valid; settings, by
    // contrast, fall back field by field.
    await putRaw('pdf-positions', { page: 'x', zoom: 2 }, store.bookKey(book));
    expect(await store.readPdfPosition(book)).toBeUndefined();
  });

  describe('highlights', () => {
    const mark = {
      anchor: { kind: 'epub-range', cfi: 'epubcfi(/6/4!/4/2,/1:0,/1:5)', chapter: 1, progression: 0.1 },
      quote: { text: 'It was', before: '', after: ' the best' },
      label: 'One',
      colour: 'yellow',
      style: 'highlight',
      note: '',
    } as const;

    it('adds, changes, removes and brings back a highlight, each kept before the promise settles', async () => {
      const made = await store.addHighlight(book, mark);
      await store.addHighlight(other, { ...mark, anchor: { kind: 'pdf-text', page: 2, start: 4, end: 9 } });
      expect(await store.listHighlights(book)).toEqual([made]);
      expect(await store.listHighlights(store.bookKey(book))).toEqual([made]);

      // Only the given fields and the updated time change, so the id and creation time must come
      // through as they were.
      const changed = await store.updateHighlight(made.id, { colour: 'blue', note: 'Mind this' });
      expect(changed).toMatchObject({
        id: made.id,
        colour: 'blue',
        note: 'Mind this',
        created: made.created,
      });
      await store.updateHighlight(made.id, { deleted: true });
      expect(await store.listHighlights(book)).toEqual([]);
      // Removal only sets a mark, which is why clearing it brings back the colour and note from
      // the earlier change.
      await store.updateHighlight(made.id, { deleted: false });
      expect(await store.listHighlights(book)).toMatchObject([{ colour: 'blue', note: 'Mind this' }]);
      expect(await store.updateHighlight('none', { colour: 'pink' })).toBeUndefined();
    });

    it('merges copies by id, the newer of two winning, and passes over records that cannot be read', async () => {
      const here = await store.addHighlight(book, { ...mark, note: 'here' });
      const newer = { ...here, note: 'newer', updated: here.updated + 1000 };
      const older = { ...here, id: 'other', note: 'older', updated: 1 };
      // Both are kept: the first is 1000 ms newer than the copy here, and the second, though its
      // time is 1, has an id not stored yet.
      expect(await store.mergeHighlights([newer, older])).toBe(2);
      // This copy still has the original time, 1000 ms behind the one just merged, so it loses.
      expect(await store.mergeHighlights([{ ...here, note: 'stale' }])).toBe(0);
      expect((await store.listHighlights(book)).map((item) => item.note).sort()).toEqual(['newer', 'older']);

      // A text range must end after it starts, so 5 to 5 is refused and the list stays at two.
      await putRaw('highlights', {
        ...here,
        id: 'broken',
        anchor: { kind: 'pdf-text', page: 1, start: 5, end: 5 },
      });
      expect(await store.listHighlights(book)).toHaveLength(2);
      expect(store.isHighlight({ ...here, colour: 'orange' })).toBe(false);
    });

    it('keeps what names each book, and the bookmarks of the version before', async () => {
      await store.addBookmark(book, { place: { kind: 'pdf-page', page: 2 }, label: 'Two', excerpt: '' });
      await store.describeBook(book, { format: 'epub', catalogueId: 12, title: 'A', author: 'B' });
      expect(await store.readBookRecord(store.bookKey(book))).toMatchObject({ path: book.path, title: 'A' });
      expect(await store.listBookRecords()).toHaveLength(1);
      expect(await store.listBookmarks(store.bookKey(book))).toHaveLength(1);
    });
  });
  it("keeps the reader's pace beside the settings, the most recent pages, without touching the settings", async () => {
    await store.writeSettings({ fontSize: 130 });
    expect(await store.readPace()).toEqual({ text: [], pages: [] });
    await store.addPaceSamples({ text: [{ characters: 900, ms: 60_000 }] });
    // Fills the page samples to the limit with 1000, 1001 and so on. One more sample, 5000, then
    // pushes out the oldest, 1000.
    const many = Array.from({ length: store.paceSamplesKept }, (_, n) => 1000 + n);
    const kept = await store.addPaceSamples({ pages: many });
    expect(kept.text).toEqual([{ characters: 900, ms: 60_000 }]);
    expect(kept.pages).toEqual(many);
    expect((await store.addPaceSamples({ pages: [5000] })).pages).toEqual([...many.slice(1), 5000]);
    expect(await store.readPace()).toEqual({ text: kept.text, pages: [...many.slice(1), 5000] });
    // Pace and settings share one object store under different keys, so adding samples must leave
    // the font size alone.
    expect((await store.readSettings()).fontSize).toBe(130);
  });

  it('reads a pace record that cannot be read as no pace, sample by sample', async () => {
    // Besides checking the empty case, this first read opens the database and creates the store
    // that the raw write below needs.
    expect(await store.readPace()).toEqual({ text: [], pages: [] });
    // Characters and milliseconds must both be finite and above zero. The sample with 0 ms, the
    // string, NaN and -1 drop out one by one, leaving 500 characters in 30,000 ms and the page of
    // 4000 ms.
    await putRaw(
      'settings',
      { text: [{ characters: 10, ms: 0 }, { characters: 500, ms: 30_000 }, 'x'], pages: [NaN, -1, 4000] },
      'pace',
    );
    expect(await store.readPace()).toEqual({ text: [{ characters: 500, ms: 30_000 }], pages: [4000] });
    await putRaw('settings', 'not a record', 'pace');
    expect(await store.readPace()).toEqual({ text: [], pages: [] });
    expect(await store.readSettings()).toEqual(store.defaultSettings);
  });
});

describe('the catalogue id of a book on the device', () => {
  // A path gives an id only when the file sits directly in the download folder and its whole name
  // is a number without a leading zero, followed by epub or pdf in either case. The long run of
  // nines exceeds the largest safe integer, so it gives null and not a rounded id that could
  // belong to another book.
  it.each([
    ['/storage/Zerava/7.epub', 7],
    ['/storage/emulated/0/Zerava/1234.EPUB', 1234],
    ['/storage/Zerava/7.pdf', 7],
    // Files the downloads did not name.
    ['/storage/Zerava/tools.epub', null],
    ['/storage/Zerava/07.epub', null],
    ['/storage/Other/7.epub', null],
    ['/storage/Zerava/7.epub.part', null],
    ['/storage/Zerava/99999999999999999.epub', null],
  ])('%s is %s', (path, id) => {
    expect(catalogueIdInPath(path)).toBe(id);
  });
});
