import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PdfDocumentFacts, PdfOutlineEntry, PdfStart, PdfZoom } from '../platform/pdf-viewer';
import {
  addBookmark,
  type BookIdentity,
  type Bookmark,
  defaultSettings,
  listBookmarks,
  type ReaderSettings,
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

/** Everything the PDF reader keeps and measures for one book: place, settings, bookmarks and pace. */
export function usePdfReading(id: number) {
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
  const identity = useRef<BookIdentity | undefined>(undefined);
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
  }, []);

  const onDocument = useCallback(
    async (opened: PdfDocumentFacts): Promise<PdfStart> => {
      const book = pdfBookIdentity(id, opened.fingerprint);
      identity.current = book;
      pageCount.current = opened.pageCount;
      setFacts(opened);
      const [stored, kept, marks] = await Promise.all([
        settingsRead.current ?? defaultSettings,
        readPdfPosition(book).catch(() => undefined),
        listBookmarks(book).catch(() => []),
      ]);
      setBookmarks(marks);
      return { page: kept?.page, zoom: kept?.zoom ?? stored.pdfFit, flow: stored.pdfFlow };
    },
    [id],
  );

  const chapters = useMemo(
    () => (facts ? chaptersOf(outline, facts.pageCount) : ([] as PdfChapter[])),
    [outline, facts],
  );

  const onPlace = useCallback(
    (page: number, zoom: PdfZoom) => {
      setPlace({ page, zoom });
      keepPlace.current({ page, zoom });
      pace.current.turnedTo(page, Date.now());
      const chapter = chapterAt(chapters, page);
      const last = chapter?.last ?? facts?.pageCount ?? page;
      setMinutesLeft(pace.current.minutesFor(last - page + 1));
    },
    [chapters, facts],
  );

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
