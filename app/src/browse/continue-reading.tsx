/*
 * Shows a signed-in reader a row of up to ten started books and opens the tapped one at its place.
 * Synced positions give the books and their percentages; titles and covers come from the device's
 * download rows or, failing that, from the catalogue. The row loads when it mounts and again on
 * each outbox signal or newly finished sync. A tap goes through the shared download step, which
 * either yields a reader at once or first puts the file on the device.
 */
import { useCallback, useEffect, useState } from 'react';
import { HttpService } from '../catalogue/http-service';
import { useS } from '../l10n/s';
import { DatabaseHelper } from '../library/database-helper';
import { onOutboxSignal } from '../platform/outbox-signal';
import { listSyncedPositions } from '../platform/reading-store';
import { DownloadAlertHost } from '../reading/download-alert-host';
import { downloadBook, readerFor } from '../reading/download-book';
import { openReader } from '../reading/open-reader';
import { showReadProblem } from '../reading/read-problem';
import { currentUserId } from '../shell/login-state';
import { useScreenCovered } from '../shell/navigator';
import { PositionOfferHost } from '../sync/position-offer';
import { syncNow, syncStatus } from '../sync/sync-service';
import styles from './continue-reading.module.css';
import { CustomRichText } from './custom-rich-text';
import { Imageview } from './imageview';

/** How many books the row shows at most. */
const shownBooks = 10;

/**
 * What one card needs; percent is a whole number, ready for the progress bar's maximum of 100.
 */
interface Started {
  readonly id: number;
  readonly title: string;
  readonly image: string;
  readonly percent: number;
}

/** The books with a place, the most recent first, named by their row on the device or else by the catalogue. */
async function startedBooks(): Promise<Started[]> {
  // Nothing is sorted here: the order is the one the store returns, and the cut to ten comes
  // before any title is looked up, so at most ten lookups run.
  const positions = (await listSyncedPositions()).slice(0, shownBooks);
  const database = DatabaseHelper.instance;
  const named = await Promise.all(
    positions.map(async ({ bookId, progression }) => {
      // Rounded to the nearest whole percent: 0.456 becomes 46, and 0.996 already shows as 100.
      const percent = Math.round(progression * 100);
      // A failed row lookup counts as no row, so the book can still be named by the catalogue.
      const row = await database.retrieveDownloadRow(bookId).catch(() => undefined);
      if (row?.title) return { id: bookId, title: row.title, image: row.image ?? '', percent };
      const item = (await new HttpService().getSingleBookById(bookId))?.zeravaApp?.[0];
      return item ? { id: bookId, title: item.bookTitle, image: item.bookCoverImg, percent } : undefined;
    }),
  );
  // Drops books that neither the device nor the catalogue could name, so the row may hold fewer
  // than ten.
  return named.filter((book) => book !== undefined);
}

/** Opens a started book at its place, downloading its file first when it is not on the device. */
async function continueBook({ id, title, image }: Started): Promise<void> {
  const database = DatabaseHelper.instance;
  const row = await database.retrieveDownloadRow(id).catch(() => undefined);
  const outcome = await downloadBook({
    bookId: id,
    title,
    image,
    book: () => new HttpService().getSingleBookById(id),
    downloaded: row !== undefined,
    link: row?.link,
  });
  if (outcome.kind === 'read') {
    await openReader(outcome.reader);
  } else if (outcome.kind === 'downloaded') {
    // The row fetched before the download can't hold the new file's link, so it is read again.
    // Without a link nothing opens.
    const link = (await database.retrieveDownloadRow(id))?.link;
    if (link) await openReader(readerFor(id, title, link));
  } else {
    showReadProblem(outcome);
  }
}

/** For a signed-in reader with places in books: those books, each with how far it is read, above the feed. */
export function ContinueReading() {
  const s = useS();
  const covered = useScreenCovered();
  const [books, setBooks] = useState<Started[]>([]);
  const [opening, setOpening] = useState(false);

  const load = useCallback(() => {
    // A guest triggers no lookups; the outbox and sync listeners call this too, so the check sits
    // here.
    if (currentUserId === undefined) return;
    startedBooks().then(setBooks, (error: unknown) =>
      console.log(`The started books could not be read: ${error}`),
    );
  }, []);

  // load keeps its identity through useCallback, so the listeners are registered once per mount
  // and not at every drawing.
  useEffect(() => {
    // Runs before the sync so that positions already on the device show without waiting for the
    // network.
    load();
    // The feed opens once the login state is known: the start's sync for whoever is signed in.
    void syncNow();
    const stops = [
      onOutboxSignal(load),
      syncStatus.listen((now, before) => now.lastSynced !== before?.lastSynced && load()),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [load]);

  if (currentUserId === undefined || books.length === 0) return null;
  const open = (book: Started) => {
    // One book at a time: taps on any card are ignored until the current one has opened or failed.
    if (opening) return;
    setOpening(true);
    void continueBook(book).finally(() => setOpening(false));
  };
  return (
    <>
      <CustomRichText secondText={s.sync_CONTINUE_READING} secondSize={20} as="h2" />
      <ul className={styles.row} data-testid="continue-reading">
        {books.map((book) => (
          <li key={book.id}>
            <button type="button" className={styles.card} onClick={() => open(book)}>
              <Imageview image={book.image} radius={8} height={150} width={100} />
              <span className={styles.title} dir="auto">
                {book.title}
              </span>
              <progress
                className={styles.progress}
                max={100}
                value={book.percent}
                aria-label={book.title}
                aria-valuetext={`${book.percent} %`}
              />
              <span className={styles.percent}>{book.percent} %</span>
            </button>
          </li>
        ))}
      </ul>
      {!covered && <DownloadAlertHost />}
      {!covered && <PositionOfferHost />}
    </>
  );
}
