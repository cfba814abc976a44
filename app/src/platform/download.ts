import type { FromWorker, ToWorker } from './download-messages';
import { type DownloadOptions, type DownloadResult, HttpStatusError } from './http';
import { implementation } from './implementation';
import { fileHandle, removeFile } from './opfs-path';

/** A failed download, with the name and message of what went wrong inside the worker. */
export class DownloadError extends Error {
  constructor(
    override readonly name: string,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

const chosen = implementation(workerDownloadToFile, () =>
  import('./native/files').then((module) => module.nativeDownloadToFile),
);

// The worker's script comes over the network too, on a slow one behind what else the page loads.
const workerStartMs = 30_000;

/** The web's download: the bytes go straight from the network to the disk in a worker. */
function workerDownloadToFile(
  url: string,
  path: string,
  { headers, onProgress, signal }: DownloadOptions = {},
): Promise<DownloadResult> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const worker = new Worker(new URL('./download-worker.ts', import.meta.url), { type: 'module' });
    const send = (message: ToWorker) => worker.postMessage(message);
    const onAbort = () => send({ type: 'cancel' });
    signal?.addEventListener('abort', onAbort, { once: true });
    const finish = () => {
      clearTimeout(starting);
      signal?.removeEventListener('abort', onAbort);
      worker.terminate();
    };
    // Without its worker the download can't fail by itself, and the dialog can't be closed.
    const failBeforeStart = (error: Error) => {
      finish();
      void removeFile(path).then(() => reject(error));
    };
    const starting = setTimeout(
      () => failBeforeStart(new DownloadError('TimeoutError', 'The download could not start in time')),
      workerStartMs,
    );
    worker.onmessage = ({ data }: MessageEvent<FromWorker>) => {
      clearTimeout(starting);
      if (data.type === 'progress') {
        onProgress?.(data.received, data.total);
      } else if (data.type === 'done') {
        finish();
        resolve({ status: data.status, received: data.received, total: data.total });
      } else if (data.type === 'failed') {
        finish();
        reject(
          data.status === undefined
            ? new DownloadError(data.name, data.message)
            : new HttpStatusError(data.status),
        );
      }
    };
    worker.onerror = (event) => {
      failBeforeStart(new DownloadError('Error', event.message || 'The download worker failed to start'));
    };
    // The page finds the file while the worker starts.
    fileHandle(path, true).then(
      (file) => send({ type: 'start', url, path, file, headers }),
      (error: unknown) => {
        finish();
        reject(error);
      },
    );
  });
}

/**
 * Downloads `url` into the file at `path`, replacing what it held, without holding the book in
 * memory (in a worker on the web, on the native side in the shell). On any failure (connection,
 * error status, a body shorter than announced, cancellation) the partly written file is deleted
 * before the promise rejects.
 */
export function downloadToFile(
  url: string,
  path: string,
  options?: DownloadOptions,
): Promise<DownloadResult> {
  return chosen((download) => download(url, path, options));
}
