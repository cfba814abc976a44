import { atom, type ReadableAtom } from 'nanostores';
import { downloadToFile } from '../platform/download';
import { down } from './down';
import { formatBytes } from './format-bytes';

export interface DownloadAlertValues {
  /** The book file's address on the server. */
  fileUrl: string;
  /** The file to write. */
  path: string;
  bookId: number;
}

export interface DownloadProgress {
  received: number;
  /** -1 while the server has announced no size. */
  total: number;
  /** Whole percent as text, kept at its last value while the size is unknown. */
  percentage: string;
}

/** How the dialog closed: with the total's display text, or without a result and the failure's message. */
export type DownloadClose = { result: string } | { failure: string };

/** The message of a failure, whatever was thrown (a `DOMException` need not be an `Error`). */
export function failureMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

export type DownloadToFile = typeof downloadToFile;

export interface DownloadTransfer {
  readonly progress: ReadableAtom<DownloadProgress>;
  readonly closed: Promise<DownloadClose>;
}

/**
 * The transfer a download dialog shows, started at once. It ends when the stream does, so a download
 * whose size was never announced closes too.
 */
export function startDownloadTransfer(
  { fileUrl, path }: DownloadAlertValues,
  download: DownloadToFile = downloadToFile,
): DownloadTransfer {
  const progress = atom<DownloadProgress>({ received: 0, total: 0, percentage: '0' });
  const cancel = new AbortController();
  const onProgress = (received: number, announced: number | undefined) => {
    const total = announced ?? -1;
    const percentage =
      total === -1 ? progress.get().percentage : String(Math.round((received / total) * 100));
    progress.set({ received, total, percentage });
  };
  // A page cannot choose its "accept-encoding"; the server sends book files unencoded, with their size.
  const closed = download(fileUrl, path, { signal: cancel.signal, onProgress }).then(
    ({ received }): DownloadClose => {
      down.set(true);
      return { result: formatBytes(received) };
    },
    (error: unknown): DownloadClose => {
      const message = failureMessage(error);
      console.log(`HELLO ${error}  ${message}`);
      cancel.abort();
      down.set(false);
      return { failure: message };
    },
  );
  return { progress, closed };
}
