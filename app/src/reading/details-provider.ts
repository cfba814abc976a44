import { atom } from 'nanostores';
import { files as deviceFiles, type Files } from '../platform/files';
import { type BookKind, bookFilePath, downloadFolder } from './book-file-path';
import { showDownloadAlert } from './download-alert-host';
import { NoStorageError } from './download-failure';
import type { DownloadClose } from './download-transfer';

/** The shared download state: the details screen redraws whenever it notifies. */
export class DetailsProvider {
  /** True once a download dialog has closed with a result; it stays true for the rest of the run. */
  readonly downloadDone = atom(false);
  /** Moves on with every notification; observers redraw on it. */
  readonly changes = atom(0);

  constructor(
    private readonly files: Files = deviceFiles,
    private readonly show: typeof showDownloadAlert = showDownloadAlert,
  ) {}

  notifyListeners(): void {
    this.changes.set(this.changes.get() + 1);
  }

  /**
   * Prepares the book's file in the download folder and shows the download dialog until it closes.
   * A file-system failure rejects; how the transfer went is told by `down` and the close returned.
   */
  async downloadFile(
    fileName: string,
    bookId: number,
    fileUrl: string,
    kind: BookKind,
  ): Promise<DownloadClose> {
    try {
      const storage = await this.files.storageDirectory();
      if (storage === undefined) throw new NoStorageError();
      await this.files.createDirectory(downloadFolder(storage));
      const path = bookFilePath(storage, fileName, kind);
      if (await this.files.exists(path)) await this.files.delete(path);
      await this.files.create(path);
      const closed = await this.show({ fileUrl, path, bookId, kind });
      if ('result' in closed) {
        this.downloadDone.set(true);
        this.notifyListeners();
      }
      return closed;
    } finally {
      this.notifyListeners();
    }
  }
}

export const detailsProvider = new DetailsProvider();
