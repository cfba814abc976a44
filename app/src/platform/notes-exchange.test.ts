/*
 * Carries notes from one device to another through the real export and import, over an in-memory
 * IndexedDB and with the browser's download step replaced. Each test begins with a device that
 * holds one described book; a further call to device() swaps the global database and loads the
 * modules again, which gives a second device with nothing on it. catchDownloads has to run before
 * an export, because it collects the saved files in the order they are made. A test then hands a
 * caught file to importNotes and looks at what the store holds.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * These are types alone and load nothing, so the store is first evaluated inside device(), after
 * its database is in place.
 */
type Store = typeof import('./reading-store');
type Exchange = typeof import('./notes-exchange');

/**
 * The digest ties the book together across devices: an import describes it with an empty path and
 * this digest, and bookKey(book) must still find that record.
 */
const book = { path: '/storage/Zerava/12.epub', digest: 'aaa' };
const facts = { format: 'epub', catalogueId: 12, title: 'Dune Road', author: 'A. Writer' } as const;
const mark = {
  anchor: { kind: 'epub-range', cfi: 'epubcfi(/6/4!/4/2,/1:0,/1:5)', chapter: 1, progression: 0.1 },
  quote: { text: 'First words', before: '', after: ' and more' },
  label: 'Chapter 1',
  colour: 'green',
  style: 'highlight',
  note: 'Mine',
} as const;

/** A device of its own: a fresh database, and the modules anew so that they open it. */
async function device(): Promise<{ store: Store; exchange: Exchange }> {
  // The order matters: the new database is in place before the store is imported. Without
  // resetModules the second call would get the first device's cached modules back. Both imports
  // then share one registry, so the exchange writes to the same store instance that is returned.
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  return { store: await import('./reading-store'), exchange: await import('./notes-exchange') };
}

