import type { SingleBookById } from '@zerava/protocol';
import { DatabaseHelper } from '../library/database-helper';
import { DownloadModel } from '../library/download-model';
import { files as deviceFiles, type Files } from '../platform/files';
import { requestStoragePermission, type StoragePermission } from '../platform/storage-permission';
import { isAndroid13OrLater } from '../shell/android-version';
import { currentUserId } from '../shell/login-state';
import { bookFilePath, bookKindOf, storedBookKind } from './book-file-path';
import { type DetailsProvider, detailsProvider } from './details-provider';
import { down } from './down';
import { downloadFailureText, NoStorageError } from './download-failure';

/** The download rows the sequence writes. */
export type DownloadRows = Pick<DatabaseHelper, 'insertDownLoad' | 'deleteDownLoad'>;

/**
 * Which reader opens a book, on its file on the device. A PDF whose row names no file (written before
 * rows held their path) is read from the server.
 */
export type Reader =
  | { kind: 'epub'; id: number; path: string }
  | { kind: 'pdf'; id: number; title: string; path: string | undefined };

/** What pressing the read button came to; the details screen tells the reader and navigates. */
export type ReadOutcome =
  | { kind: 'loginRequired' }
  | { kind: 'noBookUrl' }
  /** The book is on the device: open it. */
  | { kind: 'read'; reader: Reader }
  /** The storage permission was refused; nothing happened. */
  | { kind: 'notAllowed' }
  /** The reader cancelled the download; nothing is kept. */
  | { kind: 'cancelled' }
  /** The file has arrived and its row is written: re-read the flags, the button now reads. */
  | { kind: 'downloaded' }
  | { kind: 'failed'; message: string };

export interface ReadRequest {
  bookId: number;
  title: string;
  /** The cover picture's name the details screen was opened with. */
  image: string;
  /** The single-book answer, waited for when a download needs it; undefined when it failed. */
  book: () => Promise<SingleBookById | undefined>;
  /** Whether the database knows the book as downloaded. */
  downloaded: boolean;
  /** Where the database says the downloaded file lies. */
  link?: string | undefined;
}

export interface ReadDependencies {
  rows?: DownloadRows;
  files?: Files;
  provider?: DetailsProvider;
  requestPermission?: () => Promise<StoragePermission>;
}

/** The reader for a book whose file lies at `path`, by the kind the path's extension names. */
export function readerFor(bookId: number, title: string, path: string): Reader {
  if (storedBookKind(path) === 'epub') return { kind: 'epub', id: bookId, path };
  return { kind: 'pdf', id: bookId, title, path: path === '' ? undefined : path };
}

async function storageAllowed(request: () => Promise<StoragePermission>): Promise<boolean> {
  if (isAndroid13OrLater) return true;
  if ((await request()) === 'granted') return true;
  if ((await request()) === 'denied') await request();
  return false;
}

/**
 * The read button: opens a book that is on the device from its file (no server needed), otherwise
 * waits for the book's record and downloads the file it names, and records it.
 */
export async function downloadBook(
  { bookId, title, image, book, downloaded, link }: ReadRequest,
  {
    rows = DatabaseHelper.instance,
    files = deviceFiles,
    provider = detailsProvider,
    requestPermission = requestStoragePermission,
  }: ReadDependencies = {},
): Promise<ReadOutcome> {
  if (currentUserId === undefined) return { kind: 'loginRequired' };
  if (downloaded && link) {
    console.log('Book Is Readable');
    return { kind: 'read', reader: readerFor(bookId, title, link) };
  }
  const fileUrl = (await book())?.zeravaApp?.[0]?.bookFileUrl;
  if (!fileUrl) return { kind: 'noBookUrl' };
  try {
    const storage = await files.storageDirectory();
    if (storage === undefined) throw new NoStorageError();
    const kind = bookKindOf(fileUrl);
    const path = bookFilePath(storage, String(bookId), kind);
    if (downloaded) {
      // A row written without its path: the file lies where the address puts it.
      console.log('Book Is Readable');
      return { kind: 'read', reader: readerFor(bookId, title, path) };
    }
    down.set(false);
    if (!(await storageAllowed(requestPermission))) return { kind: 'notAllowed' };
    const closed = await provider.downloadFile(String(bookId), bookId, fileUrl, kind);
    if (!('result' in closed)) {
      // The earlier file, if any, has been replaced, so its row must go too.
      await rows.deleteDownLoad(bookId);
      return 'failure' in closed ? { kind: 'failed', message: closed.failure } : { kind: 'cancelled' };
    }
    await rows.insertDownLoad(new DownloadModel({ id: bookId, image, link: path, title }));
    return { kind: 'downloaded' };
  } catch (error) {
    return { kind: 'failed', message: downloadFailureText(error) };
  }
}
