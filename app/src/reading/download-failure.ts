import type { MessageKey } from '../l10n/catalogues/en';
import { S } from '../l10n/s';

// Error names as the download reports them, on the web, in the worker and in the shell alike.
const keyByName: Record<string, MessageKey> = {
  HttpStatusError: 'download_failed_SERVER',
  UnexpectedContentError: 'download_failed_NOT_A_BOOK',
  SlowTransferError: 'download_failed_SLOW',
  TimeoutError: 'download_failed_SLOW',
  QuotaExceededError: 'download_failed_NO_ROOM',
  NoStorageError: 'download_failed_NO_STORAGE',
};

/** No file system for the app's books: a private window may give the page none. */
export class NoStorageError extends Error {
  override name = 'NoStorageError';
  constructor() {
    super('This browser keeps no files for the app');
  }
}

function nameOf(error: unknown): string | undefined {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : undefined;
}

/** The technical detail of a failure, whatever was thrown (a `DOMException` need not be an `Error`). */
export function failureDetail(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? `${nameOf(error) ?? 'Error'}: ${message}` : String(error);
}

/**
 * What the reader is told when a download fails, in the reader's language; the detail goes to the
 * debug log. A body past its cap tells the reader the book is too large; past its own announced
 * length, that the server sent something wrong.
 */
export function downloadFailureText(error: unknown): string {
  console.log(`The download failed: ${failureDetail(error)}`);
  const s = S.current;
  if (nameOf(error) === 'TooLargeError') {
    return (error as { announced?: boolean }).announced
      ? s.download_failed_SERVER
      : s.download_failed_TOO_LARGE;
  }
  return s[keyByName[nameOf(error) ?? ''] ?? 'download_failed_NETWORK'];
}
