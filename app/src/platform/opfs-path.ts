/**
 * Paths in the origin private file system: "/"-separated folder names from its root. Shared by the
 * page and the download worker, which both reach the files by path.
 */

function segmentsOf(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new TypeError(`Not a plain path: ${path}`);
  }
  return segments;
}

async function folderAt(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of segments) folder = await folder.getDirectoryHandle(name, { create });
  return folder;
}

/** The folder at `path`; rejects with a `NotFoundError` when it is missing and not to be created. */
export function directoryHandle(path: string, create = false): Promise<FileSystemDirectoryHandle> {
  return folderAt(segmentsOf(path), create);
}

/** The folder holding `path` and the file's own name in it. */
export async function parentAndName(
  path: string,
): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError(`Not a file path: ${path}`);
  return { parent: await folderAt(segments, false), name };
}

/** The file at `path`; rejects with a `NotFoundError` when it or a folder on the way is missing. */
export async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { parent, name } = await parentAndName(path);
  return parent.getFileHandle(name, { create });
}

/** Removes the file at `path` if it is there; a failure to remove it is not the caller's to handle. */
export async function removeFile(path: string): Promise<void> {
  await parentAndName(path)
    .then(({ parent, name }) => parent.removeEntry(name))
    .catch(() => {});
}

export function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}
