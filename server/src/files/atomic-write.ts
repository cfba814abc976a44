import { randomBytes } from 'node:crypto';
import { link, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export interface PlaceOptions {
  /** Refuse (EEXIST) rather than replace a file already at the path. */
  exclusive?: boolean;
}

/**
 * Writes `bytes` to `path` so that whoever opens the path sees the whole old file or the whole new
 * one, never half of each: the bytes go to a file beside it (same folder, same file system) that then
 * takes the name. An answer already reading the old file goes on reading the old file.
 */
export function writeFileAtomically(path: string, bytes: Uint8Array, options: PlaceOptions = {}) {
  return placeAtomically(path, (temporary) => writeFile(temporary, bytes, { flag: 'wx' }), options);
}

async function placeAtomically(
  path: string,
  fill: (temporary: string) => Promise<void>,
  { exclusive = false }: PlaceOptions,
): Promise<void> {
  // A dot-file: never a name the file routes serve.
  const temporary = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await fill(temporary);
    // A hard link takes the name only while it is free; a rename takes it whatever was there.
    if (exclusive) await link(temporary, path);
    else await rename(temporary, path);
  } finally {
    await rm(temporary, { force: true });
  }
}
