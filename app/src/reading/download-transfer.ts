import { atom, type ReadableAtom } from 'nanostores';
import { downloadCapBytes } from '../deployment';
import { downloadToFile } from '../platform/download';
import { type BookKind, bookSignatures } from './book-file-path';
import { down } from './down';
import { downloadFailureText } from './download-failure';
import { formatBytes } from './format-bytes';

export interface DownloadAlertValues {
  /** The book file's address on the server. */
  fileUrl: string;
  /** The file to write. */
  path: string;
  bookId: number;
  /** What the file must turn out to be. */
  kind: BookKind;
}

export interface DownloadProgress {
  received: number;
  /** -1 while the server has announced no size. */
  total: number;
  /** Whole percent as text, kept at its last value while the size is unknown. */
  percentage: string;
}

/**
 * How the dialog closed: with the total's display text; without a result and the message for the
 * reader; or cancelled by the reader, which needs no message.
 */
export type DownloadClose = { result: string } | { failure: string } | { cancelled: true };

export type DownloadToFile = typeof downloadToFile;

export interface DownloadTransfer {
  readonly progress: ReadableAtom<DownloadProgress>;
  readonly closed: Promise<DownloadClose>;
  /** Stops the transfer; the partly written file is removed before `closed` settles. */
  cancel(): void;
}

/**
 * The transfer a download dialog shows, started at once. It ends when the stream does, so a download
 * whose size was never announced closes too.
 */
export function startDownloadTransfer(
  { fileUrl, path, kind }: DownloadAlertValues,
  download: DownloadToFile = downloadToFile,
): DownloadTransfer {
  const progress = atom<DownloadProgress>({ received: 0, total: 0, percentage: '0' });
  const stop = new AbortController();
  let cancelled = false;
  const onProgress = (received: number, announced: number | undefined) => {
    const total = announced ?? -1;
    const percentage =
      total === -1 ? progress.get().percentage : String(Math.round((received / total) * 100));
    progress.set({ received, total, percentage });
  };
  // A page cannot choose its "accept-encoding"; the server sends book files unencoded, with their size.
  const closed = download(fileUrl, path, {
    signal: stop.signal,
    onProgress,
    maxBytes: downloadCapBytes,
    signatures: [bookSignatures[kind]],
  }).then(
    ({ received }): DownloadClose => {
      down.set(true);
      return { result: formatBytes(received) };
    },
    (error: unknown): DownloadClose => {
      down.set(false);
      if (cancelled) return { cancelled: true };
      stop.abort();
      return { failure: downloadFailureText(error) };
    },
  );
  return {
    progress,
    closed,
    cancel() {
      cancelled = true;
      stop.abort(new DOMException('The reader cancelled the download', 'AbortError'));
    },
  };
}
