import { DatabaseHelper } from '../library/database-helper';
import { files as deviceFiles, type Files } from '../platform/files';
import type { BookRecord } from '../platform/reading-store';
import { bookFilePath } from './book-file-path';

export interface BookFileSources {
  readonly files?: Pick<Files, 'exists' | 'storageDirectory'>;
  readonly rows?: Pick<DatabaseHelper, 'retrieveDownloadRow'>;
}

/**
 * The file of a book with notes, on this device: the one it was last read from, else its download
 * (notes imported from another device name no file here). Undefined when the book is not here.
 */
export async function bookFileOf(
  record: Pick<BookRecord, 'path' | 'catalogueId' | 'format'>,
  { files = deviceFiles, rows = DatabaseHelper.instance }: BookFileSources = {},
): Promise<string | undefined> {
  const candidates = [record.path];
  if (record.catalogueId !== null) {
    const row = await rows.retrieveDownloadRow(record.catalogueId).catch(() => undefined);
    const storage = await files.storageDirectory();
    candidates.push(
      row?.link ?? '',
      storage === undefined ? '' : bookFilePath(storage, String(record.catalogueId), record.format),
    );
  }
  for (const path of candidates) {
    if (path !== '' && (await files.exists(path).catch(() => false))) return path;
  }
  return undefined;
}
