import type { FromWorker, ToWorker } from './download-messages';
import {
  type DownloadOptions,
  type DownloadResult,
  HttpStatusError,
  TooLargeError,
  UnexpectedContentError,
} from './http';
import { implementation } from './implementation';
import { fileHandle, removeFile } from './opfs-path';
import { type ThroughputFloor, watchThroughput } from './throughput-floor';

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

/** What the browser still lets the app store, in bytes; unbounded when it does not say. */
async function storageRoom(): Promise<number> {
  try {
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined ? Number.POSITIVE_INFINITY : Math.max(0, quota - (usage ?? 0));
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** The error the worker reported, rebuilt as the page's own. */
function failureOf(data: Extract<FromWorker, { type: 'failed' }>): Error {
  if (data.status !== undefined) return new HttpStatusError(data.status);
  if (data.limit) return new TooLargeError(data.limit.bytes, data.limit.announced);
  if (data.content) return new UnexpectedContentError(data.content.head, data.content.contentType);
  return new DownloadError(data.name, data.message);
}

/** The web's download: the bytes go straight from the network to the disk in a worker. */
function workerDownloadToFile(
  url: string,
  path: string,
  { headers, onProgress, signal, maxBytes = Number.POSITIVE_INFINITY, signatures }: DownloadOptions = {},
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
        // A stop asked for by the page ends with the page's reason, whatever the worker saw.
        reject(signal?.aborted ? signal.reason : failureOf(data));
      }
    };
    worker.onerror = (event) => {
      failBeforeStart(new DownloadError('Error', event.message || 'The download worker failed to start'));
    };
    // The page finds the file and the room left while the worker starts.
    Promise.all([fileHandle(path, true), storageRoom()]).then(
      ([file, room]) =>
        send({ type: 'start', url, path, file, headers, signatures, maxBytes: Math.min(maxBytes, room) }),
      (error: unknown) => {
        finish();
        reject(error);
      },
    );
  });
}

export interface FileDownloadOptions extends DownloadOptions {
  /** Below it the transfer fails with `SlowTransferError`; about 1 KiB/s over a minute unless given. */
  floor?: ThroughputFloor;
}

/**
 * Downloads `url` into the file at `path`, replacing what it held, without holding the book in
 * memory (in a worker on the web, on the native side in the shell). On any failure (connection,
 * error status, a body shorter or longer than allowed, a wrong start, a trickle, cancellation) the
 * partly written file is deleted before the promise rejects. The body may take no more than the
 * storage left: what the browser still grants on the web, the device's free room in the shell.
 */
export async function downloadToFile(
  url: string,
  path: string,
  { floor, ...options }: FileDownloadOptions = {},
): Promise<DownloadResult> {
  const tooSlow = new AbortController();
  const watch = watchThroughput((error) => tooSlow.abort(error), floor);
  const signal = options.signal ? AbortSignal.any([options.signal, tooSlow.signal]) : tooSlow.signal;
  const onProgress = (received: number, total: number | undefined) => {
    watch.progress(received);
    options.onProgress?.(received, total);
  };
  try {
    return await chosen((download) => download(url, path, { ...options, signal, onProgress }));
  } finally {
    watch.stop();
  }
}
