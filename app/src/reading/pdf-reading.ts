import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PdfDocumentFacts, PdfOutlineEntry, PdfStart, PdfZoom } from '../platform/pdf-viewer';
import {
  addBookmark,
  addPaceSamples,
  type BookIdentity,
  type Bookmark,
  bookKey,
  defaultSettings,
  describeBook,
  listBookmarks,
  type ReaderSettings,
  readBookRecord,
  readPace,
  readPdfPosition,
  readSettings,
  removeBookmark,
  writePdfPlace,
  writeSettings,
} from '../platform/reading-store';
import { chapterAt, chaptersOf, type PdfChapter, ReadingPace } from './pdf-progress';

/**
 * Which book a PDF's records belong to: its catalogue id together with the document's own identifier.
 * The id alone would carry a place over to a replaced file; the identifier alone can be the same for
 * two files a tool made alike; the file's path differs between reading from the server and from the
 * device. Together they stay with one book, wherever it is read from.
 */
export const pdfBookIdentity = (id: number, fingerprint: string): BookIdentity => ({
  path: `catalogue-book:${id}`,
  digest: `pdf:${id}:${fingerprint}`,
});

export interface PdfPlace {
  readonly page: number;
  readonly zoom: PdfZoom;
}

/** Runs one write at a time and, of those asked for meanwhile, only the last. */
function latestWriter<T>(write: (value: T) => Promise<void>) {
  let running = false;
  let waiting: { value: T } | undefined;
  const run = async (value: T) => {
    running = true;
    try {
      await write(value);
    } catch (error) {
      console.log(`The reading place could not be kept: ${error}`);
    }
    running = false;
    const next = waiting;
    waiting = undefined;
    if (next) void run(next.value);
  };
  return (value: T) => {
    if (running) waiting = { value };
    else void run(value);
  };
}

/** Keeps what names the book for the notebooks, with the author an earlier record knew. */
async function nameBook(book: BookIdentity, id: number, title: string): Promise<void> {
  const known = await readBookRecord(bookKey(book)).catch(() => undefined);
  await describeBook(book, { format: 'pdf', catalogueId: id, title, author: known?.author ?? '' });
}

/**
 * Everything the PDF reader keeps and measures for one book: place, settings, bookmarks and pace.
 * `openAt`, a page, when given is where the book opens instead of where it was left.
 */
export function usePdfReading(id: number, title: string, openAt?: number) {
  const [settings, setSettings] = useState<ReaderSettings>(defaultSettings);
  const settingsRead = useRef<Promise<ReaderSettings> | undefined>(undefined);
  settingsRead.current ??= readSettings().catch((error: unknown) => {
    console.log(`The reader's settings could not be read: ${error}`);
    return defaultSettings;
  });
  const [facts, setFacts] = useState<PdfDocumentFacts | undefined>(undefined);
  const [outline, setOutline] = useState<readonly PdfOutlineEntry[]>([]);
  const [place, setPlace] = useState<PdfPlace | undefined>(undefined);
  const [bookmarks, setBookmarks] = useState<Bookmark[]>([]);
  const [minutesLeft, setMinutesLeft] = useState<number | undefined>(undefined);
  const [paceRead, setPaceRead] = useState(false);
  const identity = useRef<BookIdentity | undefined>(undefined);
  const [book, setBook] = useState<BookIdentity | undefined>(undefined);
  const pageCount = useRef<number | undefined>(undefined);
  const pace = useRef(new ReadingPace());
  const keepPlace = useRef(
    latestWriter(async (kept: PdfPlace) => {
      // The share through the pages goes with the place, so other devices can tell which lies ahead.
      const pages = pageCount.current;
      if (identity.current)
        await writePdfPlace(identity.current, kept, pages ? kept.page / pages : undefined);
    }),
  );

  useEffect(() => {
    void settingsRead.current?.then(setSettings);
    // The pace of the sessions before, so that the time left shows from the first pages.
    readPace()
      .then(
        (kept) => pace.current.keep(kept.pages),
        (error: unknown) => console.log(`The reading pace could not be read: ${error}`),
      )
      .finally(() => setPaceRead(true));
  }, []);

  const onDocument = useCallback(
    async (opened: PdfDocumentFacts): Promise<PdfStart> => {
      const named = pdfBookIdentity(id, opened.fingerprint);
      identity.current = named;
      setBook(named);
      pageCount.current = opened.pageCount;
      setFacts(opened);
      void nameBook(named, id, title).catch((error: unknown) =>
        console.log(`The book's name could not be kept: ${error}`),
      );
      const [stored, kept, marks] = await Promise.all([
        settingsRead.current ?? defaultSettings,
        readPdfPosition(named).catch(() => undefined),
        listBookmarks(named).catch(() => []),
      ]);
      setBookmarks(marks);
      return { page: openAt ?? kept?.page, zoom: kept?.zoom ?? stored.pdfFit, flow: stored.pdfFlow };
    },
    [id, title, openAt],
  );

  const chapters = useMemo(
    () => (facts ? chaptersOf(outline, facts.pageCount) : ([] as PdfChapter[])),
    [outline, facts],
  );

  const onPlace = useCallback((page: number, zoom: PdfZoom) => {
    setPlace({ page, zoom });
    keepPlace.current({ page, zoom });
    const learnt = pace.current.turnedTo(page, Date.now());
    if (learnt !== undefined) {
      addPaceSamples({ pages: [learnt] }).catch((error: unknown) =>
        console.log(`The reading pace could not be kept: ${error}`),
      );
    }
  }, []);

  // Told anew on each page, and once the outline or the kept pace arrives after the first page.
  useEffect(() => {
    if (!place || !paceRead) return;
    const last = chapterAt(chapters, place.page)?.last ?? facts?.pageCount ?? place.page;
    setMinutesLeft(pace.current.minutesFor(last - place.page + 1));
  }, [place, chapters, facts, paceRead]);

  const changeSettings = useCallback((change: Partial<ReaderSettings>) => {
    setSettings((current) => ({ ...current, ...change }));
    writeSettings(change).then(setSettings, (error: unknown) =>
      console.log(`The reader's settings could not be kept: ${error}`),
    );
  }, []);

  const refreshBookmarks = async () => {
    if (identity.current) setBookmarks(await listBookmarks(identity.current));
  };

  const addMark = async (page: number, label: string, excerpt: string) => {
    if (!identity.current) return;
    await addBookmark(identity.current, { place: { kind: 'pdf-page', page }, label, excerpt });
    await refreshBookmarks();
  };

  const removeMark = async (mark: Bookmark) => {
    await removeBookmark(mark.id);
    await refreshBookmarks();
  };

  return {
    book,
    settings,
    changeSettings,
    facts,
    outline,
    chapters,
    place,
    bookmarks,
    addMark,
    removeMark,
    minutesLeft,
    events: { onDocument, onOutline: setOutline, onPlace },
  };
}
