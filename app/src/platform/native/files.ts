import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DownloadError } from '../download';
import type { Files } from '../files';
import {
  type DownloadOptions,
  type DownloadResult,
  IncompleteBodyError,
  TooLargeError,
  UnexpectedContentError,
} from '../http';
import type { StoragePermission } from '../storage-permission';

// Every book file lives in the app's own directory on external storage; paths handed around are
// absolute, as the platform reports that directory, and the plugin is given them relative to it.
const directory = Directory.External;
let root: Promise<string> | undefined;

const doesNotExist = 'OS-PLUG-FILE-0008';
const alreadyExists = 'OS-PLUG-FILE-0010';

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

async function storageRoot(): Promise<string> {
  if (!root) {
    const asking = Filesystem.getUri({ directory, path: '' }).then(({ uri }) =>
      decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, ''),
    );
    asking.catch(() => {
      root = undefined;
    });
    root = asking;
  }
  return root;
}

/** The path below the storage directory; a path elsewhere, or one that climbs out, is refused. */
async function inStorage(path: string): Promise<string> {
  const base = await storageRoot();
  const relative = path.startsWith(`${base}/`) ? path.slice(base.length + 1) : undefined;
  if (!relative || relative.split('/').some((segment) => segment === '..' || segment === '.')) {
    throw new TypeError(`Not a path in the app's storage directory: ${path}`);
  }
  return relative;
}

function notFound(path: string): DOMException {
  return new DOMException(`${path} does not exist`, 'NotFoundError');
}

export const nativeFiles: Files = {
  async storageDirectory() {
    try {
      return await storageRoot();
    } catch (error) {
      console.log(`no external storage directory: ${error}`);
      return undefined;
    }
  },

  async createDirectory(path) {
    try {
      await Filesystem.mkdir({ path: await inStorage(path), directory, recursive: true });
    } catch (error) {
      if (codeOf(error) !== alreadyExists) throw error;
    }
  },

  async exists(path) {
    try {
      return (await Filesystem.stat({ path: await inStorage(path), directory })).type === 'file';
    } catch (error) {
      if (codeOf(error) === doesNotExist) return false;
      throw error;
    }
  },

  async delete(path) {
    try {
      await Filesystem.deleteFile({ path: await inStorage(path), directory });
    } catch (error) {
      if (codeOf(error) !== doesNotExist) throw error;
    }
  },

  async create(path) {
    await Filesystem.writeFile({ path: await inStorage(path), directory, data: '' });
  },

  async read(path) {
    const relative = await inStorage(path);
    if (!(await nativeFiles.exists(path))) throw notFound(path);
    // The web view reads the file from disk through the shell's file address, as it is used.
    const { uri } = await Filesystem.getUri({ path: relative, directory });
    const response = await fetch(Capacitor.convertFileSrc(uri));
    if (!response.ok) throw notFound(path);
    return new File([await response.blob()], relative.split('/').pop() ?? relative);
  },
};

/**
 * The storage permission, asked only on Android before 13. A refusal the system will ask about again
 * is "denied"; one it will not ask about any more is "permanentlyDenied".
 */
export async function requestNativeStoragePermission(): Promise<StoragePermission> {
  const { publicStorage } = await Filesystem.requestPermissions();
  if (publicStorage === 'granted') return 'granted';
  return publicStorage === 'denied' ? 'permanentlyDenied' : 'denied';
}

/** The plugin's refusal carries the reason in its message ("Error downloading file: ..."). */
function downloadFailure(error: unknown): DownloadError {
  const message = (error as { message?: unknown } | null)?.message;
  return new DownloadError('Error', typeof message === 'string' ? message : String(error));
}

/** The first `length` bytes of a file in the storage directory, read without reading the rest. */
async function fileHead(relative: string, length: number): Promise<Uint8Array> {
  const { uri } = await Filesystem.getUri({ path: relative, directory });
  const response = await fetch(Capacitor.convertFileSrc(uri));
  const reader = response.body?.getReader();
  const head = new Uint8Array(length);
  let filled = 0;
  while (reader && filled < length) {
    const { done, value } = await reader.read();
    if (done) break;
    const taken = value.subarray(0, length - filled);
    head.set(taken, filled);
    filled += taken.byteLength;
  }
  await reader?.cancel().catch(() => {});
  return head.subarray(0, filled);
}

function startsWithOneOf(head: Uint8Array, signatures: readonly Uint8Array[]): boolean {
  return signatures.some(
    (signature) =>
      head.byteLength >= signature.byteLength && signature.every((byte, at) => head[at] === byte),
  );
}

/**
 * Downloads through the platform's own transfer, which streams the body to the file on the native
 * side: no piece of the book passes through the page. A body shorter than announced, one past its
 * announced length or past `maxBytes`, one that does not begin with a signature asked for, a failure
 * or a cancellation rejects and deletes the partly written file. The native transfer cannot be
 * stopped from here: a download given up early rejects at once, and its file is deleted when the
 * native side has let go of it.
 */
export async function nativeDownloadToFile(
  url: string,
  path: string,
  { headers, onProgress, signal, maxBytes = Number.POSITIVE_INFINITY, signatures }: DownloadOptions = {},
): Promise<DownloadResult> {
  signal?.throwIfAborted();
  const relative = await inStorage(path);
  const remove = () => Filesystem.deleteFile({ path: relative, directory }).catch(() => {});
  let total: number | undefined;
  let giveUp: ((error: unknown) => void) | undefined;
  const listening = Filesystem.addListener('progress', (status) => {
    if (status.url !== url) return;
    total = status.contentLength > 0 ? status.contentLength : undefined;
    if (total !== undefined && total > maxBytes) giveUp?.(new TooLargeError(maxBytes, false));
    const limit = total ?? maxBytes;
    if (status.bytes > limit) giveUp?.(new TooLargeError(limit, total !== undefined));
    else onProgress?.(status.bytes, total);
  });
  const transfer = Filesystem.downloadFile({
    url,
    path: relative,
    directory,
    headers,
    progress: true,
    recursive: true,
  });
  let givenUp = false;
  try {
    await new Promise<void>((resolve, reject) => {
      giveUp = (error) => {
        if (givenUp) return;
        givenUp = true;
        signal?.removeEventListener('abort', onAbort);
        reject(error);
        void transfer.then(remove, remove);
      };
      const onAbort = () => giveUp?.(signal?.reason);
      signal?.addEventListener('abort', onAbort, { once: true });
      transfer.then(
        () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
        (error: unknown) => {
          signal?.removeEventListener('abort', onAbort);
          reject(downloadFailure(error));
        },
      );
    });
    const { size } = await Filesystem.stat({ path: relative, directory });
    if (total !== undefined && size < total) throw new IncompleteBodyError(size, total);
    if (size > (total ?? maxBytes)) throw new TooLargeError(total ?? maxBytes, total !== undefined);
    if (signatures) {
      const head = await fileHead(relative, Math.max(...signatures.map((signature) => signature.byteLength)));
      if (!startsWithOneOf(head, signatures)) throw new UnexpectedContentError(head, null);
    }
    return { status: 200, received: size, total };
  } catch (error) {
    if (!givenUp) await remove();
    throw error;
  } finally {
    giveUp = undefined;
    await (await listening).remove();
  }
}
