// Receives one download and writes it into its file through a synchronous access handle, the fastest
// way to write the origin private file system, on this worker's own thread. Each piece is read into
// one reused buffer and written before the next read, so memory stays flat whatever the size of the
// book; writing into the page cache costs far less than receiving, and the network keeps filling its
// pipe meanwhile, so a second thread for the writes would only add hand-offs.
import type { DownloadStart, FromWorker, ToWorker } from './download-messages';
import { fetchHttp, HttpStatusError, TooLargeError, UnexpectedContentError } from './http';
import { removeFile } from './opfs-path';

// The DOM library the app is checked with lacks the worker-only parts used here.
interface SyncAccessHandle {
  write(buffer: ArrayBufferView, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}
type WorkerFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

const scope = self as unknown as {
  postMessage(message: FromWorker): void;
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
};

// Progress is posted at most this often (and always for the first and the last piece): twenty
// redraws a second read as live, while a redraw every frame of the dialog over its blurred screen
// took CPU time from the transfer itself.
const progressIntervalMs = 50;
const cancel = new AbortController();

scope.onmessage = ({ data }) => {
  if (data.type === 'cancel') cancel.abort();
  else void run(data);
};

/** The file, emptied: a new download of a book replaces its file. */
async function emptied(file: FileSystemFileHandle): Promise<SyncAccessHandle> {
  const handle = await (file as WorkerFileHandle).createSyncAccessHandle();
  try {
    handle.truncate(0);
  } catch (error) {
    handle.close();
    throw error;
  }
  return handle;
}

async function run({ url, path, file, headers, maxBytes, signatures }: DownloadStart): Promise<void> {
  scope.postMessage({ type: 'started' });
  let handle: SyncAccessHandle | undefined;
  try {
    // Opened before the request: opening while the first pieces arrive only slows both down.
    handle = await emptied(file);
    const opened = handle;
    let at = 0;
    let posted = Number.NEGATIVE_INFINITY;
    const result = await fetchHttp.download(
      url,
      (piece) => {
        const written = opened.write(piece, { at });
        at += written;
        // A short write leaves a hole in the book: the device ran out of room.
        if (written !== piece.byteLength) {
          throw new DOMException(`Only ${at} bytes of the book could be written`, 'QuotaExceededError');
        }
      },
      {
        headers,
        maxBytes,
        signatures,
        signal: cancel.signal,
        onProgress(received, total) {
          const now = performance.now();
          if (received !== total && now - posted < progressIntervalMs) return;
          posted = now;
          scope.postMessage({ type: 'progress', received, total });
        },
      },
    );
    // Closed without `flush()`: the bytes are with the system, which writes them to the disk on its
    // own schedule. Waiting for the disk would take about as long again as the transfer, and a book
    // lost to a power cut in the next seconds can be downloaded again.
    handle.close();
    scope.postMessage({ type: 'done', ...result });
  } catch (error) {
    // A partly written book is worse than none.
    try {
      handle?.close();
    } catch {}
    await removeFile(path);
    const failure =
      error instanceof Error || error instanceof DOMException ? error : new Error(String(error));
    scope.postMessage({
      type: 'failed',
      name: failure.name,
      message: failure.message,
      status: error instanceof HttpStatusError ? error.status : undefined,
      limit: error instanceof TooLargeError ? { bytes: error.limit, announced: error.announced } : undefined,
      content:
        error instanceof UnexpectedContentError
          ? { head: error.head, contentType: error.contentType }
          : undefined,
    });
  }
}
