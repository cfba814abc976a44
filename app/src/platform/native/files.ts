import { Capacitor, type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DownloadError } from '../download';
import type { Files } from '../files';
import {
  type DownloadOptions,
  type DownloadResult,
  HttpStatusError,
  IncompleteBodyError,
  TooLargeError,
  UnexpectedContentError,
} from '../http';
import type { StoragePermission } from '../storage-permission';
import { base64ToBytes, bytesToBase64 } from './base64';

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

/** The shell's own download (MainActivity registers it): unlike the file system plugin's, it can be stopped. */
const BookDownload = registerPlugin<{
  /** Resolves once the whole body is in the file; `total` is -1 when no length was announced. */
  start(options: {
    id: string;
    url: string;
    /** Below the storage directory. */
    path: string;
    headers?: Record<string, string>;
    maxBytes?: number;
    /** Base64 of each signature. */
    signatures?: string[];
  }): Promise<{ status: number; received: number; total: number }>;
  cancel(options: { id: string }): Promise<void>;
  addListener(
    eventName: 'progress',
    listener: (status: { id: string; received: number; total: number }) => void,
  ): Promise<PluginListenerHandle>;
}>('BookDownload');

const announced = (total: number) => (total >= 0 ? total : undefined);

/** The plugin's refusal, rebuilt as the error the web's download throws for the same fault. */
function failureOf(error: unknown): Error {
  const { code, data, message } = (error ?? {}) as {
    code?: unknown;
    data?: Record<string, unknown>;
    message?: unknown;
  };
  const text = typeof message === 'string' ? message : String(error);
  switch (code) {
    case 'HTTP_STATUS':
      return new HttpStatusError(Number(data?.status));
    case 'TOO_LARGE':
      return new TooLargeError(Number(data?.limit), data?.announced === true);
    case 'INCOMPLETE':
      return new IncompleteBodyError(Number(data?.received), Number(data?.total));
    case 'NOT_A_BOOK':
      return new UnexpectedContentError(
        base64ToBytes(String(data?.head ?? '')),
        typeof data?.contentType === 'string' ? data.contentType : null,
      );
    case 'TIMEOUT':
      return new DownloadError('TimeoutError', text);
    case 'NO_ROOM':
      return new DOMException(text, 'QuotaExceededError');
    case 'CANCELLED':
      return new DOMException(text, 'AbortError');
    default:
      return new DownloadError('Error', text);
  }
}

/**
 * Downloads through the shell's own transfer, which streams the body to the file on the native side:
 * no piece of the book passes through the page. The native side stops past `maxBytes` (or the room
 * left on the device), past the announced length, on a body shorter than announced, on a start that
 * matches none of `signatures`, and when `signal` aborts; every such end rejects once the partly
 * written file is deleted.
 */
export async function nativeDownloadToFile(
  url: string,
  path: string,
  { headers, onProgress, signal, maxBytes, signatures }: DownloadOptions = {},
): Promise<DownloadResult> {
  const relative = await inStorage(path);
  // Unique beyond this page: a transfer started before a reload of the web view may still run.
  const id = crypto.randomUUID();
  const listener = await BookDownload.addListener('progress', (status) => {
    if (status.id === id) onProgress?.(status.received, announced(status.total));
  });
  const onAbort = () => void BookDownload.cancel({ id }).catch(() => {});
  try {
    // Checked just before the start: a cancel sent after it reaches the native side after it too.
    signal?.throwIfAborted();
    signal?.addEventListener('abort', onAbort, { once: true });
    const started = BookDownload.start({
      id,
      url,
      path: relative,
      headers,
      maxBytes: maxBytes !== undefined && Number.isFinite(maxBytes) ? maxBytes : undefined,
      signatures: signatures?.map(bytesToBase64),
    });
    const { status, received, total } = await started.catch(async (error: unknown) => {
      // The native side deletes what it wrote; this covers a failure before it could.
      await Filesystem.deleteFile({ path: relative, directory }).catch(() => {});
      // A stop asked for by the page ends with the page's reason.
      throw signal?.aborted ? signal.reason : failureOf(error);
    });
    return { status, received, total: announced(total) };
  } finally {
    signal?.removeEventListener('abort', onAbort);
    await listener.remove();
  }
}
