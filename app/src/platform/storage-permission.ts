import { implementation } from './implementation';

export type StoragePermission = 'granted' | 'denied' | 'permanentlyDenied';

/**
 * The storage permission. A page may always write its own file system, so the request asks the
 * browser to keep downloads from being evicted (`persist`), and the answer is granted whenever the
 * file system is there: a browser that keeps storage best-effort still lets the download go ahead.
 */
async function requestWebStoragePermission(): Promise<StoragePermission> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.getDirectory !== 'function') return 'denied';
  await storage.persist?.().catch(() => false);
  return 'granted';
}

const chosen = implementation(requestWebStoragePermission, () =>
  import('./native/files').then((module) => module.requestNativeStoragePermission),
);

export function requestStoragePermission(): Promise<StoragePermission> {
  return chosen((request) => request());
}
