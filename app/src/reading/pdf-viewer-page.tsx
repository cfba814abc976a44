/*
 * Shows a PDF with its bar, sheets and progress footer, and joins the parts that each know only a
 * piece of the work. `useBookSource` finds the file or address, and `PdfView` then opens it and
 * hands back a viewer handle. Events from the viewer go to `usePdfReading`, whose state comes back
 * here as place, chapter, bookmarks and minutes left. Commands run the other way, through the
 * handle: page jumps, searches and changed settings. The handle exists only while a viewer is
 * open, so each use allows for its absence.
 */
import { firstAnswerItem, singleBookUrl } from '@zerava/protocol';
import { useEffect, useRef, useState } from 'react';
import { catalogueBaseUrl } from '../deployment';
import { localeTag } from '../l10n/locale';
import { useS } from '../l10n/s';
import { files } from '../platform/files';
import { http } from '../platform/http';
import type { PdfViewerHandle } from '../platform/pdf-viewer';
import { BackButton } from '../shell/back-button';
import { backStep } from '../shell/back-step';
import { chapterAt } from './pdf-progress';
import { usePdfReading } from './pdf-reading';
import { BookmarksSheet, ContentsSheet, SearchRow, SettingsSheet, ToolButton } from './pdf-tools';
import { loadPdfViewer, PdfView, type PdfViewEvents } from './pdf-view';
import styles from './pdf-viewer-page.module.css';

export interface PdfReaderValues {
  id: number;
  title: string;
  /** The downloaded file on the device; without one (an old row) the book is read from the server. */
  path?: string;
  /** A page (from 1) to open at instead of the remembered one. */
  page?: number;
}

/**
 * The book's current file address, read from the single-book answer on its own: only the first item's
 * "book_file_url" counts. Undefined when the request fails or the answer lacks it.
 */
export async function loadBookFileUrl(id: number, base = catalogueBaseUrl): Promise<string | undefined> {
  // Both the request and the reading of its answer are inside, so a failure in either is logged
  // and becomes undefined. Callers therefore need no rejection handler.
  try {
    const response = await http.get(singleBookUrl(base, id));
    const address = firstAnswerItem(response.text).book_file_url;
    // The answer is outside data and the field may hold anything; a number such as 7 is treated as
    // no address.
    return typeof address === 'string' ? address : undefined;
  } catch (error) {
    console.log(`The book's file address could not be read: ${error}`);
    return undefined;
  }
}

/**
 * `source` exists only in the ready state, so the type checker keeps a viewer from being rendered
 * without one.
 */
type Source = { kind: 'waiting' } | { kind: 'ready'; source: string | Blob } | { kind: 'failed' };

/** The book to show: the device's file when there is one, otherwise the server's current address. */
function useBookSource(id: number, path: string | undefined): Source {
  const [source, setSource] = useState<Source>({ kind: 'waiting' });
  useEffect(() => {
    // Belongs to this run of the effect alone. A new `id` or `path`, or leaving the page, clears
    // it, so a slow answer for an earlier book can't replace the current one.
    let live = true;
    // The viewer loads while the file or the address is found, so neither waits for the other.
    void loadPdfViewer().catch(() => {});
    const finding: Promise<Source> =
      path === undefined
        ? loadBookFileUrl(id).then((address) =>
            address === undefined ? { kind: 'waiting' } : { kind: 'ready', source: address },
          )
        : files.read(path).then(
            (file): Source => ({ kind: 'ready', source: file }),
            (error: unknown): Source => {
              console.log(`The downloaded book could not be read: ${error}`);
              return { kind: 'failed' };
            },
          );
    // `finding` has no rejection to handle here: the address loader catches its own errors, and a
    // failed file read has been turned into the failed state.
    void finding.then((found) => {
      if (live) setSource(found);
    });
    return () => {
      live = false;
    };
  }, [id, path]);
  return source;
}

/**
 * One value for all three, so opening a sheet replaces the one before and two can't be open
 * together.
 */
type Sheet = 'contents' | 'bookmarks' | 'settings';

/** The words of a page a bookmark shows. */
const excerptWords = 12;

