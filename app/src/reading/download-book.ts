import type { SingleBookById } from '@zerava/protocol';
import { DatabaseHelper } from '../library/database-helper';
import { DownloadModel } from '../library/download-model';
import { files as deviceFiles, type Files } from '../platform/files';
import { requestStoragePermission, type StoragePermission } from '../platform/storage-permission';
import { isAndroid13OrLater } from '../shell/android-version';
import { currentUserId } from '../shell/login-state';
import { bookFilePath, isEpubAddress } from './book-file-path';
import { type DetailsProvider, detailsProvider, noStorage } from './details-provider';
import { down } from './down';
import { failureMessage } from './download-transfer';

/** The download rows the sequence writes. */
export type DownloadRows = Pick<DatabaseHelper, 'insertDownLoad' | 'deleteDownLoad'>;

/** Which reader opens a book, with what it is opened on. */
export type Reader = { kind: 'epub'; path: string } | { kind: 'pdf'; id: number; title: string };

/** What pressing the read button came to; the details screen tells the reader and navigates. */
export type ReadOutcome =
  | { kind: 'loginRequired' }
  | { kind: 'noBookUrl' }
  /** The book is on the device: open it. */
  | { kind: 'read'; reader: Reader }
  /** The storage permission was refused; nothing happened. */
  | { kind: 'notAllowed' }
  /** The file has arrived and its row is written: re-read the flags, the button now reads. */
  | { kind: 'downloaded' }
  | { kind: 'failed'; message: string };

export interface ReadRequest {
  bookId: number;
  title: string;
  /** The cover picture's name the details screen was opened with. */
  image: string;
  /** The single-book answer, once it has arrived. */
  book: SingleBookById | undefined;
  /** Whether the database knows the book as downloaded. */
  downloaded: boolean;
}

export interface ReadDependencies {
  rows?: DownloadRows;
  files?: Files;
  provider?: DetailsProvider;
  requestPermission?: () => Promise<StoragePermission>;
}

/** The reader for a book whose file lies at `path` (the recorded path tells an EPUB by "epub"). */
export function readerFor(bookId: number, title: string, path: string): Reader {
  return isEpubAddress(path) ? { kind: 'epub', path } : { kind: 'pdf', id: bookId, title };
}

async function storageAllowed(request: () => Promise<StoragePermission>): Promise<boolean> {
  if (isAndroid13OrLater) return true;
  if ((await request()) === 'granted') return true;
  if ((await request()) === 'denied') await request();
  return false;
}

/** The read button: opens a book that is on the device, otherwise downloads it and records it. */
export async function downloadBook(
  { bookId, title, image, book, downloaded }: ReadRequest,
  {
    rows = DatabaseHelper.instance,
    files = deviceFiles,
    provider = detailsProvider,
    requestPermission = requestStoragePermission,
  }: ReadDependencies = {},
): Promise<ReadOutcome> {
  if (currentUserId === undefined) return { kind: 'loginRequired' };
  const fileUrl = book?.zeravaApp?.[0]?.bookFileUrl;
  if (!fileUrl) return { kind: 'noBookUrl' };
  try {
    const storage = await files.storageDirectory();
    if (storage === undefined) return { kind: 'failed', message: noStorage };
    const path = bookFilePath(storage, String(bookId), fileUrl);
    if (downloaded) {
      console.log('Book Is Readable');
      return { kind: 'read', reader: readerFor(bookId, title, path) };
    }
    down.set(false);
    if (!(await storageAllowed(requestPermission))) return { kind: 'notAllowed' };
    const closed = await provider.downloadFile(String(bookId), bookId, fileUrl);
    if ('failure' in closed) {
      // The earlier file, if any, has been replaced, so its row must go too.
      await rows.deleteDownLoad(bookId);
      return { kind: 'failed', message: closed.failure };
    }
    await rows.insertDownLoad(new DownloadModel({ id: bookId, image, link: path, title }));
    return { kind: 'downloaded' };
  } catch (error) {
    console.log(`Download failed: ${error}`);
    return { kind: 'failed', message: failureMessage(error) };
  }
}
