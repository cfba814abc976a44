// Writes one download's pieces into its file through a synchronous access handle, the fastest way to
// write the origin private file system. It runs beside the download worker, so that writing one piece
// and receiving the next overlap.
import type { FromWriter, ToWriter } from './download-messages';
import { fileHandle, parentAndName } from './opfs-path';

// The DOM library the app is checked with lacks the worker-only parts used here.
interface SyncAccessHandle {
  write(buffer: BufferSource, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type WorkerFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

const scope = self as unknown as { onmessage: ((event: MessageEvent<{ port: MessagePort }>) => void) | null };

scope.onmessage = ({ data }) => {
  const { port } = data;
  const post = (message: FromWriter, transfer: Transferable[] = []) => port.postMessage(message, transfer);
  let path = '';
  let handle: SyncAccessHandle | undefined;
  let at = 0;
  let failed = false;

  const fail = (error: unknown) => {
    failed = true;
    const failure =
      error instanceof Error || error instanceof DOMException ? error : new Error(String(error));
    post({ type: 'failed', name: failure.name, message: failure.message });
  };

  port.onmessage = async ({ data: message }: MessageEvent<ToWriter>) => {
    switch (message.type) {
      case 'open':
        try {
          path = message.path;
          handle = await ((await fileHandle(path, true)) as WorkerFileHandle).createSyncAccessHandle();
          handle.truncate(0);
          post({ type: 'opened' });
        } catch (error) {
          fail(error);
        }
        return;
      case 'write':
        if (!failed && handle) {
          try {
            at += handle.write(new Uint8Array(message.buffer, message.offset, message.length), { at });
          } catch (error) {
            fail(error);
          }
        }
        post({ type: 'written', buffer: message.buffer }, [message.buffer]);
        return;
      case 'close':
        try {
          handle?.flush();
          handle?.close();
          handle = undefined;
          post({ type: 'closed' });
        } catch (error) {
          fail(error);
        }
        return;
      case 'abort':
        // A partly written book is worse than none.
        try {
          handle?.close();
        } catch {}
        handle = undefined;
        await parentAndName(path)
          .then(({ parent, name }) => parent.removeEntry(name))
          .catch(() => {});
        post({ type: 'aborted' });
        return;
    }
  };
};