/** A PDF book, from the device's file when there is one, with the reading bar and its tools. */
export function PdfViewerPage({ id, title, path }: PdfReaderValues) {
  const s = useS();
  const found = useBookSource(id, path);
  const reading = usePdfReading(id);
  const { settings, facts, place, chapters } = reading;
  // A ref, because the handle is used only in event handlers and effects; storing it need not
  // cause another render.
  const handle = useRef<PdfViewerHandle | undefined>(undefined);
  const [barShown, setBarShown] = useState(true);
  const [sheet, setSheet] = useState<Sheet | undefined>(undefined);
  const [searching, setSearching] = useState(false);
  // Holds the last counts the viewer reported. They may outlast a closed search, but a reopened
  // row starts with an empty field and shows no count until something is typed.
  const [matches, setMatches] = useState<{ current: number; total: number; searching: boolean }>();
  // The page under the slider's thumb while it is being moved, otherwise undefined.
  const [slider, setSlider] = useState<number | undefined>(undefined);
  const chapter = place ? chapterAt(chapters, place.page) : undefined;
  const locale = localeTag(s.locale);

  // Changed settings reach the open book at once; the ones it opened with came through its start.
  const applied = useRef(settings);
  // Compares field by field with the settings seen last, so switching the dark page doesn't make
  // the viewer fit or lay out its pages again.
  useEffect(() => {
    const viewer = handle.current;
    if (viewer && applied.current.pdfFit !== settings.pdfFit) viewer.setFit(settings.pdfFit);
    if (viewer && applied.current.pdfFlow !== settings.pdfFlow) viewer.setFlow(settings.pdfFlow);
    // Updated even when no viewer is open, so a change made before then isn't sent a second time
    // once one is.
    applied.current = settings;
  }, [settings]);

  const jump = (page: number) => {
    handle.current?.goToPage(page);
    setSheet(undefined);
  };
  // `place` and `chapter` belong to the render in which the button was pressed. If the reader
  // turns from page 5 to 6 while the text is being fetched, the bookmark still goes to page 5 with
  // its own chapter title.
  const addBookmark = async () => {
    if (!place) return;
    // Without a viewer the excerpt is empty, and the bookmark is still added.
    const excerpt = (await handle.current?.pageText(place.page, excerptWords)) ?? '';
    await reading.addMark(place.page, chapter?.title ?? '', excerpt);
  };
  // A new object on each render, which is harmless because `PdfView` reads the latest callbacks
  // through a ref and reopens only when its source changes.
  const events: PdfViewEvents = {
    ...reading.events,
    onMatches: (current, total, busy) => setMatches({ current, total, searching: busy }),
    // The middle of the page shows and hides the bar; the edges stay the page's own.
    onTap: (x) => {
      // `x` is compared as a share of the width: a tap at 0.5 toggles the bar, one at 0.2 or
      // exactly on a third does not.
      if (x > 1 / 3 && x < 2 / 3) setBarShown((shown) => !shown);
    },
  };
  const pageCount = facts?.pageCount;
  // A moving slider wins over the real place, so the footer previews the target page while the
  // book stays put. The percentage below counts steps between pages: of 11 pages, page 1 gives 0%,
  // page 6 gives 50% and page 11 gives 100%. A one-page book shows 100%, which also avoids
  // dividing by zero.
  const shownPage = slider ?? place?.page;

  return (
    <div className={styles.page} data-testid="pdf-reader">
      <div className={styles.body}>
        {found.kind === 'ready' && (
          <PdfView
            source={found.source}
            dark={settings.pdfDark}
            events={events}
            onHandle={(opened) => {
              // Also called with undefined when the viewer is closed, which keeps later commands
              // from reaching a destroyed one.
              handle.current = opened;
            }}
          />
        )}
        {found.kind === 'waiting' && <div className={styles.waiting} data-testid="pdf-waiting" />}
        {found.kind === 'failed' && (
          <div className={styles.failed} role="alert">
            <p className={styles.failure}>{s.pdf_reader_NOT_OPENED}</p>
          </div>
        )}
      </div>
      {barShown && (
        <header className={styles.bar} data-testid="pdf-bar">
          <div className={styles.barRow}>
            <BackButton className={styles.back} onClick={backStep} />
            <h1 className={styles.title}>{title}</h1>
            <div className={styles.tools}>
              <ToolButton label={s.pdf_tools_CONTENTS} onClick={() => setSheet('contents')}>
                <path d="M8 6h12M8 12h12M8 18h12M4 6h.01M4 12h.01M4 18h.01" />
              </ToolButton>
              <ToolButton
                label={s.pdf_tools_SEARCH}
                pressed={searching}
                onClick={() => {
                  // Closing the search takes its marks off the pages too.
                  if (searching) handle.current?.find('', 'first');
                  setSearching(!searching);
                }}
              >
                <circle cx="11" cy="11" r="6" />
                <path d="M20 20l-4.5-4.5" />
              </ToolButton>
              <ToolButton label={s.pdf_tools_BOOKMARKS} onClick={() => setSheet('bookmarks')}>
                <path d="M6 3h12v18l-6-5-6 5z" />
              </ToolButton>
              <ToolButton label={s.pdf_tools_SETTINGS} onClick={() => setSheet('settings')}>
                <path d="M4 19l5-14h2l5 14M6.5 13h7M16 19l2.5-7h1l2.5 7M17 16.5h4" />
              </ToolButton>
            </div>
          </div>
          {searching && (
            <SearchRow
              matches={matches}
              onFind={(query, direction) => handle.current?.find(query, direction)}
              onClose={() => {
                // The row can close itself, on Escape for instance, without the bar's search
                // button, so the marks have to be cleared here as well.
                setSearching(false);
                handle.current?.find('', 'first');
              }}
            />
          )}
        </header>
      )}
      {barShown && pageCount !== undefined && shownPage !== undefined && (
        <footer className={styles.progress} data-testid="pdf-progress">
          <input
            type="range"
            className={styles.slider}
            min={1}
            max={pageCount}
            value={shownPage}
            aria-label={s.pdf_tools_POSITION}
            aria-valuetext={`${s.pdf_tools_PAGE} ${shownPage} / ${pageCount}`}
            onChange={(event) => setSlider(Number(event.target.value))}
            onPointerUp={() => {
              // The book moves only on release; following each step of a drag would ask for every
              // page passed on the way. Clearing the slider then lets the footer follow the
              // viewer's reported place again.
              if (slider !== undefined) handle.current?.goToPage(slider);
              setSlider(undefined);
            }}
            onKeyUp={() => {
              // Arrow keys change the slider without any pointer, so letting go of the key counts
              // as the release. A key that changed nothing, such as Tab, finds the slider
              // undefined and moves nothing.
              if (slider !== undefined) handle.current?.goToPage(slider);
              setSlider(undefined);
            }}
          />
          <p className={styles.position} data-testid="pdf-position">
            <span>
              {new Intl.NumberFormat(locale, { style: 'percent' }).format(
                pageCount > 1 ? (shownPage - 1) / (pageCount - 1) : 1,
              )}
            </span>
            <span>
              {s.pdf_tools_PAGE} {shownPage} / {pageCount}
            </span>
            {chapter && <span className={styles.chapter}>{chapter.title}</span>}
            {reading.minutesLeft !== undefined && (
              <span>
                {s.pdf_tools_LEFT_IN_CHAPTER}:{' '}
                {new Intl.NumberFormat(locale, { style: 'unit', unit: 'minute' }).format(reading.minutesLeft)}
              </span>
            )}
          </p>
        </footer>
      )}
      {sheet === 'contents' && (
        <ContentsSheet
          outline={reading.outline}
          current={chapter}
          onJump={jump}
          onClose={() => setSheet(undefined)}
        />
      )}
      {sheet === 'bookmarks' && (
        <BookmarksSheet
          page={place?.page}
          bookmarks={reading.bookmarks}
          onAdd={() => void addBookmark()}
          onRemove={(mark) => void reading.removeMark(mark)}
          onJump={jump}
          onClose={() => setSheet(undefined)}
        />
      )}
      {sheet === 'settings' && (
        <SettingsSheet
          settings={settings}
          onChange={reading.changeSettings}
          onClose={() => setSheet(undefined)}
        />
      )}
    </div>
  );
}
