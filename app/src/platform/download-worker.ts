// Streams one download into its file through a synchronous access handle, the fastest way to write
// the origin private file system, so memory stays flat whatever the size of the book.
import type { FromWorker, ToWorker } from './download-messages';
import { fetchHttp, HttpStatusError } from './http';
import { fileHandle, parentAndName } from './opfs-path';

// The DOM library the app is checked with lacks the worker-only parts used here.
interface SyncAccessHandle {
  write(buffer: BufferSource, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type WorkerFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };
const scope = self as unknown as {
  postMessage(message: FromWorker): void;
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
};

// Progress is posted at most this often (and always for the last byte), so a fast transfer does not
// flood the page with redraws.
const progressIntervalMs = 16;
const cancel = new AbortController();

scope.onmessage = ({ data }) => {
  if (data.type === 'cancel') cancel.abort();
  else void run(data.url, data.path, data.headers);
};

async function run(url: string, path: string, headers: Record<string, string> | undefined): Promise<void> {
  let access: SyncAccessHandle | undefined;
  try {
    const file = (await fileHandle(path, true)) as WorkerFileHandle;
    const handle = await file.createSyncAccessHandle();
    access = handle;
    handle.truncate(0);
    let at = 0;
    let posted = 0;
    let sized = false;
    const result = await fetchHttp.download(
      url,
      (chunk) => {
        at += handle.write(chunk as Uint8Array<ArrayBuffer>, { at });
      },
      {
        headers,
        signal: cancel.signal,
        onProgress(received, total) {
          // Growing the file a piece at a time asks the browser for space at every write: ask once.
          if (!sized && total !== undefined) {
            sized = true;
            handle.truncate(total);
          }
          const now = performance.now();
          if (received !== total && now - posted < progressIntervalMs) return;
          posted = now;
          scope.postMessage({ type: 'progress', received, total });
        },
      },
    );
    handle.flush();
    handle.close();
    access = undefined;
    scope.postMessage({ type: 'done', ...result });
  } catch (error) {
    access?.close();
    // A partly written book is worse than none.
    await parentAndName(path)
      .then(({ parent, name }) => parent.removeEntry(name))
      .catch(() => {});
    const failure = error instanceof Error ? error : new Error(String(error));
    scope.postMessage({
      type: 'failed',
      name: failure.name,
      message: failure.message,
      status: error instanceof HttpStatusError ? error.status : undefined,
    });
  }
}
