import { implementation } from './implementation';
import { directoryHandle, fileHandle, isNotFound, parentAndName } from './opfs-path';

/**
 * Book files on the device. On the web they live in the origin private file system, under a folder of
 * the app's own that stands for the app's directory on external storage.
 */
export interface Files {
  /** The app's storage directory, or undefined when this browser gives the page no file system. */
  storageDirectory(): Promise<string | undefined>;
  /** Creates the folder and any missing folder above it. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Creates an empty file, replacing what the path held. */
  create(path: string): Promise<void>;
  /** The file's content, read from disk as it is used; rejects with a `NotFoundError` when missing. */
  read(path: string): Promise<File>;
}

const storageFolder = '/storage';

export const opfsFiles: Files = {
  async storageDirectory() {
    if (typeof navigator.storage?.getDirectory !== 'function') return undefined;
    try {
      await directoryHandle(storageFolder, true);
      return storageFolder;
    } catch {
      return undefined; // a private window may refuse the file system altogether
    }
  },

  async createDirectory(path) {
    await directoryHandle(path, true);
  },

  async exists(path) {
    try {
      await fileHandle(path);
      return true;
    } catch (error) {
      if (isNotFound(error) || (error instanceof DOMException && error.name === 'TypeMismatchError')) {
        return false;
      }
      throw error;
    }
  },

  async delete(path) {
    try {
      const { parent, name } = await parentAndName(path);
      await parent.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },

  async create(path) {
    const writable = await (await fileHandle(path, true)).createWritable({ keepExistingData: false });
    await writable.close();
  },

  async read(path) {
    return (await fileHandle(path)).getFile();
  },
};

const chosen = implementation(opfsFiles, () => import('./native/files').then((module) => module.nativeFiles));

/** The implementation this platform uses. */
export const files: Files = {
  storageDirectory: () => chosen((device) => device.storageDirectory()),
  createDirectory: (path) => chosen((device) => device.createDirectory(path)),
  exists: (path) => chosen((device) => device.exists(path)),
  delete: (path) => chosen((device) => device.delete(path)),
  create: (path) => chosen((device) => device.create(path)),
  read: (path) => chosen((device) => device.read(path)),
};
