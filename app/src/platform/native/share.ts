import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSheet, ShareSheet } from '../share';
import { bytesToBase64 } from './base64';

/** Closing the sheet without choosing an app is the reader's answer, not a failure. */
function cancelled(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}

/** Android's share sheet. */
export const nativeShareSheet: ShareSheet = async ({ text, title, url }) => {
  try {
    await Share.share({ text, ...(title ? { title } : {}), ...(url ? { url } : {}) });
    return 'shared';
  } catch (error) {
    return cancelled(error) ? 'closed' : 'none';
  }
};

/**
 * Android's share sheet with the file, written to the app's cache first; where the sheet cannot take
 * it, the file is kept in the public Documents folder instead, where other apps find it.
 */
export const nativeFileSheet: FileSheet = async (file) => {
  const data = bytesToBase64(new Uint8Array(await file.arrayBuffer()));
  try {
    const { uri } = await Filesystem.writeFile({ directory: Directory.Cache, path: file.name, data });
    await Share.share({ title: file.name, files: [uri] });
    return { kind: 'shared' };
  } catch (error) {
    if (cancelled(error)) return { kind: 'cancelled' };
  }
  try {
    await Filesystem.writeFile({ directory: Directory.Documents, path: file.name, data });
    return { kind: 'saved', fileName: file.name };
  } catch (error) {
    return { kind: 'failed', reason: String(error) };
  }
};
