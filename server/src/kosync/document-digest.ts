import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';

const pieceBytes = 1024;

/**
 * Where KOReader reads the pieces of its document digest: 1024 shifted left by 2i bits for i from
 * -1 to 10, in 32-bit arithmetic, where a shift by -2 is a shift by 30 and leaves nothing of 1024.
 * So the first piece is at 0, then 1 KiB, 4 KiB, 16 KiB … 1 GiB.
 */
export const digestOffsets: readonly number[] = Array.from(
  { length: 12 },
  (_, index) =>
    // `<<` takes its count modulo 32 and keeps 32 bits, as KOReader's shift does.
    (1024 << (2 * (index - 1))) >>> 0,
);

/**
 * KOReader's partial MD5 of a book file, the name its progress sync gives a document: MD5 over the
 * pieces of up to 1024 bytes at `digestOffsets`, up to the first that lies past the end.
 */
export async function documentDigest(path: string): Promise<string> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const hash = createHash('md5');
    const buffer = Buffer.alloc(pieceBytes);
    for (const offset of digestOffsets) {
      if (offset >= size) break;
      const { bytesRead } = await file.read(buffer, 0, pieceBytes, offset);
      hash.update(buffer.subarray(0, bytesRead));
    }
    return hash.digest('hex');
  } finally {
    await file.close();
  }
}