/** Catches what the export hands to the browser as a download, which is what happens without Web Share. */
function catchDownloads(): { files: File[] } {
  // The object is returned while still empty and fills up as exports run, so read `files` only
  // after awaiting the export.
  const caught = { files: [] as File[] };
  const blobs = new Map<string, Blob>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    // Nothing is taken out of the map, so its size gives each blob a fresh address: blob:test/0,
    // then blob:test/1.
    const url = `blob:test/${blobs.size}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // A plain function, since `this` has to be the anchor that was clicked: its href finds the blob
  // and its download attribute is the file name.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    caught.files.push(new File([blobs.get(this.href) as Blob], this.download));
  });
  return caught;
}

// jsdom's Blob reads only through a FileReader.
Blob.prototype.text ??= function (this: Blob) {
  // importNotes reads its file through text(), as the tests do. The `??=` above leaves a built-in
  // method alone where there is one.
  return new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsText(this);
  });
};

// Runs after a failed test too, so neither the download spies nor the faked Date reach the next
// one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('notes export and import', () => {
  let first: { store: Store; exchange: Exchange };
  // Exporting all notes starts from the book records, so the book is described before any note is
  // added. The damaged-file test also counts on this being the only record.
  beforeEach(async () => {
    first = await device();
    await first.store.describeBook(book, facts);
  });

  it('saves a book’s notes as a download where the browser shares no files, in both formats', async () => {
    const downloads = catchDownloads();
    await first.store.addHighlight(book, mark);
    await first.store.addBookmark(book, {
      place: { kind: 'epub-cfi', cfi: 'epubcfi(/6/8!/4/2/1:0)' },
      label: 'Chapter 4',
      excerpt: 'Late page',
    });
    const key = first.store.bookKey(book);
    expect(await first.exchange.exportBookNotes(key, 'markdown')).toEqual({
      kind: 'saved',
      fileName: 'Dune-Road-notes.md',
    });
    // The space in "Dune Road" becomes a hyphen in the file stem; "-notes" and the format's
    // extension follow.
    expect(await first.exchange.exportBookNotes(key, 'json')).toEqual({
      kind: 'saved',
      fileName: 'Dune-Road-notes.json',
    });
    // The exports were awaited one after the other, so the Markdown file comes first and the JSON
    // second.
    const [markdown, json] = await Promise.all(downloads.files.map((file) => file.text()));
    expect(markdown).toContain('# Dune Road\n\nA. Writer');
    // The expected text stops after the colour because the date that follows is the day the test
    // runs.
    expect(markdown).toContain('> First words\n\nMine\n\n— *Chapter 1* · green');
    expect(markdown).toContain('🔖 *Chapter 4* · Late page');
    expect(JSON.parse(json as string).books[0]).toMatchObject({ catalogueId: 12, title: 'Dune Road' });
    expect(await first.exchange.exportBookNotes('digest:none', 'json')).toMatchObject({ kind: 'failed' });
  });

  it('restores every item and the book on a fresh device, and a second import changes nothing', async () => {
    const downloads = catchDownloads();
    const highlight = await first.store.addHighlight(book, mark);
    // A PDF anchor on an EPUB book: an item's anchor is read by its own kind and not held against
    // the book's format, so one book can cover both kinds of highlight.
    await first.store.addHighlight(book, {
      ...mark,
      anchor: { kind: 'pdf-text', page: 2, start: 4, end: 9 },
      colour: 'purple',
      note: '',
    });
    await first.store.updateHighlight(highlight.id, { note: 'Edited\non two lines' });
    const bookmark = await first.store.addBookmark(book, {
      place: { kind: 'epub-cfi', cfi: 'epubcfi(/6/8!/4/2/1:0)' },
      label: 'Chapter 4',
      excerpt: 'Late page',
    });
    await first.exchange.exportAllNotes('json');
    const file = downloads.files[0] as File;
    expect(file.name).toMatch(/^zerava-notes-\d{4}-\d\d-\d\d\.json$/);

    const second = await device();
    // Three items are kept: two highlights and one bookmark.
    expect(await second.exchange.importNotes(file)).toEqual({ kind: 'imported', kept: 3, unreadable: 0 });
    const key = second.store.bookKey(book);
    // Sorted by id, so that the comparison does not depend on the order in which either store
    // lists its items.
    const sorted = (items: { id: string }[]) => items.toSorted((a, b) => a.id.localeCompare(b.id));
    expect(sorted(await second.store.listHighlights(key))).toEqual(
      sorted(await first.store.listHighlights(key)),
    );
    expect(await second.store.listBookmarks(key)).toEqual([bookmark]);
    // The file is not on the new device: the record names none until the book is opened there.
    expect(await second.store.readBookRecord(key)).toMatchObject({ ...facts, path: '' });
    // Each copy now has the same `updated` time as the one in the file. Equal is not newer, so
    // nothing is replaced or counted.
    expect(await second.exchange.importNotes(file)).toEqual({ kind: 'imported', kept: 0, unreadable: 0 });
  });

  it('keeps the newer of two copies of an item, whichever side it is on', async () => {
    const downloads = catchDownloads();
    // Only Date is faked; real timers go on driving the database's asynchronous work. The clock
    // stands at 1 December 2026 (month 11) until later() moves it.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 11, 1) });
    // Without this minute between them, the two copies would have the same `updated` time and
    // neither would be the newer.
    const later = () => vi.setSystemTime(Date.now() + 60_000);
    const older = await first.store.addHighlight(book, { ...mark, note: 'old' });
    await first.exchange.exportAllNotes('json');
    const oldFile = downloads.files[0] as File;
    later();
    await first.store.updateHighlight(older.id, { note: 'new', colour: 'blue' });
    await first.exchange.exportAllNotes('json');
    const newFile = downloads.files[1] as File;

    expect(await first.exchange.importNotes(oldFile)).toMatchObject({ kept: 0 });
    expect((await first.store.listHighlights(book))[0]).toMatchObject({ note: 'new', colour: 'blue' });

    const second = await device();
    await second.exchange.importNotes(oldFile);
    // The item is already here from the old file, so the one counted is a replacement, not an
    // addition.
    expect(await second.exchange.importNotes(newFile)).toMatchObject({ kept: 1 });
    expect((await second.store.listHighlights(book))[0]).toMatchObject({ note: 'new', colour: 'blue' });
    // The export holds what stands; a file that marks an item deleted, later, removes it here too.
    const removal = JSON.parse(await newFile.text());
    // The time must be later than the copy's, which is one minute past midnight on 1 December
    // 2026; a deletion wins by the same rule as an edit.
    Object.assign(removal.books[0].items[0], { deleted: true, updated: '2027-01-01T00:00:00.000Z' });
    expect(await second.exchange.importNotes(new Blob([JSON.stringify(removal)]))).toMatchObject({ kept: 1 });
    expect(await second.store.listHighlights(book)).toEqual([]);
  });

  it('keeps the device’s own record of a book it knows, and its bookmark at a place already marked', async () => {
    const downloads = catchDownloads();
    await first.store.addBookmark(book, {
      place: { kind: 'pdf-page', page: 3 },
      label: 'Three',
      excerpt: 'from the other device',
    });
    await first.exchange.exportAllNotes('json');
    const second = await device();
    await second.store.describeBook(book, { ...facts, title: 'Dune Road (here)' });
    // This bookmark was made separately from the imported one and shares only its page, so the
    // match has to be by place.
    const own = await second.store.addBookmark(book, {
      place: { kind: 'pdf-page', page: 3 },
      label: 'Mine',
      excerpt: '',
    });
    // An item passed over for the device's own is neither kept nor unreadable, so both counts stay
    // at 0.
    expect(await second.exchange.importNotes(downloads.files[0] as File)).toEqual({
      kind: 'imported',
      kept: 0,
      unreadable: 0,
    });
    expect(await second.store.listBookmarks(book)).toEqual([own]);
    expect(await second.store.readBookRecord(second.store.bookKey(book))).toMatchObject({
      title: 'Dune Road (here)',
      path: book.path,
    });
  });

  it('adds nothing from a damaged file and says why; reports the items it could not read', async () => {
    const damaged = [
      ['not-json', new Blob(['{"format":"zerava-notes",'])],
      ['not-notes', new Blob(['{"some":"thing"}'])],
      ['newer-version', new Blob(['{"format":"zerava-notes","version":7,"books":[]}'])],
    ] as const;
    for (const [reason, file] of damaged) {
      expect(await first.exchange.importNotes(file)).toEqual({ kind: 'damaged', reason });
    }
    expect(await first.store.listBookRecords()).toHaveLength(1);

    // The wrapper and the book are valid, so only items fail. The first bookmark is readable; the
    // second lacks a label and an excerpt, which have defaults, but its page of -2 is refused; the
    // third is of an unknown kind and has no times. That makes 1 kept and 2 unreadable.
    const partly = {
      format: 'zerava-notes',
      version: 1,
      exported: '2026-12-21T10:00:00.000Z',
      books: [
        {
          catalogueId: null,
          title: 'Other',
          author: '',
          format: 'pdf',
          bookKey: 'digest:bbb',
          items: [
            {
              kind: 'bookmark',
              id: 'b1',
              anchor: { kind: 'pdf-page', page: 2 },
              label: '',
              excerpt: '',
              created: '2026-12-20T10:00:00.000Z',
              updated: '2026-12-20T10:00:00.000Z',
              deleted: false,
            },
            {
              kind: 'bookmark',
              id: 'b2',
              anchor: { kind: 'pdf-page', page: -2 },
              created: '2026-12-20T10:00:00.000Z',
              updated: '2026-12-20T10:00:00.000Z',
            },
            { kind: 'comment', id: 'c1' },
          ],
        },
      ],
    };
    expect(await first.exchange.importNotes(new Blob([JSON.stringify(partly)]))).toEqual({
      kind: 'imported',
      kept: 1,
      unreadable: 2,
    });
    expect(await first.store.listBookmarks('digest:bbb')).toHaveLength(1);
  });
});
